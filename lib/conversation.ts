import type { TurnAction } from './api';

/**
 * The conversation of a speaking screen as a pure step function: each event gives the next
 * state and the effects to carry out (start the recorder or recogniser, send, play, open an
 * app). The controller that owns the devices runs the effects and feeds their outcomes back as
 * events; the screens only draw the state.
 */

export type CompanionState = 'idle' | 'listening' | 'processing' | 'speaking';

/**
 * Who turns the user's speech into text: the service ("recorder": a recording is sent) or the
 * phone's own recogniser ("device": its results are stepped here and the words sent as text).
 */
export type HearingMode = 'recorder' | 'device';

/**
 * Home talks on by itself and a tap interrupts the reply. Chat is a list of turns: the mic
 * sends at once, the reply plays while the user may talk or type again, and it never listens
 * again by itself.
 */
export type ConversationScreen = 'home' | 'chat';

/** Why the phone's recogniser could not hear the user. */
export type HearingFailure = 'denied' | 'unavailable' | 'offline' | 'other';

/** A second tap this soon after listening was asked for drops the turn instead of sending it. */
export const CANCEL_WINDOW_MS = 400;
/** How long the companion invites the first tap after the introduction. */
export const TAP_HIGHLIGHT_MS = 3000;

export type ConversationError =
  /** The turn or the recorder failed; `text` is the service's message, empty when it had none. */
  | { kind: 'text'; text: string }
  | { kind: 'micDenied' }
  | { kind: 'noSpeech' }
  | { kind: 'hearing'; reason: HearingFailure };

export interface Conversation {
  mode: HearingMode;
  screen: ConversationScreen;
  state: CompanionState;
  /**
   * Numbers the listening asked for; started devices and sent turns report back with it, and
   * whatever reports for an older number (dropped, interrupted, left) is ignored.
   */
  turn: number;
  /** A tap from rest is waiting for the recorder or recogniser to start. */
  starting: boolean;
  keepConversing: boolean;
  listenStartedAt: number;
  playbackSeen: boolean;
  pendingAction: TurnAction | null;
  introActive: boolean;
  /** What is being spoken is the start-up greeting. */
  greeting: boolean;
  /** The recogniser's words so far in this turn. */
  heard: string;
  /** The recogniser was asked to stop; its last words are awaited before the turn is sent. */
  finishing: boolean;
  transcript: string;
  reply: string;
  /** A greeting whose speech could not be fetched, left readable until the next tap. */
  unheard: string;
  error: ConversationError | null;
}

export interface TurnAnswer {
  transcript: string;
  reply: string;
  action: TurnAction | null;
  videoJobId: string | null;
}

export type ConversationEvent =
  /** A tap on the companion (home) or on the microphone (chat). */
  | { type: 'tap'; now: number }
  /** Who hears the next conversation; a conversation under way keeps its way. */
  | { type: 'hearWith'; mode: HearingMode }
  | { type: 'skip' }
  | { type: 'listening'; turn: number }
  | { type: 'micRefused'; turn: number }
  /** The recorder or recogniser could not start. */
  | { type: 'startFailed'; turn: number; error: ConversationError }
  /** The automatic end of the turn. */
  | { type: 'endOfTurn'; turn: number }
  | { type: 'interim'; text: string }
  | { type: 'final'; text: string }
  /** The recogniser stopped hearing without a final result. */
  | { type: 'silence' }
  | { type: 'hearingFailed'; reason: HearingFailure }
  | { type: 'answered'; turn: number; answer: TurnAnswer }
  | { type: 'nothingHeard'; turn: number }
  | { type: 'failed'; turn: number; error: ConversationError }
  /** The answer to a typed turn, whose audio the controller plays. */
  | { type: 'replied'; answer: TurnAnswer }
  | { type: 'playing' }
  | { type: 'playbackEnded'; now: number }
  | { type: 'leave' }
  | { type: 'greeting'; text: string; intro: boolean; language: string }
  | { type: 'greetingUnheard'; turn: number };

export type Effect =
  | { type: 'startListening'; turn: number }
  /** Stop the recorder or recogniser; nothing is sent. */
  | { type: 'dropListening' }
  /** Ask the recogniser to stop; its final words follow as an event. */
  | { type: 'stopHearing' }
  | { type: 'sendRecording'; turn: number }
  | { type: 'sendText'; text: string; turn: number }
  | { type: 'speak'; text: string; language: string; turn: number }
  | { type: 'stopPlayback' }
  | { type: 'openAction'; action: TurnAction }
  | { type: 'raiseHighlight' }
  | { type: 'pollVideo'; jobId: string | null };

export interface Step {
  state: Conversation;
  effects: Effect[];
}

export function newConversation(
  mode: HearingMode,
  screen: ConversationScreen = 'home',
): Conversation {
  return {
    mode,
    screen,
    state: 'idle',
    turn: 0,
    starting: false,
    keepConversing: false,
    listenStartedAt: 0,
    playbackSeen: false,
    pendingAction: null,
    introActive: false,
    greeting: false,
    heard: '',
    finishing: false,
    transcript: '',
    reply: '',
    unheard: '',
    error: null,
  };
}

const same = (state: Conversation): Step => ({ state, effects: [] });

/** The turn is over and nothing more is heard; the conversation stops with `error`. */
function rest(c: Conversation, error: ConversationError | null, effects: Effect[] = []): Step {
  return {
    state: {
      ...c,
      state: 'idle',
      turn: c.turn + 1,
      starting: false,
      keepConversing: false,
      greeting: false,
      heard: '',
      finishing: false,
      error,
    },
    effects,
  };
}

/** The user's words are complete: send them, or end the conversation when there were none. */
function sendHeard(c: Conversation, text: string): Step {
  const words = text.trim();
  if (!words) return rest(c, { kind: 'noSpeech' });
  return {
    state: { ...c, state: 'processing', heard: words, finishing: false },
    effects: [{ type: 'sendText', text: words, turn: c.turn }],
  };
}

/** The user has finished speaking (a tap or the automatic end): the turn goes out. */
function finishTurn(c: Conversation): Step {
  if (c.mode === 'device') {
    if (c.finishing) return same(c);
    return { state: { ...c, finishing: true }, effects: [{ type: 'stopHearing' }] };
  }
  return {
    state: { ...c, state: 'processing' },
    effects: [{ type: 'sendRecording', turn: c.turn }],
  };
}

function stopSpeaking(c: Conversation): Step {
  const intro = c.introActive;
  return {
    state: {
      ...c,
      state: 'idle',
      turn: c.turn + 1,
      keepConversing: false,
      pendingAction: null,
      introActive: false,
      greeting: false,
      playbackSeen: false,
    },
    effects: intro
      ? [{ type: 'stopPlayback' }, { type: 'raiseHighlight' }]
      : [{ type: 'stopPlayback' }],
  };
}

function listenAgain(c: Conversation, now: number): Step {
  const turn = c.turn + 1;
  return {
    state: { ...c, state: 'listening', turn, listenStartedAt: now, heard: '', finishing: false },
    effects: [{ type: 'startListening', turn }],
  };
}

function tap(c: Conversation, now: number): Step {
  switch (c.state) {
    case 'speaking':
      return stopSpeaking(c);
    case 'processing':
      return same(c);
    case 'listening':
      if (c.screen === 'home' && now - c.listenStartedAt < CANCEL_WINDOW_MS) {
        return rest(c, null, [{ type: 'dropListening' }]);
      }
      return finishTurn(c);
    case 'idle': {
      if (c.starting) return same(c);
      const turn = c.turn + 1;
      return {
        // The state turns to "listening" only once the recorder or recogniser runs.
        state: {
          ...c,
          turn,
          starting: true,
          keepConversing: c.screen === 'home',
          transcript: '',
          reply: '',
          unheard: '',
          error: null,
          heard: '',
          finishing: false,
          listenStartedAt: now,
        },
        effects: [{ type: 'startListening', turn }],
      };
    }
  }
}

/** Whether a device's report belongs to the listening now asked for. */
const waitingToListen = (c: Conversation, turn: number) =>
  turn === c.turn && (c.starting || c.state === 'listening');

/** One step of the conversation. */
export function conversationStep(c: Conversation, event: ConversationEvent): Step {
  switch (event.type) {
    case 'tap':
      return tap(c, event.now);
    case 'hearWith':
      return c.state === 'idle' && !c.starting && c.mode !== event.mode
        ? same({ ...c, mode: event.mode })
        : same(c);
    case 'skip':
      return c.state === 'speaking' ? stopSpeaking(c) : same(c);
    case 'listening':
      return waitingToListen(c, event.turn)
        ? same({ ...c, state: 'listening', starting: false })
        : same(c);
    case 'micRefused':
      return waitingToListen(c, event.turn) ? rest(c, { kind: 'micDenied' }) : same(c);
    case 'startFailed':
      return waitingToListen(c, event.turn) ? rest(c, event.error) : same(c);
    case 'endOfTurn':
      if (event.turn !== c.turn || c.state !== 'listening' || c.mode !== 'recorder') return same(c);
      return finishTurn(c);
    case 'interim':
      return c.state === 'listening' ? same({ ...c, heard: event.text }) : same(c);
    case 'final':
      return c.state === 'listening' ? sendHeard(c, event.text) : same(c);
    case 'silence':
      return c.state === 'listening' ? sendHeard(c, c.heard) : same(c);
    case 'hearingFailed':
      if (c.state !== 'listening' && !c.starting) return same(c);
      return rest(c, { kind: 'hearing', reason: event.reason });
    case 'answered': {
      if (c.state !== 'processing' || event.turn !== c.turn) return same(c);
      const { answer } = event;
      return {
        state: {
          ...c,
          // Chat rests while the reply plays; home speaks it and can be interrupted.
          state: c.screen === 'home' ? 'speaking' : 'idle',
          transcript: answer.transcript,
          reply: answer.reply,
          pendingAction: answer.action,
          playbackSeen: false,
          heard: '',
        },
        effects: [{ type: 'pollVideo', jobId: answer.videoJobId }],
      };
    }
    case 'replied':
      return {
        state: {
          ...c,
          reply: event.answer.reply,
          pendingAction: event.answer.action,
          playbackSeen: false,
        },
        effects: [{ type: 'pollVideo', jobId: event.answer.videoJobId }],
      };
    case 'nothingHeard':
      return c.state === 'processing' && event.turn === c.turn
        ? rest(c, { kind: 'noSpeech' })
        : same(c);
    case 'failed':
      return c.state === 'processing' && event.turn === c.turn ? rest(c, event.error) : same(c);
    case 'playing':
      return c.playbackSeen ? same(c) : same({ ...c, playbackSeen: true });
    case 'playbackEnded':
      return playbackEnded(c, event.now);
    case 'leave': {
      const effects: Effect[] = [{ type: 'stopPlayback' }];
      if (c.state === 'listening' || c.starting) effects.push({ type: 'dropListening' });
      return {
        state: {
          ...c,
          state: 'idle',
          turn: c.turn + 1,
          starting: false,
          keepConversing: false,
          pendingAction: null,
          greeting: false,
          heard: '',
          finishing: false,
        },
        effects,
      };
    }
    case 'greeting': {
      // A conversation the user already started is not talked over.
      if (c.state !== 'idle' || c.starting) return same(c);
      const turn = c.turn + 1;
      return {
        state: {
          ...c,
          state: 'speaking',
          turn,
          reply: event.text,
          introActive: event.intro,
          greeting: true,
          playbackSeen: false,
        },
        effects: [{ type: 'speak', text: event.text, language: event.language, turn }],
      };
    }
    case 'greetingUnheard':
      // Only the greeting's own "speaking" goes back to rest; a tap may have moved on.
      if (c.state !== 'speaking' || !c.greeting || event.turn !== c.turn) return same(c);
      return same({
        ...c,
        state: 'idle',
        turn: c.turn + 1,
        introActive: false,
        greeting: false,
        unheard: c.reply,
      });
  }
}

/** The reply audio has stopped: act only once it was heard. */
function playbackEnded(c: Conversation, now: number): Step {
  if (!c.playbackSeen) return same(c);
  if (c.state !== 'speaking') {
    // Chat runs a reply's action whenever its audio ends; on home audio that ends outside
    // "speaking" (a spoken reminder, a reply that ended before it was shown) leads nowhere.
    if (c.screen !== 'chat' || !c.pendingAction) return same(c);
    const action = c.pendingAction;
    return {
      state: { ...c, playbackSeen: false, pendingAction: null },
      effects: [{ type: 'openAction', action }],
    };
  }
  const heard = { ...c, playbackSeen: false, greeting: false };
  if (heard.pendingAction) {
    const action = heard.pendingAction;
    return rest({ ...heard, pendingAction: null }, null, [{ type: 'openAction', action }]);
  }
  if (heard.keepConversing) return listenAgain(heard, now);
  if (heard.introActive) {
    return {
      state: { ...heard, state: 'idle', introActive: false },
      effects: [{ type: 'raiseHighlight' }],
    };
  }
  return same({ ...heard, state: 'idle' });
}

/** The exact texts of a failed turn, which differ between the two screens by a full stop. */
export const MIC_DENIED_TEXT = 'Mic permission denied';
export const TURN_FAILED_TEXT = 'Something went wrong — try again';
export const NO_SPEECH_TEXT = 'No speech detected — try again';

/** Home's error line for `error`; `hearingText` gives a recogniser reason in the user's words. */
export function errorLine(
  error: ConversationError | null,
  hearingText: (reason: HearingFailure) => string,
): string {
  if (!error) return '';
  switch (error.kind) {
    case 'text':
      return error.text || TURN_FAILED_TEXT;
    case 'micDenied':
      return MIC_DENIED_TEXT;
    case 'noSpeech':
      return NO_SPEECH_TEXT;
    case 'hearing':
      return hearingText(error.reason);
  }
}
