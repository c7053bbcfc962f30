import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { api, type VoiceTurnResult } from './api';
import { requestRecordingPermission, setAudioMode, usePlayer, useRecorder } from './platform/audio';

/** A level strictly above this (dBFS) counts as speech. */
export const LEVEL_THRESHOLD_DB = -40;
/** Quiet after the last loud check that ends the turn. */
export const SILENCE_AFTER_SPEECH_MS = 2200;
/** Time after the start that ends the turn whatever was heard. */
export const RECORDING_LIMIT_MS = 20000;
/** How often the level is read. */
export const CHECK_PERIOD_MS = 200;

export interface VoiceRecording {
  uri: string;
  durationMs: number;
}

export interface EndOfTurnState {
  heardSpeech: boolean;
  lastLoudAt: number;
  startedAt: number;
}

export function newEndOfTurnState(now: number): EndOfTurnState {
  return { heardSpeech: false, lastLoudAt: now, startedAt: now };
}

/**
 * One check of the automatic end: takes the level read now (or null when the recorder reports
 * none), updates `state`, and answers whether the turn is over.
 */
export function checkEndOfTurn(state: EndOfTurnState, level: number | null, now: number): boolean {
  if (level !== null && level > LEVEL_THRESHOLD_DB) {
    state.heardSpeech = true;
    state.lastLoudAt = now;
  }
  return (
    (state.heardSpeech && now - state.lastLoudAt >= SILENCE_AFTER_SPEECH_MS) ||
    now - state.startedAt >= RECORDING_LIMIT_MS
  );
}

export function audioDataUri(audio: string, audioFormat: string): string {
  return `data:audio/${audioFormat};base64,${audio}`;
}

export interface VoiceChat {
  start(onEndOfTurn?: () => void): Promise<boolean>;
  stop(): Promise<VoiceRecording | null>;
  stopAndSend(languageCode?: string): Promise<VoiceTurnResult | null>;
  speak(text: string, languageCode: string, speaker?: string): Promise<void>;
  playAudio(audio: string, audioFormat: string): void;
  stopPlayback(): void;
  recording: boolean;
  processing: boolean;
  isPlaying: boolean;
}

/** The voice controller of one screen: its own recorder, player and automatic end of speech. */
export function useVoiceChat(): VoiceChat {
  const recorder = useRecorder();
  const { player, playing } = usePlayer();
  const [recording, setRecording] = useState(false);
  const [processing, setProcessing] = useState(false);

  const mounted = useRef(true);
  const checkTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const onEndOfTurnRef = useRef<(() => void) | null>(null);
  const turn = useRef<EndOfTurnState>(newEndOfTurnState(0));
  const takeRunning = useRef(false);
  // Every request for something to be heard, and every pause, takes a new number; an answer
  // that comes back after a newer one was asked for (or after a pause) is not played, so the
  // latest request always wins and a stopped player stays stopped.
  const playGeneration = useRef(0);

  const stopCheckTimer = useCallback(() => {
    if (checkTimer.current !== null) clearInterval(checkTimer.current);
    checkTimer.current = null;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopCheckTimer();
      onEndOfTurnRef.current = null;
      // Do not leave the microphone open behind a closed screen.
      if (takeRunning.current) {
        takeRunning.current = false;
        recorder.stop().catch(() => undefined);
      }
    };
  }, [recorder, stopCheckTimer]);

  const play = useCallback(
    (audio: string, audioFormat: string) => {
      try {
        player.play(audioDataUri(audio, audioFormat));
      } catch {
        // Playback failures never reach the caller.
      }
    },
    [player],
  );

  const start = useCallback(
    async (onEndOfTurn?: () => void) => {
      if (!(await requestRecordingPermission())) return false;
      await setAudioMode({ allowsRecording: true });
      await recorder.start();
      if (!mounted.current) {
        // The screen closed while the recorder was being set up.
        recorder.stop().catch(() => undefined);
        return false;
      }
      takeRunning.current = true;
      setRecording(true);

      const now = Date.now();
      turn.current = newEndOfTurnState(now);
      onEndOfTurnRef.current = onEndOfTurn ?? null;
      stopCheckTimer();
      if (onEndOfTurn) {
        const timer = setInterval(() => {
          let level: number | null = null;
          try {
            level = recorder.getLevel();
          } catch {
            level = null;
          }
          if (!checkEndOfTurn(turn.current, level, Date.now())) return;
          if (checkTimer.current === timer) stopCheckTimer();
          else clearInterval(timer);
          const handler = onEndOfTurnRef.current;
          onEndOfTurnRef.current = null;
          handler?.();
        }, CHECK_PERIOD_MS);
        checkTimer.current = timer;
      }
      return true;
    },
    [recorder, stopCheckTimer],
  );

  const stop = useCallback(async (): Promise<VoiceRecording | null> => {
    stopCheckTimer();
    onEndOfTurnRef.current = null;
    if (mounted.current) setRecording(false);
    takeRunning.current = false;
    const uri = await recorder.stop();
    if (!uri) return null;
    return { uri, durationMs: Math.max(0, Math.round(Date.now() - turn.current.startedAt)) };
  }, [recorder, stopCheckTimer]);

  const stopAndSend = useCallback(
    async (languageCode?: string): Promise<VoiceTurnResult | null> => {
      const take = await stop();
      if (!take) return null;
      const generation = ++playGeneration.current;
      if (mounted.current) setProcessing(true);
      try {
        const result =
          languageCode === undefined
            ? await api.voiceTurn(take.uri)
            : await api.voiceTurn(take.uri, languageCode);
        await setAudioMode({ allowsRecording: false });
        if (generation === playGeneration.current && mounted.current) {
          play(result.audio, result.audioFormat);
        }
        return result;
      } finally {
        if (mounted.current) setProcessing(false);
      }
    },
    [play, stop],
  );

  const speak = useCallback(
    async (text: string, languageCode: string, speaker?: string) => {
      const generation = ++playGeneration.current;
      const answer = speaker
        ? await api.speak(text, languageCode, speaker)
        : await api.speak(text, languageCode);
      if (generation === playGeneration.current && mounted.current) {
        play(answer.audio, answer.audioFormat);
      }
    },
    [play],
  );

  const playAudio = useCallback(
    (audio: string, audioFormat: string) => {
      ++playGeneration.current;
      play(audio, audioFormat);
    },
    [play],
  );

  const stopPlayback = useCallback(() => {
    ++playGeneration.current;
    try {
      player.pause();
    } catch {
      // Nothing to pause.
    }
  }, [player]);

  return useMemo(
    () => ({
      start,
      stop,
      stopAndSend,
      speak,
      playAudio,
      stopPlayback,
      recording,
      processing,
      isPlaying: playing,
    }),
    [start, stop, stopAndSend, speak, playAudio, stopPlayback, recording, processing, playing],
  );
}
