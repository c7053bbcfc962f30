import type { TurnAction } from './api';

/**
 * The conversation of a speaking screen as a pure step function: each event gives the next
 * state and the effects to carry out (start the recorder or recogniser, send, play, open an
 * app). The screen or controller that owns the devices runs the effects and feeds their
 * outcomes back as events.
 */

export type CompanionState = 'idle' | 'listening' | 'processing' | 'speaking';

/** Who turns the user's speech into text: the service (a recording) or the phone (text). */
export type HearingMode = 'recorder' | 'device';

/** Why the phone's recogniser could not hear the user. */
export type HearingFailure = 'denied' | 'unavailable' | 'offline' | 'other';

/** A second tap this soon after listening was asked for drops the turn instead of sending it. */
export const CANCEL_WINDOW_MS = 400;

export type ConversationError =
  | { kind: 'text'; text: string }
  | { kind: 'micDenied' }
  | { kind: 'noSpeech' }
  | { kind: 'hearing'; reason: HearingFailure };

export interface Conversation {
  mode: HearingMode;
  state: CompanionState;
  keepConversing: boolean;
  listenStartedAt: number;
  playbackSeen: boolean;
  pendingAction: TurnAction | null;
  introActive: boolean;
  /** The recogniser's words so far in this turn. */
  heard: string;
  /** The recogniser was asked to stop; its last words are awaited before the turn is sent. */
  finishing: boolean;
  transcript: string;
  reply: string;
  error: ConversationError | null;
}

export interface TurnAnswer {
  transcript: string;
  reply: string;
  action: TurnAction | null;
  videoJobId: string | null;
}

export type ConversationEvent =
  | { type: 'tap'; now: number }
  | { type: 'skip' }
  | { type: 'listening' }
  | { type: 'micRefused' }
  /** The recorder's automatic end of the turn. */
  | { type: 'endOfTurn' }
  | { type: 'interim'; text: string }
  | { type: 'final'; text: string }
  /** The recogniser stopped hearing without a final result. */
  | { type: 'silence' }
  | { type: 'hearingFailed'; reason: HearingFailure }
  | { type: 'answered'; answer: TurnAnswer }
  | { type: 'nothingHeard' }
  | { type: 'failed'; message: string }
  | { type: 'playing' }
  | { type: 'playbackEnded'; now: number }
  | { type: 'leave' }
  | { type: 'greeting'; text: string; intro: boolean };

export type Effect =
  | { type: 'startListening' }
  /** Stop the recorder or recogniser; nothing is sent. */
  | { type: 'dropListening' }
  /** Ask the recogniser to stop; its final words follow as an event. */
  | { type: 'stopHearing' }
  | { type: 'sendRecording' }
  | { type: 'sendText'; text: string }
  | { type: 'stopPlayback' }
  | { type: 'openAction'; action: TurnAction }
  | { type: 'raiseHighlight' }
  | { type: 'pollVideo'; jobId: string | null };

export interface Step {
  state: Conversation;
  effects: Effect[];
}

export function newConversation(mode: HearingMode): Conversation {
  return {
    mode,
    state: 'idle',
    keepConversing: false,
    listenStartedAt: 0,
    playbackSeen: false,
    pendingAction: null,
    introActive: false,
    heard: '',
    finishing: false,
    transcript: '',
    reply: '',
    error: null,
  };
}

const same = (state: Conversation): Step => ({ state, effects: [] });

/** The turn is over and nothing more is heard; the conversation stops with `error`. */
function rest(c: Conversation, error: ConversationError | null, effects: Effect[] = []): Step {
  return {
    state: { ...c, state: 'idle', keepConversing: false, heard: '', finishing: false, error },
    effects,
  };
}

/** The user's words are complete: send them, or end the conversation when there were none. */
function sendHeard(c: Conversation, text: string): Step {
  const words = text.trim();
  if (!words) return rest(c, { kind: 'noSpeech' });
  return {
    state: { ...c, state: 'processing', heard: words, finishing: false },
    effects: [{ type: 'sendText', text: words }],
  };
}

function stopSpeaking(c: Conversation): Step {
  const intro = c.introActive;
  return {
    state: {
      ...c,
      state: 'idle',
      keepConversing: false,
      pendingAction: null,
      introActive: false,
      playbackSeen: false,
    },
    effects: intro
      ? [{ type: 'stopPlayback' }, { type: 'raiseHighlight' }]
      : [{ type: 'stopPlayback' }],
  };
}

function listenAgain(c: Conversation, now: number): Step {
  return {
    state: { ...c, state: 'listening', listenStartedAt: now, heard: '', finishing: false },
    effects: [{ type: 'startListening' }],
  };
}

/** One step of the conversation. */
export function conversationStep(c: Conversation, event: ConversationEvent): Step {
  switch (event.type) {
    case 'tap':
      switch (c.state) {
        case 'speaking':
          return stopSpeaking(c);
        case 'processing':
          return same(c);
        case 'listening':
          if (event.now - c.listenStartedAt < CANCEL_WINDOW_MS) {
            return rest(c, null, [{ type: 'dropListening' }]);
          }
          if (c.mode === 'device') {
            if (c.finishing) return same(c);
            return { state: { ...c, finishing: true }, effects: [{ type: 'stopHearing' }] };
          }
          return { state: { ...c, state: 'processing' }, effects: [{ type: 'sendRecording' }] };
        case 'idle':
          return {
            // The state turns to "listening" only once the recorder or recogniser runs.
            state: {
              ...c,
              keepConversing: true,
              transcript: '',
              reply: '',
              error: null,
              heard: '',
              finishing: false,
              listenStartedAt: event.now,
            },
            effects: [{ type: 'startListening' }],
          };
      }
      return same(c);
    case 'skip':
      return c.state === 'speaking' ? stopSpeaking(c) : same(c);
    case 'listening':
      return c.state === 'idle' && c.keepConversing ? same({ ...c, state: 'listening' }) : same(c);
    case 'micRefused':
      return rest(c, { kind: 'micDenied' });
    case 'endOfTurn':
      if (c.state !== 'listening' || c.mode !== 'recorder') return same(c);
      return { state: { ...c, state: 'processing' }, effects: [{ type: 'sendRecording' }] };
    case 'interim':
      return c.state === 'listening' ? same({ ...c, heard: event.text }) : same(c);
    case 'final':
      return c.state === 'listening' ? sendHeard(c, event.text) : same(c);
    case 'silence':
      return c.state === 'listening' ? sendHeard(c, c.heard) : same(c);
    case 'hearingFailed':
      if (c.state !== 'listening' && !(c.state === 'idle' && c.keepConversing)) return same(c);
      return rest(c, { kind: 'hearing', reason: event.reason });
    case 'answered':
      if (c.state !== 'processing') return same(c);
      return {
        state: {
          ...c,
          state: 'speaking',
          transcript: event.answer.transcript,
          reply: event.answer.reply,
          pendingAction: event.answer.action,
          playbackSeen: false,
          heard: '',
        },
        effects: [{ type: 'pollVideo', jobId: event.answer.videoJobId }],
      };
    case 'nothingHeard':
      return c.state === 'processing' ? rest(c, { kind: 'noSpeech' }) : same(c);
    case 'failed':
      return c.state === 'processing' || c.state === 'idle'
        ? rest(c, { kind: 'text', text: event.message })
        : same(c);
    case 'playing':
      return same({ ...c, playbackSeen: true });
    case 'playbackEnded': {
      // Audio that ended before "speaking", or that was never seen playing, leads nowhere.
      if (c.state !== 'speaking' || !c.playbackSeen) return same(c);
      const heard = { ...c, playbackSeen: false };
      if (heard.pendingAction) {
        const action = heard.pendingAction;
        return rest({ ...heard, pendingAction: null }, null, [{ type: 'openAction', action }]);
      }
      if (heard.keepConversing) return listenAgain(heard, event.now);
      if (heard.introActive) {
        return {
          state: { ...heard, state: 'idle', introActive: false },
          effects: [{ type: 'raiseHighlight' }],
        };
      }
      return same({ ...heard, state: 'idle' });
    }
    case 'leave': {
      const effects: Effect[] = [{ type: 'stopPlayback' }];
      if (c.state === 'listening') effects.push({ type: 'dropListening' });
      return {
        state: {
          ...c,
          state: 'idle',
          keepConversing: false,
          pendingAction: null,
          heard: '',
          finishing: false,
        },
        effects,
      };
    }
    case 'greeting':
      if (c.state !== 'idle' || c.keepConversing) return same(c);
      return same({
        ...c,
        state: 'speaking',
        reply: event.text,
        introActive: event.intro,
        playbackSeen: false,
      });
  }
}
