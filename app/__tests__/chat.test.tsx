import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DEFAULT_COMPANION_NAME } from '../../constants/companion';
import {
  forgetActivePersona,
  knownActivePersona,
  loadActivePersona,
} from '../../lib/activePersona';
import { translate } from '../../lib/i18n';
import ChatScreen, { openingLine, openingMessage } from '../(tabs)/chat';

const mockOpenAppRequest = jest.fn();
const mockOpenURL = jest.fn();
const mockStartPolling = jest.fn();
const mockParams: { autoListen?: string } = {};
let mockTranscribes = true;
const mockApi = {
  getSettings: jest.fn(),
  getCapabilities: async () => ({ transcribes: mockTranscribes }),
  getActivePersona: jest.fn(),
  getAvatarPhotoUrl: jest.fn(),
  voiceTurnText: jest.fn(),
  chatHistory: jest.fn(),
};
const mockVoice = {
  start: jest.fn(),
  stopAndSend: jest.fn(),
  playAudio: jest.fn(),
  onEndOfTurn: null as null | (() => void),
  setPlaying: (_on: boolean) => {},
  setRecording: (_on: boolean) => {},
};
// The phone's recogniser, for a service that cannot transcribe.
const mockRecognizer = {
  available: true,
  start: jest.fn(),
  stop: jest.fn(),
  handlers: [] as {
    onResult?: (t: string[], final: boolean) => void;
    onError?: (c: string) => void;
  }[],
};

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => mockParams,
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      useEffect(() => effect(), [effect]);
    },
  };
});
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/linking', () => ({
  openURL: (...a: unknown[]) => mockOpenURL(...a),
}));
jest.mock('../../lib/deeplinks', () => ({
  openAppRequest: (...a: unknown[]) => mockOpenAppRequest(...a),
}));
jest.mock('../../lib/useVideoPoll', () => ({
  useVideoPoll: () => ({ startPolling: (...a: unknown[]) => mockStartPolling(...a) }),
}));
jest.mock('expo-video', () => jest.requireActual('../../components/testing/expoVideoMock'));
jest.mock('../../lib/platform/speechRecognition', () => ({
  SpeechRecognizer: {
    isAvailable: () => mockRecognizer.available,
    requestPermission: async () => true,
    start: (options: unknown) => mockRecognizer.start(options),
    stop: () => mockRecognizer.stop(),
    subscribe: (handlers: (typeof mockRecognizer.handlers)[number]) => {
      mockRecognizer.handlers.push(handlers);
      return () => {
        mockRecognizer.handlers = mockRecognizer.handlers.filter((h) => h !== handlers);
      };
    },
  },
}));
jest.mock('../../lib/useVoiceChat', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useVoiceChat: () => {
      const [isPlaying, setPlaying] = useState(false);
      const [recording, setRecording] = useState(false);
      mockVoice.setPlaying = setPlaying;
      mockVoice.setRecording = setRecording;
      return {
        isPlaying,
        recording,
        processing: false,
        start: async (onEnd?: () => void) => {
          mockVoice.onEndOfTurn = onEnd ?? null;
          const started = await mockVoice.start(onEnd);
          if (started) setRecording(true);
          return started;
        },
        stopAndSend: async () => {
          setRecording(false);
          return mockVoice.stopAndSend();
        },
        playAudio: (...a: unknown[]) => mockVoice.playAudio(...a),
        stop: jest.fn(),
        speak: jest.fn(),
        stopPlayback: jest.fn(),
      };
    },
  };
});

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

const reply = (text: string, over: Record<string, unknown> = {}) => ({
  transcript: '',
  reply: text,
  audio: 'QUJD',
  audioFormat: 'mpeg',
  action: null,
  videoJobId: null,
  ...over,
});

const settle = () => act(async () => {});
const field = () => screen.getByLabelText('Message');
/** The texts of the bubbles, oldest first (the list is drawn newest first). */
const bubbles = () =>
  screen
    .getAllByTestId(/^bubble-/)
    .map((node) => `${node.props.testID === 'bubble-user' ? 'me' : 'ai'}: ${node.props.children}`)
    .reverse();

beforeEach(() => {
  jest.useRealTimers();
  delete mockParams.autoListen;
  mockOpenAppRequest.mockReset().mockResolvedValue(null);
  mockOpenURL.mockReset().mockResolvedValue(undefined);
  mockStartPolling.mockReset();
  mockApi.getSettings.mockReset().mockResolvedValue({ primaryLanguage: 'hi-IN' });
  mockApi.getActivePersona
    .mockReset()
    .mockResolvedValue({ personaId: 'p1', name: 'Dost', mode: 'icon' });
  mockApi.getAvatarPhotoUrl.mockReset();
  mockApi.voiceTurnText.mockReset();
  mockApi.chatHistory.mockReset().mockResolvedValue({ messages: [], nextCursor: null });
  mockVoice.start.mockReset().mockResolvedValue(true);
  mockVoice.stopAndSend.mockReset();
  mockVoice.playAudio.mockReset();
  mockVoice.onEndOfTurn = null;
  mockRecognizer.available = true;
  mockRecognizer.start.mockReset();
  mockRecognizer.stop.mockReset();
  mockTranscribes = true;
});

describe('the head of the list', () => {
  it.each([
    [new Date(2026, 2, 7, 9, 5), new Date(2026, 2, 7, 23, 59), 'Today, 9:05'],
    [
      new Date(2026, 2, 7, 23, 58),
      new Date(2026, 2, 8, 0, 1),
      `${new Date(2026, 2, 7).toLocaleDateString()}, 23:58`,
    ],
  ])('opened %p, seen %p: %p', (openedAt, now, text) => {
    expect(openingLine(openedAt, now)).toBe(text);
  });

  it.each([
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
  ])('the first bubble at %p h opens with %p', (hour, word) => {
    expect(openingMessage(new Date(2026, 2, 7, hour, 0))).toEqual({
      id: '1',
      role: 'ai',
      text: `${word}! Bagunnara? Type or hold the mic to talk to me.`,
    });
  });

  it('reads the date form once the opening day has passed, at the next redraw', async () => {
    jest.useFakeTimers({ now: new Date(2026, 2, 7, 23, 59, 30) });
    await render(<ChatScreen />);
    await settle();
    expect(screen.getByText('Today, 23:59')).toBeTruthy();
    await act(async () => jest.setSystemTime(new Date(2026, 2, 8, 0, 0, 30)));
    await fireEvent.changeText(field(), 'x');
    expect(screen.getByText(`${new Date(2026, 2, 7).toLocaleDateString()}, 23:59`)).toBeTruthy();
    jest.useRealTimers();
  });
});

it('shows the microphone for blank input, and submitting blanks adds nothing', async () => {
  await render(<ChatScreen />);
  await settle();
  await fireEvent.changeText(field(), '   \n ');
  expect(screen.getByRole('button', { name: 'Speak' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
  await fireEvent(field(), 'submitEditing');
  expect(mockApi.voiceTurnText).not.toHaveBeenCalled();
  expect(bubbles()).toHaveLength(1);
  await fireEvent.changeText(field(), ' hi ');
  expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
});

it('sends two typed turns at once and adds their replies in the order they arrive', async () => {
  const first = deferred<unknown>();
  const second = deferred<unknown>();
  mockApi.voiceTurnText.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  await render(<ChatScreen />);
  await settle();
  await fireEvent.changeText(field(), '  order idli  ');
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(screen.getByRole('button', { name: 'Speak' })).toBeTruthy();
  // The send button is busy, but the keyboard can still submit a second turn.
  await fireEvent.changeText(field(), 'and tea');
  expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  await fireEvent(field(), 'submitEditing');
  expect(mockApi.voiceTurnText.mock.calls).toEqual([
    ['order idli', 'hi-IN'],
    ['and tea', 'hi-IN'],
  ]);
  await act(async () => second.resolve(reply('Tea is on the way')));
  await act(async () => first.resolve(reply('Idli it is')));
  expect(bubbles().slice(1)).toEqual([
    'me: order idli',
    'me: and tea',
    'ai: Tea is on the way',
    'ai: Idli it is',
  ]);
  expect(mockVoice.playAudio).toHaveBeenLastCalledWith('QUJD', 'mpeg');
});

it('a failed typed turn keeps the user’s bubble and answers "One moment, please try again."', async () => {
  mockApi.voiceTurnText.mockRejectedValue(new Error('Service down'));
  await render(<ChatScreen />);
  await settle();
  await fireEvent.changeText(field(), 'hello');
  await fireEvent(field(), 'submitEditing');
  await settle();
  expect(bubbles().slice(1)).toEqual(['me: hello', 'ai: One moment, please try again.']);
  expect(screen.getByRole('button', { name: 'Speak' })).toBeEnabled();
});

it.each([
  { said: 'tell Ravi I am late', action: { app: 'whatsapp', query: 'I am late' } },
  { said: 'call Amma', action: { app: 'call', query: 'Amma', phone: '+919876543210' } },
])(
  'carries out a typed reply’s $action.app action once its audio has ended',
  async ({ said, action }) => {
    mockApi.voiceTurnText.mockResolvedValue(reply('On it', { action }));
    await render(<ChatScreen />);
    await settle();
    await fireEvent.changeText(field(), said);
    await fireEvent(field(), 'submitEditing');
    await settle();
    expect(mockOpenAppRequest).not.toHaveBeenCalled();
    await act(async () => mockVoice.setPlaying(true));
    expect(mockOpenAppRequest).not.toHaveBeenCalled();
    await act(async () => mockVoice.setPlaying(false));
    expect(mockOpenAppRequest).toHaveBeenCalledWith(action);
    // Never by itself again, and never a new recording.
    await act(async () => mockVoice.setPlaying(true));
    await act(async () => mockVoice.setPlaying(false));
    expect(mockOpenAppRequest).toHaveBeenCalledTimes(1);
    expect(mockVoice.start).not.toHaveBeenCalled();
  },
);

describe('spoken turns', () => {
  it('add the transcript and the reply together, an empty transcript too', async () => {
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    expect(field().props.placeholder).toBe('Listening…');
    mockVoice.stopAndSend.mockResolvedValue(reply('I did not catch that', { videoJobId: 'v1' }));
    await act(async () => mockVoice.onEndOfTurn?.());
    expect(bubbles().slice(1)).toEqual(['me: ', 'ai: I did not catch that']);
    expect(mockStartPolling).toHaveBeenCalledWith('v1');
    expect(field().props.placeholder).toBe('Type in Telugu, English…');
  });

  it.each([
    [new Error('Voice request failed'), 'Voice request failed'],
    [new Error(''), 'Something went wrong — try again.'],
  ])('a failure %p shows %p; nothing recorded shows nothing', async (error, text) => {
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    mockVoice.stopAndSend.mockResolvedValueOnce(null);
    await fireEvent.press(screen.getByRole('button', { name: 'Stop and send' }));
    expect(bubbles()).toHaveLength(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    mockVoice.stopAndSend.mockRejectedValueOnce(error);
    await act(async () => mockVoice.onEndOfTurn?.());
    expect(bubbles().slice(1)).toEqual([`ai: ${text}`]);
  });

  it('run the reply’s action when its audio ends, even once the mic is listening again', async () => {
    const action = { app: 'swiggy', query: 'dosa' };
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    mockVoice.stopAndSend.mockResolvedValue(reply('Finding dosa', { transcript: 'dosa', action }));
    await act(async () => mockVoice.onEndOfTurn?.());
    await act(async () => mockVoice.setPlaying(true));
    // The user talks again while the reply plays: the reply goes on, and so does its action.
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    await settle();
    expect(field().props.placeholder).toBe('Listening…');
    expect(mockOpenAppRequest).not.toHaveBeenCalled();
    await act(async () => mockVoice.setPlaying(false));
    expect(mockOpenAppRequest).toHaveBeenCalledWith(action);
    expect(mockOpenAppRequest).toHaveBeenCalledTimes(1);
    expect(bubbles().slice(1)).toEqual(['me: dosa', 'ai: Finding dosa']);
  });

  it('a press while the turn is being sent, and its automatic end, send it only once', async () => {
    const answer = deferred<unknown>();
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    mockVoice.stopAndSend.mockReturnValue(answer.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Stop and send' }));
    await act(async () => mockVoice.onEndOfTurn?.());
    expect(screen.getByLabelText('Thinking')).toBeTruthy();
    expect(mockVoice.stopAndSend).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(reply('Yes?', { transcript: 'hello' })));
    expect(bubbles().slice(1)).toEqual(['me: hello', 'ai: Yes?']);
  });

  it('a refused microphone leaves the screen unchanged', async () => {
    mockVoice.start.mockResolvedValue(false);
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    expect(screen.getByRole('button', { name: 'Speak' })).toBeTruthy();
    expect(field().props.placeholder).toBe('Type in Telugu, English…');
  });

  it('autoListen "true" starts recording without a tap, and the automatic end sends it', async () => {
    mockParams.autoListen = 'true';
    await render(<ChatScreen />);
    await settle();
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
    mockVoice.stopAndSend.mockResolvedValue(reply('Yes?', { transcript: 'hello' }));
    await act(async () => mockVoice.onEndOfTurn?.());
    expect(bubbles().slice(1)).toEqual(['me: hello', 'ai: Yes?']);
  });
});

describe('the name in the header', () => {
  const persona = (name: string) => ({ personaId: 'p1', name, mode: 'icon' as const });
  const header = () => screen.queryByRole('header');

  beforeEach(() => forgetActivePersona());

  it('shows the active persona’s name', async () => {
    await render(<ChatScreen />);
    await settle();
    expect(header()?.props.children).toBe('Dost');
    expect(screen.getByText('● online')).toBeTruthy();
  });

  it('opened after another screen learned the name, shows it at once, not the stock name', async () => {
    mockApi.getActivePersona.mockResolvedValueOnce(persona('Mitra'));
    await loadActivePersona();
    const asked = deferred<ReturnType<typeof persona>>();
    mockApi.getActivePersona.mockReturnValueOnce(asked.promise);

    await render(<ChatScreen />);
    expect(header()?.props.children).toBe('Mitra');
    expect(screen.queryByText(DEFAULT_COMPANION_NAME)).toBeNull();
    await act(async () => asked.resolve(persona('Mitra')));
    expect(header()?.props.children).toBe('Mitra');
  });

  it('an older request answering after a newer one does not put its name back', async () => {
    const older = deferred<ReturnType<typeof persona>>();
    mockApi.getActivePersona.mockReturnValueOnce(older.promise);
    // Another screen asked first; the name was given meanwhile.
    const first = loadActivePersona();
    mockApi.getActivePersona.mockResolvedValueOnce(persona('Mitra'));
    await render(<ChatScreen />);
    await settle();
    expect(header()?.props.children).toBe('Mitra');

    await act(async () => older.resolve(persona(DEFAULT_COMPANION_NAME)));
    await expect(first).resolves.toMatchObject({ name: 'Mitra' });
    expect(header()?.props.children).toBe('Mitra');
    // A screen opened later starts from the newer answer.
    expect(knownActivePersona()?.name).toBe('Mitra');
  });

  it.each([
    ['a name', persona('Mitra'), 'Mitra'],
    ['no name', persona(''), DEFAULT_COMPANION_NAME],
    ['a failure', new Error('offline'), DEFAULT_COMPANION_NAME],
  ])(
    'with nothing learned yet, shows no name until the service answers %s',
    async (_, answer, shown) => {
      let settleAsked: () => void = () => {};
      mockApi.getActivePersona.mockReturnValueOnce(
        new Promise((resolve, reject) => {
          settleAsked = () => (answer instanceof Error ? reject(answer) : resolve(answer));
        }),
      );
      await render(<ChatScreen />);
      expect(header()).toBeNull();
      expect(screen.queryByText(DEFAULT_COMPANION_NAME)).toBeNull();
      await act(async () => settleAsked());
      await settle();
      expect(screen.getByRole('header').props.children).toBe(shown);
    },
  );

  it('forgets the name when another account signs in', async () => {
    await loadActivePersona();
    forgetActivePersona();
    mockApi.getActivePersona.mockReturnValueOnce(new Promise(() => {}));
    await render(<ChatScreen />);
    expect(header()).toBeNull();
  });
});

/** A stored page as the service answers it: newest first. */
const storedPage = (
  lines: [string, 'user' | 'companion', string, string?][],
  nextCursor: string | null = null,
) => ({
  messages: lines.map(([id, role, text, createdAt = '2026-03-06T10:00:00.000Z']) => ({
    id,
    role,
    text,
    createdAt,
  })),
  nextCursor,
});

describe('stored history', () => {
  const heads = () => screen.queryAllByText(/^Today, \d{1,2}:\d{2}$/);

  it('shows the latest page above this visit’s head line and greeting, oldest first', async () => {
    mockApi.chatHistory.mockResolvedValue(
      storedPage([
        ['m4', 'companion', 'Tea is ready'],
        ['m3', 'user', 'make tea'],
      ]),
    );
    await render(<ChatScreen />);
    await settle();
    expect(mockApi.chatHistory).toHaveBeenCalledWith(null, 30);
    expect(bubbles()).toEqual([
      'me: make tea',
      'ai: Tea is ready',
      expect.stringMatching(/^ai: Good \w+! Bagunnara\?/),
    ]);
    expect(heads()).toHaveLength(1);
  });

  it('brings older pages in as the top is reached, one request at a time, retrying a failure', async () => {
    mockApi.chatHistory.mockResolvedValueOnce(
      storedPage(
        [
          ['m4', 'companion', 'four'],
          ['m3', 'user', 'three'],
        ],
        'm3',
      ),
    );
    await render(<ChatScreen />);
    await settle();
    const older = deferred<unknown>();
    mockApi.chatHistory
      .mockRejectedValueOnce(new Error('offline'))
      .mockReturnValueOnce(older.promise);
    const list = screen.getByTestId('chat-list');
    await fireEvent(list, 'endReached');
    await settle();
    expect(bubbles().slice(0, 2)).toEqual(['me: three', 'ai: four']);
    await fireEvent(list, 'endReached');
    await fireEvent(list, 'endReached');
    expect(screen.getByLabelText('Loading earlier messages')).toBeTruthy();
    expect(mockApi.chatHistory.mock.calls).toEqual([
      [null, 30],
      ['m3', 30],
      ['m3', 30],
    ]);
    await act(async () =>
      older.resolve(
        storedPage([
          ['m2', 'companion', 'two'],
          ['m1', 'user', 'one'],
        ]),
      ),
    );
    expect(bubbles().slice(0, 4)).toEqual(['me: one', 'ai: two', 'me: three', 'ai: four']);
    expect(screen.queryByLabelText('Loading earlier messages')).toBeNull();
    // No cursor left: the top stays quiet.
    await fireEvent(list, 'endReached');
    expect(mockApi.chatHistory).toHaveBeenCalledTimes(3);
  });

  it('a failed first page leaves the greeting alone under the head line', async () => {
    mockApi.chatHistory.mockRejectedValue(new Error('offline'));
    await render(<ChatScreen />);
    await settle();
    expect(bubbles()).toEqual([expect.stringMatching(/^ai: Good \w+!/)]);
    expect(heads()).toHaveLength(1);
  });

  it('a turn sent before the first page arrived is not shown twice', async () => {
    const first = deferred<unknown>();
    mockApi.chatHistory.mockReturnValueOnce(first.promise);
    mockApi.voiceTurnText.mockResolvedValue(reply('Hello again'));
    await render(<ChatScreen />);
    await settle();
    await fireEvent.changeText(field(), 'hi');
    await fireEvent(field(), 'submitEditing');
    await settle();
    const later = new Date(Date.now() + 60_000).toISOString();
    await act(async () =>
      first.resolve(
        storedPage([
          ['m4', 'companion', 'Hello again', later],
          ['m3', 'user', 'hi', later],
          ['m2', 'companion', 'yesterday’s reply', '2020-01-01T00:00:00.000Z'],
        ]),
      ),
    );
    expect(bubbles()).toEqual([
      'ai: yesterday’s reply',
      expect.stringMatching(/^ai: Good \w+!/),
      'me: hi',
      'ai: Hello again',
    ]);
  });
});

describe('a service that cannot transcribe', () => {
  const recogniser = (run: (h: (typeof mockRecognizer.handlers)[number]) => void) =>
    act(async () => {
      for (const h of [...mockRecognizer.handlers]) run(h);
    });

  it('hears the user on the phone in the primary language and sends the words as text', async () => {
    mockTranscribes = false;
    mockApi.voiceTurnText.mockResolvedValue(reply('Chai aa rahi hai', { transcript: 'ignored' }));
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    await settle();
    expect(mockRecognizer.start).toHaveBeenCalledWith({ lang: 'hi-IN', interimResults: true });
    expect(mockVoice.start).not.toHaveBeenCalled();
    await recogniser((h) => h.onResult?.(['ek chai'], false));
    expect(screen.getByTestId('chat-heard')).toHaveTextContent('ek chai');
    await recogniser((h) => h.onResult?.(['ek chai do'], true));
    await settle();
    expect(mockApi.voiceTurnText).toHaveBeenCalledWith('ek chai do', 'hi-IN');
    // The user's bubble holds what the phone heard, and the reply is played.
    expect(bubbles().slice(1)).toEqual(['me: ek chai do', 'ai: Chai aa rahi hai']);
    expect(mockVoice.playAudio).toHaveBeenCalledWith('QUJD', 'mpeg');
    expect(screen.queryByTestId('chat-heard')).toBeNull();
  });

  it('says why the recogniser could not hear, in the interface language, until the mic is pressed again', async () => {
    mockTranscribes = false;
    mockRecognizer.available = false;
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    await settle();
    expect(screen.getByTestId('chat-hearing-note')).toHaveTextContent(
      'यह फ़ोन बोली नहीं पहचान सकता।',
    );
    expect(bubbles()).toHaveLength(1);
    mockRecognizer.available = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    await settle();
    expect(screen.queryByTestId('chat-hearing-note')).toBeNull();
    expect(mockRecognizer.start).toHaveBeenCalledTimes(1);
  });

  it('a recogniser failing while it hears is told in the line too, not as a bubble', async () => {
    mockTranscribes = false;
    await render(<ChatScreen />);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: 'Speak' }));
    await settle();
    await recogniser((h) => h.onError?.('not-allowed'));
    expect(screen.getByTestId('chat-hearing-note')).toHaveTextContent(
      translate('hear_denied', 'hi-IN'),
    );
    expect(bubbles()).toHaveLength(1);
    expect(mockApi.voiceTurnText).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Speak' })).toBeEnabled();
  });
});
