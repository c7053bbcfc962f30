import { useCallback, useEffect, useMemo, useRef } from 'react';
import { Platform } from 'react-native';

import type { ConversationEvent, HearingFailure } from './conversation';
import type { StringKey } from './i18n';
import { SpeechRecognizer } from './platform/speechRecognition';

/** The recogniser is stopped after this long, as the recorder is; what it heard is sent. */
export const HEARING_LIMIT_MS = 20000;
/** How long the last words are awaited after the recogniser was asked to stop. */
export const LAST_WORDS_WAIT_MS = 3000;

/** The recogniser's error codes by what the user can do about them. */
export function hearingFailureOf(code: string): HearingFailure | 'silence' | 'ignore' {
  switch (code) {
    case 'aborted':
      return 'ignore';
    case 'no-speech':
    case 'speech-timeout':
      return 'silence';
    case 'not-allowed':
    case 'service-not-allowed':
      return 'denied';
    case 'network':
      return 'offline';
    case 'language-not-supported':
      return 'unavailable';
    default:
      return 'other';
  }
}

/** The interface text of each reason; a browser without a recogniser says so as a browser. */
export function hearingTextKey(reason: HearingFailure, web = Platform.OS === 'web'): StringKey {
  switch (reason) {
    case 'denied':
      return 'hear_denied';
    case 'unavailable':
      return web ? 'hear_no_recogniser_browser' : 'hear_no_recogniser_phone';
    case 'offline':
      return 'hear_offline';
    case 'other':
      return 'hear_failed';
  }
}

/** What the recogniser tells the conversation while it hears one turn. */
export type HearingEvent = Extract<
  ConversationEvent,
  { type: 'interim' | 'final' | 'silence' | 'hearingFailed' }
>;

export interface DeviceHearing {
  /** Starts the recogniser in `lang`; answers why it cannot hear, or null once it listens. */
  begin(lang: string): Promise<HearingFailure | null>;
  /** Asks the recogniser for its last words, which follow as events. */
  finish(): void;
  /** Stops the recogniser; nothing it hears later is told. */
  drop(): void;
}

/**
 * The phone's (or browser's) recogniser for one conversation: its results, its end and its
 * errors for one turn at a time, as conversation events. Several screens may hold one; only the
 * one that started the recogniser hears of it, and only until the turn is over.
 */
export function useDeviceHearing(onEvent: (event: HearingEvent) => void): DeviceHearing {
  const onEventRef = useRef(onEvent);
  useEffect(() => {
    onEventRef.current = onEvent;
  });
  // This holder started the recogniser, and its turn is not over yet.
  const active = useRef(false);
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastWords = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearTimers = () => {
    if (limit.current !== null) clearTimeout(limit.current);
    if (lastWords.current !== null) clearTimeout(lastWords.current);
    limit.current = null;
    lastWords.current = null;
  };

  /** Tells `event`; a final result, the end and an error each end the turn. */
  const tell = useCallback((event: HearingEvent) => {
    if (!active.current) return;
    if (event.type !== 'interim') {
      active.current = false;
      clearTimers();
    }
    onEventRef.current(event);
  }, []);

  useEffect(() => {
    const unsubscribe = SpeechRecognizer.subscribe({
      onResult: (transcripts, isFinal) => {
        const text = transcripts[0] ?? '';
        tell(isFinal ? { type: 'final', text } : { type: 'interim', text });
      },
      onEnd: () => tell({ type: 'silence' }),
      onError: (code) => {
        const failure = hearingFailureOf(code);
        if (failure === 'ignore') return;
        tell(
          failure === 'silence' ? { type: 'silence' } : { type: 'hearingFailed', reason: failure },
        );
      },
    });
    return () => {
      unsubscribe();
      clearTimers();
      // A recogniser left running would go on listening behind a closed screen.
      if (active.current) {
        active.current = false;
        SpeechRecognizer.stop();
      }
    };
  }, [tell]);

  const finish = useCallback(() => {
    if (!active.current) return;
    SpeechRecognizer.stop();
    // A recogniser that never reports its end is taken to have heard what it showed.
    if (lastWords.current !== null) clearTimeout(lastWords.current);
    lastWords.current = setTimeout(() => {
      lastWords.current = null;
      tell({ type: 'silence' });
    }, LAST_WORDS_WAIT_MS);
  }, [tell]);

  const begin = useCallback(
    async (lang: string): Promise<HearingFailure | null> => {
      if (!SpeechRecognizer.isAvailable()) return 'unavailable';
      if (!(await SpeechRecognizer.requestPermission())) return 'denied';
      clearTimers();
      active.current = true;
      try {
        SpeechRecognizer.start({ lang, interimResults: true });
      } catch {
        active.current = false;
        return 'other';
      }
      // Stopped after as long as the recorder may run; what it heard is then sent.
      limit.current = setTimeout(() => {
        limit.current = null;
        finish();
      }, HEARING_LIMIT_MS);
      return null;
    },
    [finish],
  );

  const drop = useCallback(() => {
    clearTimers();
    if (!active.current) return;
    active.current = false;
    SpeechRecognizer.stop();
  }, []);

  return useMemo(() => ({ begin, finish, drop }), [begin, finish, drop]);
}
