import { useAudioRecorder, type AudioRecorder } from 'expo-audio';
import { useEffect, useMemo, useRef, useState } from 'react';

import { PeakHold, WEB_METER_SAMPLE_MS } from './metering';
import { SPEECH_RECORDING, startNewTake } from './shared';
import type { AudioPlatform, Player, Recorder } from './types';

export { requestRecordingPermission } from './shared';
export type { AudioModeChoice, Player, Recorder } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'audio';

// Browsers have no audio session to configure.
export const setAudioMode: AudioPlatform['setAudioMode'] = async () => {};

interface WebRecorder extends Recorder {
  dispose(): void;
}

function wrapRecorder(recorder: AudioRecorder): WebRecorder {
  const hold = new PeakHold();
  let sampler: ReturnType<typeof setInterval> | null = null;
  let active = false;
  const sample = () => hold.sample(recorder.getStatus().metering);
  const stopSampling = () => {
    if (sampler !== null) clearInterval(sampler);
    sampler = null;
    hold.reset();
  };
  return {
    async start() {
      stopSampling();
      const running = active;
      active = false;
      await startNewTake(recorder, running);
      active = true;
      sampler = setInterval(sample, WEB_METER_SAMPLE_MS);
    },
    async stop() {
      stopSampling();
      if (!active) return null;
      active = false;
      await recorder.stop();
      return recorder.uri || null;
    },
    getLevel() {
      if (sampler === null) return null;
      sample();
      return hold.read();
    },
    dispose: stopSampling,
  };
}

// The browser records whatever its MediaRecorder makes (WebM/Opus in Chromium); uploads keep
// the file name the service expects and the service decodes by content.
export const useRecorder: AudioPlatform['useRecorder'] = () => {
  const recorder = useAudioRecorder(SPEECH_RECORDING);
  const wrapped = useMemo(() => wrapRecorder(recorder), [recorder]);
  useEffect(() => () => wrapped.dispose(), [wrapped]);
  return wrapped;
};

// expo-audio's browser player leaves the promise of HTMLMediaElement.play() unhandled, so an
// unplayable answer or a blocked autoplay would surface as an uncaught error; this player keeps
// the same contract on a plain audio element and swallows those failures.
export const usePlayer: AudioPlatform['usePlayer'] = () => {
  const [playing, setPlaying] = useState(false);
  const element = useRef<HTMLAudioElement | null>(null);

  useEffect(
    () => () => {
      const audio = element.current;
      element.current = null;
      if (audio) {
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
      }
    },
    [],
  );

  const player = useMemo<Player>(() => {
    const ensure = (): HTMLAudioElement | null => {
      if (element.current) return element.current;
      if (typeof Audio === 'undefined') return null;
      const audio = new Audio();
      audio.preload = 'auto';
      audio.addEventListener('playing', () => setPlaying(true));
      for (const stopEvent of ['pause', 'ended', 'error', 'emptied']) {
        audio.addEventListener(stopEvent, () => setPlaying(false));
      }
      element.current = audio;
      return audio;
    };
    return {
      play(uri) {
        try {
          const audio = ensure();
          if (!audio) return;
          audio.pause();
          audio.src = uri;
          audio.play().catch(() => setPlaying(false));
        } catch {
          setPlaying(false);
        }
      },
      pause() {
        try {
          element.current?.pause();
        } catch {
          // Nothing to pause.
        }
      },
    };
  }, []);

  return { player, playing };
};
