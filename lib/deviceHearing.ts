import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform } from 'react-native';

import {
  type Conversation,
  type ConversationEvent,
  conversationStep,
  type HearingFailure,
  newConversation,
} from './conversation';
import type { StringKey } from './i18n';
import { SpeechRecognizer } from './platform/speechRecognition';

/** The recogniser is stopped after this long, as the recorder is; what it heard is sent. */
export const HEARING_LIMIT_MS = 20000;
/** How long the last words are awaited after the recogniser was asked to stop. */
export const LAST_WORDS_WAIT_MS = 3000;

/** The phone's (or browser's) recogniser could not hear the user, and why. */
export class HearingError extends Error {
  constructor(
    readonly reason: HearingFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HearingError';
  }
}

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

/** How one heard turn ended: its words, nothing, or a reason it could not be heard. */
export type HeardTurn = { text: string } | { failure: HearingFailure } | null;

export interface DeviceHearing {
  /** Starts the recogniser; fails with a `HearingError` when it is missing or refused. */
  begin(lang: string, onEndOfTurn?: () => void): Promise<void>;
  /** Stops the recogniser (when still running) and answers how the turn ended. */
  finish(): Promise<HeardTurn>;
  /** Stops the recogniser and forgets the turn. */
  drop(): void;
  /** The words heard so far in the running turn. */
  heard: string;
}

/**
 * A turn heard by the phone's recogniser. Its results, its end and its errors are stepped
 * through the conversation's rules, which decide when the turn is over and what it said.
 * Several screens may hold one; only the one that started the recogniser takes its events.
 */
export function useDeviceHearing(describe: (reason: HearingFailure) => string): DeviceHearing {
  const [heard, setHeard] = useState('');
  const conversation = useRef<Conversation>(newConversation('device'));
  const active = useRef(false);
  const outcome = useRef<HeardTurn | undefined>(undefined);
  const waiters = useRef<((turn: HeardTurn) => void)[]>([]);
  const onEnd = useRef<(() => void) | null>(null);
  const limit = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const describeRef = useRef(describe);
  useEffect(() => {
    describeRef.current = describe;
  });

  const clearLimit = () => {
    if (limit.current !== null) clearTimeout(limit.current);
    limit.current = null;
  };

  const settle = useCallback((turn: HeardTurn) => {
    if (outcome.current !== undefined) return;
    outcome.current = turn;
    clearLimit();
    for (const waiter of waiters.current.splice(0)) waiter(turn);
    const handler = onEnd.current;
    onEnd.current = null;
    handler?.();
  }, []);

  const feed = useCallback(
    (event: ConversationEvent) => {
      if (!active.current || outcome.current !== undefined) return;
      const step = conversationStep(conversation.current, event);
      conversation.current = step.state;
      if (mounted.current) setHeard(step.state.heard);
      const send = step.effects.find((e) => e.type === 'sendText');
      if (send && send.type === 'sendText') {
        settle({ text: send.text });
        return;
      }
      if (step.state.state !== 'idle') return;
      const error = step.state.error;
      settle(error?.kind === 'hearing' ? { failure: error.reason } : null);
    },
    [settle],
  );

  useEffect(() => {
    mounted.current = true;
    const unsubscribe = SpeechRecognizer.subscribe({
      onResult: (transcripts, isFinal) => {
        const text = transcripts[0] ?? '';
        feed(isFinal ? { type: 'final', text } : { type: 'interim', text });
      },
      onEnd: () => feed({ type: 'silence' }),
      onError: (code) => {
        const failure = hearingFailureOf(code);
        if (failure === 'ignore') return;
        feed(
          failure === 'silence' ? { type: 'silence' } : { type: 'hearingFailed', reason: failure },
        );
      },
    });
    return () => {
      mounted.current = false;
      unsubscribe();
      clearLimit();
      onEnd.current = null;
      // A recogniser left running would go on listening behind a closed screen.
      if (active.current) {
        active.current = false;
        SpeechRecognizer.stop();
      }
    };
  }, [feed]);

  const fail = useCallback((reason: HearingFailure): never => {
    throw new HearingError(reason, describeRef.current(reason));
  }, []);

  const begin = useCallback(
    async (lang: string, onEndOfTurn?: () => void) => {
      if (!SpeechRecognizer.isAvailable()) fail('unavailable');
      if (!(await SpeechRecognizer.requestPermission())) fail('denied');
      const asked = conversationStep(newConversation('device'), { type: 'tap', now: 0 }).state;
      conversation.current = conversationStep(asked, { type: 'listening', turn: asked.turn }).state;
      outcome.current = undefined;
      onEnd.current = onEndOfTurn ?? null;
      active.current = true;
      setHeard('');
      try {
        SpeechRecognizer.start({ lang, interimResults: true });
      } catch {
        active.current = false;
        onEnd.current = null;
        fail('other');
      }
      clearLimit();
      limit.current = setTimeout(() => {
        limit.current = null;
        if (active.current) SpeechRecognizer.stop();
      }, HEARING_LIMIT_MS);
    },
    [fail],
  );

  const finish = useCallback(async (): Promise<HeardTurn> => {
    // Asked for by the screen: its own end-of-turn handler is not called as well.
    onEnd.current = null;
    if (!active.current) return null;
    const done = outcome.current;
    if (done !== undefined) {
      active.current = false;
      return done;
    }
    const turn = new Promise<HeardTurn>((resolve) => waiters.current.push(resolve));
    SpeechRecognizer.stop();
    // A recogniser that never reports its end is taken to have heard what it showed.
    const wait = setTimeout(() => feed({ type: 'silence' }), LAST_WORDS_WAIT_MS);
    const result = await turn;
    clearTimeout(wait);
    active.current = false;
    return result;
  }, [feed]);

  const drop = useCallback(() => {
    onEnd.current = null;
    clearLimit();
    for (const waiter of waiters.current.splice(0)) waiter(null);
    if (!active.current) return;
    active.current = false;
    outcome.current = null;
    if (mounted.current) setHeard('');
    SpeechRecognizer.stop();
  }, []);

  return useMemo(() => ({ begin, finish, drop, heard }), [begin, finish, drop, heard]);
}
