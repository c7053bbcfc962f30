import {
  CANCEL_WINDOW_MS,
  type Conversation,
  type ConversationEvent,
  conversationStep,
  type Effect,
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
const listening = (mode: Conversation['mode'], over: Partial<Conversation> = {}) =>
  at(mode, { state: 'listening', keepConversing: true, listenStartedAt: 1000, ...over });
const speaking = (over: Partial<Conversation> = {}) =>
  at('device', { state: 'speaking', keepConversing: true, playbackSeen: true, ...over });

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
        keepConversing: true,
        listenStartedAt: 5000,
        transcript: '',
        reply: '',
        error: null,
      },
      [{ type: 'startListening' }],
    ],
    [
      'the recogniser running turns it to listening',
      at('device', { keepConversing: true }),
      { type: 'listening' },
      { state: 'listening' },
      [],
    ],
    [
      'a refused microphone rests with its text',
      at('recorder', { keepConversing: true }),
      { type: 'micRefused' },
      { state: 'idle', keepConversing: false, error: { kind: 'micDenied' } },
      [],
    ],
    [
      'a recogniser that is missing rests with its reason',
      at('device', { keepConversing: true }),
      { type: 'hearingFailed', reason: 'unavailable' },
      { state: 'idle', keepConversing: false, error: { kind: 'hearing', reason: 'unavailable' } },
      [],
    ],
    // Listening
    [
      'a tap inside the cancel window drops the turn without a word',
      listening('device', { heard: 'hel' }),
      { type: 'tap', now: 1000 + CANCEL_WINDOW_MS - 1 },
      { state: 'idle', keepConversing: false, heard: '', error: null },
      [{ type: 'dropListening' }],
    ],
    [
      'a recorder turn tapped at the window’s end is sent',
      listening('recorder'),
      { type: 'tap', now: 1000 + CANCEL_WINDOW_MS },
      { state: 'processing' },
      [{ type: 'sendRecording' }],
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
      { type: 'endOfTurn' },
      { state: 'processing' },
      [{ type: 'sendRecording' }],
    ],
    [
      'the recorder’s end means nothing to the recogniser',
      listening('device'),
      { type: 'endOfTurn' },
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
      [{ type: 'sendText', text: 'what is the time' }],
    ],
    [
      'silence after words sends what was heard',
      listening('device', { heard: 'call amma' }),
      { type: 'silence' },
      { state: 'processing' },
      [{ type: 'sendText', text: 'call amma' }],
    ],
    [
      'silence without words rests with no speech',
      listening('device'),
      { type: 'silence' },
      { state: 'idle', keepConversing: false, error: { kind: 'noSpeech' } },
      [],
    ],
    [
      'an empty final result is no speech',
      listening('device', { heard: 'x' }),
      { type: 'final', text: '  ' },
      { state: 'idle', keepConversing: false, heard: '', error: { kind: 'noSpeech' } },
      [],
    ],
    [
      'a recogniser without network ends the conversation with its reason',
      listening('device', { heard: 'hel' }),
      { type: 'hearingFailed', reason: 'offline' },
      {
        state: 'idle',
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
      at('device', { state: 'processing', keepConversing: true, playbackSeen: true }),
      { type: 'answered', answer: answer({ action: ACTION }) },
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
      'a failed turn rests with the service’s message',
      at('device', { state: 'processing', keepConversing: true }),
      { type: 'failed', message: 'Service busy' },
      { state: 'idle', keepConversing: false, error: { kind: 'text', text: 'Service busy' } },
      [],
    ],
    [
      'nothing recorded rests with no speech',
      at('recorder', { state: 'processing', keepConversing: true }),
      { type: 'nothingHeard' },
      { state: 'idle', keepConversing: false, error: { kind: 'noSpeech' } },
      [],
    ],
    // Speaking
    [
      'a tap interrupts, stops the audio and drops the action',
      speaking({ pendingAction: ACTION }),
      { type: 'tap', now: 9000 },
      { state: 'idle', keepConversing: false, pendingAction: null, playbackSeen: false },
      [{ type: 'stopPlayback' }],
    ],
    [
      'skipping the introduction raises the highlight',
      speaking({ introActive: true, keepConversing: false }),
      { type: 'skip' },
      { state: 'idle', introActive: false, playbackSeen: false },
      [{ type: 'stopPlayback' }, { type: 'raiseHighlight' }],
    ],
    [
      'the end of the audio opens a pending action and rests',
      speaking({ pendingAction: ACTION }),
      { type: 'playbackEnded', now: 7000 },
      { state: 'idle', keepConversing: false, pendingAction: null, playbackSeen: false },
      [{ type: 'openAction', action: ACTION }],
    ],
    [
      'the end of the audio listens again while the conversation goes on',
      speaking({ heard: 'old' }),
      { type: 'playbackEnded', now: 7000 },
      { state: 'listening', listenStartedAt: 7000, heard: '', playbackSeen: false },
      [{ type: 'startListening' }],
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
      { state: 'idle', keepConversing: false },
      [{ type: 'stopPlayback' }, { type: 'dropListening' }],
    ],
    [
      'leaving while speaking stops the audio and forgets the action',
      speaking({ pendingAction: ACTION }),
      { type: 'leave' },
      { state: 'idle', keepConversing: false, pendingAction: null },
      [{ type: 'stopPlayback' }],
    ],
    [
      'the greeting speaks from rest',
      at('device', {}),
      { type: 'greeting', text: 'Hello!', intro: true },
      { state: 'speaking', reply: 'Hello!', introActive: true },
      [],
    ],
    [
      'the greeting does not talk over a conversation being started',
      at('device', { keepConversing: true }),
      { type: 'greeting', text: 'Hello!', intro: false },
      { state: 'idle', reply: '' },
      [],
    ],
  ];

  it.each(rows)('%s', (_name, from, event, expected, effects) => {
    const step = conversationStep(from, event);
    expect(step.state).toEqual({ ...from, ...expected });
    expect(step.effects).toEqual(effects);
  });
});

describe('a whole spoken conversation on the phone’s recogniser', () => {
  it('listens, hears, answers, listens again, and a tap ends it', () => {
    let c = newConversation('device');
    const effects: Effect[] = [];
    const feed = (event: ConversationEvent) => {
      const step = conversationStep(c, event);
      c = step.state;
      effects.push(...step.effects);
    };
    feed({ type: 'tap', now: 0 });
    feed({ type: 'listening' });
    feed({ type: 'interim', text: 'good' });
    feed({ type: 'final', text: 'good morning' });
    feed({ type: 'answered', answer: answer() });
    feed({ type: 'playing' });
    feed({ type: 'playbackEnded', now: 3000 });
    expect(c.state).toBe('listening');
    feed({ type: 'interim', text: 'bye' });
    feed({ type: 'tap', now: 3000 + CANCEL_WINDOW_MS });
    feed({ type: 'silence' });
    expect(effects.map((e) => e.type)).toEqual([
      'startListening',
      'sendText',
      'pollVideo',
      'startListening',
      'stopHearing',
      'sendText',
    ]);
    expect(effects[5]).toEqual({ type: 'sendText', text: 'bye' });
    expect(c.state).toBe('processing');
  });
});
