import {
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  type AudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { useMemo } from 'react';

import { SPEECH_RECORDING, startNewTake } from './shared';
import type { AudioPlatform, Player, Recorder } from './types';

export { requestRecordingPermission } from './shared';
export type { AudioModeChoice, Player, Recorder } from './types';

// The voice-communication source runs the phone's echo canceller, so the tail of a spoken
// answer still leaving the speaker is not taken for the user's voice when listening restarts.
const RECORDING_OPTIONS: RecordingOptions = {
  ...SPEECH_RECORDING,
  android: { ...SPEECH_RECORDING.android, audioSource: 'voice_communication' },
};

export const setAudioMode: AudioPlatform['setAudioMode'] = ({ allowsRecording }) =>
  setAudioModeAsync({
    allowsRecording,
    playsInSilentMode: true,
    shouldRouteThroughEarpiece: false,
    shouldPlayInBackground: false,
    interruptionMode: 'doNotMix',
  });

function fileFromStop(result: unknown, fallback: string | null): string | null {
  // Android answers the final status; it leaves out the address when the take could not be
  // finalised (for example when stopped before any audio was written).
  if (result !== null && typeof result === 'object') {
    const url = (result as { url?: unknown }).url;
    return typeof url === 'string' && url !== '' ? url : null;
  }
  return fallback || null;
}

function wrapRecorder(recorder: AudioRecorder): Recorder {
  // Android answers the previous take's file to a stop without a running take.
  let active = false;
  return {
    async start() {
      const running = active;
      active = false;
      await startNewTake(recorder, running);
      active = true;
    },
    async stop() {
      if (!active) return null;
      active = false;
      const result: unknown = await recorder.stop();
      return fileFromStop(result, recorder.uri);
    },
    getLevel() {
      const { metering } = recorder.getStatus();
      return typeof metering === 'number' && Number.isFinite(metering) ? metering : null;
    },
  };
}

export const useRecorder: AudioPlatform['useRecorder'] = () => {
  const recorder = useAudioRecorder(RECORDING_OPTIONS);
  return useMemo(() => wrapRecorder(recorder), [recorder]);
};

export const usePlayer: AudioPlatform['usePlayer'] = () => {
  const audio = useAudioPlayer(null, { updateInterval: 250 });
  const status = useAudioPlayerStatus(audio);
  const player = useMemo<Player>(
    () => ({
      play(uri) {
        try {
          audio.replace({ uri });
          audio.play();
        } catch {
          // An answer that cannot be played is simply not heard.
        }
      },
      pause() {
        try {
          audio.pause();
        } catch {
          // Nothing loaded or already released.
        }
      },
    }),
    [audio],
  );
  return { player, playing: status.playing };
};
