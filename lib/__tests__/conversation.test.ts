import {
  CANCEL_WINDOW_MS,
  type Conversation,
  type ConversationEvent,
  type ConversationError,
  conversationStep,
  type Effect,
  errorLine,
  newConversation,
} from '../conversation';

const ACTION = { app: 'swiggy', query: 'biryani' };
const answer = (
  over: Partial<{ action: typeof ACTION | null; videoJobId: string | null }> = {},
) => ({
  transcript: 'hello',
  reply: 'Namaste!',
  action: null,
  videoJobId: 'job-1',
  ...over,
});

const at = (mode: Conversation['mode'], over: Partial<Conversation>): Conversation => ({
  ...newConversation(mode),
  ...over,
});
// Each fixture is in the fourth listening of its conversation.
const starting = (mode: Conversation['mode']) =>
  at(mode, { turn: 4, starting: true, keepConversing: true, listenStartedAt: 1000 });
const listening = (mode: Conversation['mode'], over: Partial<Conversation> = {}) =>
  at(mode, { state: 'listening', turn: 4, keepConversing: true, listenStartedAt: 1000, ...over });
const processing = (over: Partial<Conversation> = {}) =>
  at('recorder', { state: 'processing', turn: 4, keepConversing: true, ...over });
const speaking = (over: Partial<Conversation> = {}) =>
  at('recorder', {
    state: 'speaking',
    turn: 4,
    keepConversing: true,
    playbackSeen: true,
    ...over,
  });

type Row = [string, Conversation, ConversationEvent, Partial<Conversation>, Effect[]];

describe('the conversation, step by step', () => {
  const rows: Row[] = [
    // From rest
    [
      'a tap from rest asks for listening and clears the last turn',
      at('device', { transcript: 'old', reply: 'old', error: { kind: 'noSpeech' } }),
      { type: 'tap', now: 5000 },
      {
        state: 'idle',
        turn: 1,
        starting: true,
        keepConversing: true,
        listenStartedAt: 5000,
        transcript: '',
        reply: '',
        unheard: '',
        error: null,
      },
      [{ type: 'startListening', turn: 1 }],
    ],
    [
      'at rest, the next conversation is heard the way the service now allows',
      at('recorder', { turn: 2, error: { kind: 'noSpeech' } }),
      { type: 'hearWith', mode: 'device' },
      { mode: 'device' },
      [],
    ],
    [
      'a conversation under way keeps hearing the way it began',
      listening('recorder'),
      { type: 'hearWith', mode: 'device' },
      {},
      [],
    ],
    [
      'a second tap while the recorder starts asks nothing more',
      starting('recorder'),
      { type: 'tap', now: 5100 },
      {},
      [],
    ],
    [
      'the recogniser running turns it to listening',
      starting('device'),
      { type: 'listening', turn: 4 },
      { state: 'listening', starting: false },
      [],
    ],
    [
      'a recorder that starts for a dropped turn is not taken',
      at('recorder', { turn: 5 }),
      { type: 'listening', turn: 4 },
      {},
      [],
    ],
    [
      'a refused microphone rests with its text',
      starting('recorder'),
      { type: 'micRefused', turn: 4 },
      {
        state: 'idle',
        turn: 5,
        starting: false,
        keepConversing: false,
        error: { kind: 'micDenied' },
      },
      [],
    ],
    [
      'a microphone refused at the automatic restart rests with its text',
      listening('recorder', { turn: 4 }),
      { type: 'micRefused', turn: 4 },
      { state: 'idle', turn: 5, keepConversing: false, error: { kind: 'micDenied' } },
      [],
    ],
    [
      'a recogniser that is missing rests with its reason',
      starting('device'),
      { type: 'startFailed', turn: 4, error: { kind: 'hearing', reason: 'unavailable' } },
      {
        state: 'idle',
        turn: 5,
        starting: false,
        keepConversing: false,
        error: { kind: 'hearing', reason: 'unavailable' },
      },
      [],
    ],
    [
      'a recorder that fails to start rests with its message',
      starting('recorder'),
      { type: 'startFailed', turn: 4, error: { kind: 'text', text: 'No microphone' } },
      {
        state: 'idle',
        turn: 5,
        starting: false,
        keepConversing: false,
        error: { kind: 'text', text: 'No microphone' },
      },
      [],
    ],
    // Listening
    [
      'a tap inside the cancel window drops the turn without a word',
      listening('device', { heard: 'hel' }),
      { type: 'tap', now: 1000 + CANCEL_WINDOW_MS - 1 },
      { state: 'idle', turn: 5, keepConversing: false, heard: '', error: null },
      [{ type: 'dropListening' }],
    ],
    [
      'a recorder turn tapped at the window’s end is sent',
      listening('recorder'),
      { type: 'tap', now: 1000 + CANCEL_WINDOW_MS },
      { state: 'processing' },
      [{ type: 'sendRecording', turn: 4 }],
    ],
    [
      'a device turn tapped at the window’s end waits for the last words',
      listening('device', { heard: 'hel' }),
      { type: 'tap', now: 1000 + CANCEL_WINDOW_MS },
      { state: 'listening', finishing: true },
      [{ type: 'stopHearing' }],
    ],
    [
      'a second tap while the last words are awaited asks nothing more',
      listening('device', { finishing: true }),
      { type: 'tap', now: 9000 },
      { state: 'listening', finishing: true },
      [],
    ],
    [
      'the recorder’s automatic end sends the recording',
      listening('recorder'),
      { type: 'endOfTurn', turn: 4 },
      { state: 'processing' },
      [{ type: 'sendRecording', turn: 4 }],
    ],
    [
      'the automatic end of a dropped recording sends nothing',
      listening('recorder', { turn: 6 }),
      { type: 'endOfTurn', turn: 4 },
      {},
      [],
    ],
    [
      'the recorder’s end means nothing to the recogniser',
      listening('device'),
      { type: 'endOfTurn', turn: 4 },
      { state: 'listening' },
      [],
    ],
    [
      'interim words are shown and nothing is sent',
      listening('device'),
      { type: 'interim', text: 'what is the' },
      { state: 'listening', heard: 'what is the' },
      [],
    ],
    [
      'the final result sends its words as text',
      listening('device', { heard: 'what is the' }),
      { type: 'final', text: ' what is the time ' },
      { state: 'processing', heard: 'what is the time' },
      [{ type: 'sendText', text: 'what is the time', turn: 4 }],
    ],
    [
      'silence after words sends what was heard',
      listening('device', { heard: 'call amma' }),
      { type: 'silence' },
      { state: 'processing' },
      [{ type: 'sendText', text: 'call amma', turn: 4 }],
    ],
    [
      'silence without words rests with no speech',
      listening('device'),
      { type: 'silence' },
      { state: 'idle', turn: 5, keepConversing: false, error: { kind: 'noSpeech' } },
      [],
    ],
    [
      'an empty final result is no speech',
      listening('device', { heard: 'x' }),
      { type: 'final', text: '  ' },
      { state: 'idle', turn: 5, keepConversing: false, heard: '', error: { kind: 'noSpeech' } },
      [],
    ],
    [
      'a recogniser without network ends the conversation with its reason',
      listening('device', { heard: 'hel' }),
      { type: 'hearingFailed', reason: 'offline' },
      {
        state: 'idle',
        turn: 5,
        keepConversing: false,
        heard: '',
        error: { kind: 'hearing', reason: 'offline' },
      },
      [],
    ],
    // Processing
    [
      'taps while thinking change nothing',
      at('device', { state: 'processing', keepConversing: true }),
      { type: 'tap', now: 9000 },
      { state: 'processing', keepConversing: true },
      [],
    ],
    [
      'late words after the turn was sent are ignored',
      at('device', { state: 'processing', heard: 'call amma' }),
      { type: 'final', text: 'call amma now' },
      { state: 'processing', heard: 'call amma' },
      [],
    ],
    [
      'an answer speaks, keeps its action and polls for its video',
      processing({ playbackSeen: true }),
      { type: 'answered', turn: 4, answer: answer({ action: ACTION }) },
      {
        state: 'speaking',
        transcript: 'hello',
        reply: 'Namaste!',
        pendingAction: ACTION,
        playbackSeen: false,
      },
      [{ type: 'pollVideo', jobId: 'job-1' }],
    ],
    [
      'the answer to a turn sent before leaving is not spoken',
      processing({ turn: 5, keepConversing: false }),
      { type: 'answered', turn: 4, answer: answer({ action: ACTION }) },
      {},
      [],
    ],
    [
      'a failed turn rests with the service’s message',
      processing(),
      { type: 'failed', turn: 4, error: { kind: 'text', text: 'Service busy' } },
      {
        state: 'idle',
        turn: 5,
        keepConversing: false,
        error: { kind: 'text', text: 'Service busy' },
      },
      [],
    ],
    [
      'a recogniser failing while the turn is sent rests with its reason',
      processing(),
      { type: 'failed', turn: 4, error: { kind: 'hearing', reason: 'denied' } },
      {
        state: 'idle',
        turn: 5,
        keepConversing: false,
        error: { kind: 'hearing', reason: 'denied' },
      },
      [],
    ],
    [
      'nothing recorded rests with no speech',
      processing(),
      { type: 'nothingHeard', turn: 4 },
      { state: 'idle', turn: 5, keepConversing: false, error: { kind: 'noSpeech' } },
      [],
    ],
    // Speaking
    [
      'a tap interrupts, stops the audio and drops the action',
      speaking({ pendingAction: ACTION }),
      { type: 'tap', now: 9000 },
      { state: 'idle', turn: 5, keepConversing: false, pendingAction: null, playbackSeen: false },
      [{ type: 'stopPlayback' }],
    ],
    [
      'skipping the introduction raises the highlight',
      speaking({ introActive: true, keepConversing: false }),
      { type: 'skip' },
      { state: 'idle', turn: 5, introActive: false, playbackSeen: false },
      [{ type: 'stopPlayback' }, { type: 'raiseHighlight' }],
    ],
    [
      '"Skip" means nothing once the reply is over',
      at('recorder', { introActive: true }),
      { type: 'skip' },
      {},
      [],
    ],
    [
      'the end of the audio opens a pending action and rests',
      speaking({ pendingAction: ACTION }),
      { type: 'playbackEnded', now: 7000 },
      {
        state: 'idle',
        turn: 5,
        keepConversing: false,
        pendingAction: null,
        playbackSeen: false,
      },
      [{ type: 'openAction', action: ACTION }],
    ],
    [
      'the end of the audio listens again while the conversation goes on',
      speaking({ heard: 'old' }),
      { type: 'playbackEnded', now: 7000 },
      { state: 'listening', turn: 5, listenStartedAt: 7000, heard: '', playbackSeen: false },
      [{ type: 'startListening', turn: 5 }],
    ],
    [
      'audio seen playing again while speaking changes nothing',
      speaking(),
      { type: 'playing' },
      {},
      [],
    ],
    [
      'the end of the introduction rests with the highlight',
      speaking({ keepConversing: false, introActive: true }),
      { type: 'playbackEnded', now: 7000 },
      { state: 'idle', introActive: false, playbackSeen: false },
      [{ type: 'raiseHighlight' }],
    ],
    [
      'audio that was never seen playing leads nowhere',
      speaking({ playbackSeen: false }),
      { type: 'playbackEnded', now: 7000 },
      { state: 'speaking' },
      [],
    ],
    [
      'audio ending in another state leads nowhere',
      at('device', { state: 'idle', playbackSeen: true, keepConversing: true }),
      { type: 'playbackEnded', now: 7000 },
      { state: 'idle' },
      [],
    ],
    // Leaving and greeting
    [
      'leaving while listening drops the turn and stops the audio',
      listening('device'),
      { type: 'leave' },
      { state: 'idle', turn: 5, keepConversing: false },
      [{ type: 'stopPlayback' }, { type: 'dropListening' }],
    ],
    [
      'leaving while the recorder starts drops it too',
      starting('recorder'),
      { type: 'leave' },
      { state: 'idle', turn: 5, starting: false, keepConversing: false },
      [{ type: 'stopPlayback' }, { type: 'dropListening' }],
    ],
    [
      'leaving while speaking stops the audio and forgets the action',
      speaking({ pendingAction: ACTION }),
      { type: 'leave' },
      { state: 'idle', turn: 5, keepConversing: false, pendingAction: null },
      [{ type: 'stopPlayback' }],
    ],
    [
      'leaving while the turn is sent: its answer will belong to an older turn',
      processing(),
      { type: 'leave' },
      { state: 'idle', turn: 5, keepConversing: false },
      [{ type: 'stopPlayback' }],
    ],
    [
      'the greeting speaks from rest',
      at('device', { turn: 2 }),
      { type: 'greeting', text: 'Hello!', intro: true, language: 'hi-IN' },
      { state: 'speaking', turn: 3, reply: 'Hello!', introActive: true, greeting: true },
      [{ type: 'speak', text: 'Hello!', language: 'hi-IN', turn: 3 }],
    ],
    [
      'the greeting does not talk over a conversation being started',
      starting('recorder'),
      { type: 'greeting', text: 'Hello!', intro: false, language: 'hi-IN' },
      {},
      [],
    ],
    [
      'a greeting that could not be fetched rests and stays readable',
      speaking({
        turn: 3,
        reply: 'Hello!',
        introActive: true,
        greeting: true,
        keepConversing: false,
      }),
      { type: 'greetingUnheard', turn: 3 },
      {
        state: 'idle',
        turn: 4,
        introActive: false,
        greeting: false,
        unheard: 'Hello!',
      },
      [],
    ],
    [
      'a greeting failing after a tap moved on leaves the new turn alone',
      speaking({ turn: 5, reply: 'Sunny today.' }),
      { type: 'greetingUnheard', turn: 3 },
      {},
      [],
    ],
    [
      'the next tap clears the unheard greeting',
      at('recorder', { turn: 4, unheard: 'Hello!' }),
      { type: 'tap', now: 100 },
      { turn: 5, starting: true, keepConversing: true, listenStartedAt: 100, unheard: '' },
      [{ type: 'startListening', turn: 5 }],
    ],
  ];

  it.each(rows)('%s', (_name, from, event, expected, effects) => {
    const step = conversationStep(from, event);
    expect(step.state).toEqual({ ...from, ...expected });
    expect(step.effects).toEqual(effects);
  });
});

/** Feeds events one after another, keeping every effect asked for. */
function run(c: Conversation) {
  const effects: Effect[] = [];
  return {
    effects,
    get c() {
      return c;
    },
    feed(event: ConversationEvent) {
      const step = conversationStep(c, event);
      c = step.state;
      effects.push(...step.effects);
    },
  };
}

describe('a whole spoken conversation on the phone’s recogniser', () => {
  it('listens, hears, answers, listens again, and a tap ends it', () => {
    const talk = run(newConversation('device'));
    talk.feed({ type: 'tap', now: 0 });
    talk.feed({ type: 'listening', turn: 1 });
    talk.feed({ type: 'interim', text: 'good' });
    talk.feed({ type: 'final', text: 'good morning' });
    talk.feed({ type: 'answered', turn: 1, answer: answer() });
    talk.feed({ type: 'playing' });
    talk.feed({ type: 'playbackEnded', now: 3000 });
    expect(talk.c.state).toBe('listening');
    talk.feed({ type: 'listening', turn: 2 });
    talk.feed({ type: 'interim', text: 'bye' });
    talk.feed({ type: 'tap', now: 3000 + CANCEL_WINDOW_MS });
    talk.feed({ type: 'silence' });
    expect(talk.effects).toEqual([
      { type: 'startListening', turn: 1 },
      { type: 'sendText', text: 'good morning', turn: 1 },
      { type: 'pollVideo', jobId: 'job-1' },
      { type: 'startListening', turn: 2 },
      { type: 'stopHearing' },
      { type: 'sendText', text: 'bye', turn: 2 },
    ]);
    expect(talk.c.state).toBe('processing');
  });
});

describe('the conversation in chat', () => {
  const chat = (over: Partial<Conversation> = {}) => ({
    ...newConversation('recorder', 'chat'),
    turn: 4,
    ...over,
  });
  const rows: Row[] = [
    [
      'the mic from rest listens, but never for more than one turn',
      chat(),
      { type: 'tap', now: 5000 },
      { turn: 5, starting: true, keepConversing: false, listenStartedAt: 5000 },
      [{ type: 'startListening', turn: 5 }],
    ],
    [
      'the mic right after listening began sends the turn: there is no cancel window',
      chat({ state: 'listening', listenStartedAt: 5000 }),
      { type: 'tap', now: 5010 },
      { state: 'processing' },
      [{ type: 'sendRecording', turn: 4 }],
    ],
    [
      'a spoken answer rests while its reply plays, keeping the action for its end',
      chat({ state: 'processing' }),
      { type: 'answered', turn: 4, answer: answer({ action: ACTION }) },
      { state: 'idle', transcript: 'hello', reply: 'Namaste!', pendingAction: ACTION },
      [{ type: 'pollVideo', jobId: 'job-1' }],
    ],
    [
      'a typed answer keeps its action whatever the mic is doing',
      chat({ state: 'listening', playbackSeen: true }),
      { type: 'replied', answer: answer({ action: ACTION, videoJobId: null }) },
      { reply: 'Namaste!', pendingAction: ACTION, playbackSeen: false },
      [{ type: 'pollVideo', jobId: null }],
    ],
    [
      'the end of a reply’s audio runs its action, also while the user talks again',
      chat({ state: 'listening', playbackSeen: true, pendingAction: ACTION }),
      { type: 'playbackEnded', now: 9000 },
      { playbackSeen: false, pendingAction: null },
      [{ type: 'openAction', action: ACTION }],
    ],
    [
      'the end of a reply without an action listens to nothing',
      chat({ playbackSeen: true }),
      { type: 'playbackEnded', now: 9000 },
      {},
      [],
    ],
    [
      'audio that was never seen playing runs no action',
      chat({ pendingAction: ACTION }),
      { type: 'playbackEnded', now: 9000 },
      {},
      [],
    ],
  ];

  it.each(rows)('%s', (_name, from, event, expected, effects) => {
    const step = conversationStep(from, event);
    expect(step.state).toEqual({ ...from, ...expected });
    expect(step.effects).toEqual(effects);
  });
});

describe('a home conversation through the recorder', () => {
  it('takes only what belongs to the turn now asked for', () => {
    const talk = run(newConversation('recorder'));
    talk.feed({ type: 'tap', now: 0 });
    // The user leaves while the recorder starts, then comes back and taps again.
    talk.feed({ type: 'leave' });
    talk.feed({ type: 'listening', turn: 1 });
    expect(talk.c.state).toBe('idle');
    talk.feed({ type: 'tap', now: 10_000 });
    talk.feed({ type: 'listening', turn: 3 });
    // The dropped recording's automatic end comes late, then the new one's.
    talk.feed({ type: 'endOfTurn', turn: 1 });
    expect(talk.c.state).toBe('listening');
    talk.feed({ type: 'endOfTurn', turn: 3 });
    talk.feed({ type: 'answered', turn: 3, answer: answer({ action: ACTION }) });
    talk.feed({ type: 'playing' });
    talk.feed({ type: 'playbackEnded', now: 15_000 });
    expect(talk.c).toMatchObject({ state: 'idle', keepConversing: false, pendingAction: null });
    expect(talk.effects).toEqual([
      { type: 'startListening', turn: 1 },
      { type: 'stopPlayback' },
      { type: 'dropListening' },
      { type: 'startListening', turn: 3 },
      { type: 'sendRecording', turn: 3 },
      { type: 'pollVideo', jobId: 'job-1' },
      { type: 'openAction', action: ACTION },
    ]);
  });
});

describe('the home error line', () => {
  const hearing = (reason: string) => `cannot hear: ${reason}`;
  it.each([
    [null, ''],
    [{ kind: 'text', text: 'Voice request failed' }, 'Voice request failed'],
    [{ kind: 'text', text: '' }, 'Something went wrong — try again'],
    [{ kind: 'micDenied' }, 'Mic permission denied'],
    [{ kind: 'noSpeech' }, 'No speech detected — try again'],
    [{ kind: 'hearing', reason: 'offline' }, 'cannot hear: offline'],
  ] as [ConversationError | null, string][])('%p reads %p', (error, text) => {
    expect(errorLine(error, hearing)).toBe(text);
  });
});
