import { act, renderHook } from '@testing-library/react-native';

import { CANCEL_WINDOW_MS } from '../conversation';
import {
  HEARING_LIMIT_MS,
  hearingFailureOf,
  hearingTextKey,
  LAST_WORDS_WAIT_MS,
} from '../deviceHearing';
import type { RecognitionHandlers } from '../platform/speechRecognition';
import { useConversation } from '../useConversation';

const mockRecognizer = {
  available: true,
  granted: true,
  handlers: [] as RecognitionHandlers[],
  start: jest.fn(),
  stop: jest.fn(),
};
const mockPlayed: string[] = [];

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('../deeplinks', () => ({ openAppRequest: jest.fn(async () => null) }));
jest.mock('../platform/secureStorage', () => ({
  SecureStorage: {
    getItem: async () => 'token-1',
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
jest.mock('../platform/speechRecognition', () => ({
  SpeechRecognizer: {
    isAvailable: () => mockRecognizer.available,
    requestPermission: async () => mockRecognizer.granted,
    start: (options: unknown) => mockRecognizer.start(options),
    stop: () => mockRecognizer.stop(),
    subscribe: (handlers: RecognitionHandlers) => {
      mockRecognizer.handlers.push(handlers);
      return () => {
        mockRecognizer.handlers = mockRecognizer.handlers.filter((h) => h !== handlers);
      };
    },
  },
}));
// The player's status is set by the test, as the audio adapter would report it.
const mockPlayer = { setPlaying: (_on: boolean) => {} };
jest.mock('../platform/audio', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  const recorder = { start: jest.fn(), stop: jest.fn(async () => null), getLevel: () => null };
  const player = { play: (uri: string) => mockPlayed.push(uri), pause: jest.fn() };
  return {
    fakeRecorder: recorder,
    requestRecordingPermission: jest.fn(async () => true),
    setAudioMode: jest.fn(async () => undefined),
    useRecorder: () => recorder,
    usePlayer: () => {
      const [playing, setPlaying] = useState(false);
      mockPlayer.setPlaying = setPlaying;
      return { player, playing };
    },
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { fakeRecorder } = require('../platform/audio') as { fakeRecorder: { start: jest.Mock } };

const emit = (run: (h: RecognitionHandlers) => void) =>
  act(async () => {
    for (const h of [...mockRecognizer.handlers]) run(h);
  });

const REPLY = {
  reply: 'Namaste!',
  audio: 'QUJD',
  audioFormat: 'mpeg',
  action: null,
  videoJobId: null,
};
let sent: { url: string; body: unknown }[] = [];

beforeEach(() => {
  jest.useFakeTimers({ now: 100_000 });
  jest.clearAllMocks();
  mockRecognizer.available = true;
  mockRecognizer.granted = true;
  mockPlayed.length = 0;
  sent = [];
  jest.spyOn(globalThis, 'fetch').mockImplementation((async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return new Response(JSON.stringify(REPLY), { status: 200 });
  }) as unknown as typeof fetch);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Screen = 'home' | 'chat';

async function mount(hearOnDevice = true, screen: Screen = 'home') {
  return renderHook(() => useConversation({ screen, hearOnDevice, language: 'hi-IN' }));
}

type Talk = Awaited<ReturnType<typeof mount>>['result'];

/** A tap, and the recogniser (or recorder) up. */
async function tap(result: Talk) {
  await act(async () => result.current.tap());
}
const later = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('a turn heard by the phone', () => {
  it('shows the words as they come, ends on the final result and sends them as text', async () => {
    const { result } = await mount();
    await tap(result);
    expect(mockRecognizer.start).toHaveBeenCalledWith({ lang: 'hi-IN', interimResults: true });
    expect(fakeRecorder.start).not.toHaveBeenCalled();
    expect(result.current.conversation.state).toBe('listening');

    await emit((h) => h.onResult?.(['kya samay'], false));
    expect(result.current.conversation.heard).toBe('kya samay');
    expect(sent).toEqual([]);
    await emit((h) => h.onResult?.(['kya samay hai'], true));
    await emit((h) => h.onEnd?.());
    expect(sent).toEqual([
      {
        url: expect.stringMatching(/\/voice\/turn-text$/),
        body: { text: 'kya samay hai', languageCode: 'hi-IN' },
      },
    ]);
    expect(result.current.conversation).toMatchObject({
      state: 'speaking',
      transcript: 'kya samay hai',
      reply: 'Namaste!',
    });
    expect(mockPlayed).toEqual(['data:audio/mpeg;base64,QUJD']);
  });

  it('a tap once the cancel window is over waits for the last words', async () => {
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['call'], false));
    await later(CANCEL_WINDOW_MS);
    await tap(result);
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(1);
    expect(sent).toEqual([]);
    await emit((h) => h.onResult?.(['call amma'], true));
    expect(sent.map((s) => s.body)).toEqual([{ text: 'call amma', languageCode: 'hi-IN' }]);
  });

  it('a recogniser that never reports its end sends what it showed', async () => {
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['remind me'], false));
    await later(CANCEL_WINDOW_MS);
    await tap(result);
    await later(LAST_WORDS_WAIT_MS - 1);
    expect(sent).toEqual([]);
    await later(1);
    expect(sent.map((s) => s.body)).toEqual([{ text: 'remind me', languageCode: 'hi-IN' }]);
  });

  it('is stopped at the time limit, and what it heard is sent', async () => {
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['a very long story'], false));
    await later(HEARING_LIMIT_MS - 1);
    expect(mockRecognizer.stop).not.toHaveBeenCalled();
    await later(1);
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(1);
    await emit((h) => h.onEnd?.());
    expect(sent.map((s) => s.body)).toEqual([{ text: 'a very long story', languageCode: 'hi-IN' }]);
  });

  it.each([
    ['the end without words', (h: RecognitionHandlers) => h.onEnd?.()],
    ['no speech', (h: RecognitionHandlers) => h.onError?.('no-speech', '')],
  ])('%s sends nothing and ends with no speech', async (_name, run) => {
    const { result } = await mount();
    await tap(result);
    await emit(run);
    expect(result.current.conversation).toMatchObject({
      state: 'idle',
      error: { kind: 'noSpeech' },
    });
    expect(sent).toEqual([]);
  });

  it('a tap inside the cancel window drops the turn, and its late words reach no one', async () => {
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['hel'], false));
    await tap(result);
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(1);
    await emit((h) => h.onResult?.(['too late'], true));
    expect(result.current.conversation).toMatchObject({ state: 'idle', heard: '', error: null });
    expect(sent).toEqual([]);
  });

  it('listens again with the recogniser once the reply has been heard', async () => {
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['namaste'], true));
    expect(result.current.conversation.state).toBe('speaking');
    await act(async () => mockPlayer.setPlaying(true));
    expect(mockRecognizer.start).toHaveBeenCalledTimes(1);
    await act(async () => mockPlayer.setPlaying(false));
    expect(mockRecognizer.start).toHaveBeenCalledTimes(2);
    expect(mockRecognizer.start).toHaveBeenLastCalledWith({ lang: 'hi-IN', interimResults: true });
    expect(result.current.conversation).toMatchObject({ state: 'listening', heard: '' });
    expect(fakeRecorder.start).not.toHaveBeenCalled();
  });

  it('only the screen that started the recogniser hears its words', async () => {
    const home = (await mount(true, 'home')).result;
    const chat = (await mount(true, 'chat')).result;
    await tap(chat);
    await emit((h) => h.onResult?.(['chai'], false));
    expect(chat.current.conversation.heard).toBe('chai');
    expect(home.current.conversation).toMatchObject({ state: 'idle', heard: '' });
  });
});

describe('when the recogniser cannot hear', () => {
  it.each([
    ['missing', () => (mockRecognizer.available = false), 'unavailable'],
    ['refused', () => (mockRecognizer.granted = false), 'denied'],
  ])('a recogniser %s ends the start with its reason', async (_name, arrange, reason) => {
    arrange();
    const { result } = await mount();
    await tap(result);
    expect(result.current.conversation).toMatchObject({
      state: 'idle',
      error: { kind: 'hearing', reason },
    });
    expect(mockRecognizer.start).not.toHaveBeenCalled();
    expect(fakeRecorder.start).not.toHaveBeenCalled();
  });

  it('an error while hearing ends the conversation with its reason and sends nothing', async () => {
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['hel'], false));
    await emit((h) => h.onError?.('network', 'offline'));
    expect(result.current.conversation).toMatchObject({
      state: 'idle',
      keepConversing: false,
      error: { kind: 'hearing', reason: 'offline' },
    });
    await later(5000);
    expect(sent).toEqual([]);
    expect(mockRecognizer.start).toHaveBeenCalledTimes(1);
  });

  it('a turn the service fails after the words were heard ends with its message', async () => {
    jest
      .mocked(globalThis.fetch)
      .mockResolvedValueOnce(
        new Response(JSON.stringify({ error: 'Service busy' }), { status: 503 }),
      );
    const { result } = await mount();
    await tap(result);
    await emit((h) => h.onResult?.(['hello'], true));
    expect(result.current.conversation.state).toBe('idle');
    expect(result.current.conversation.error).toMatchObject({ kind: 'text' });
    expect(mockPlayed).toEqual([]);
  });

  it.each([
    ['aborted', 'ignore'],
    ['no-speech', 'silence'],
    ['speech-timeout', 'silence'],
    ['not-allowed', 'denied'],
    ['service-not-allowed', 'denied'],
    ['network', 'offline'],
    ['language-not-supported', 'unavailable'],
    ['audio-capture', 'other'],
    ['unknown', 'other'],
  ])('the code %p counts as %p', (code, kind) => {
    expect(hearingFailureOf(code)).toBe(kind);
  });

  it.each([
    ['unavailable', true, 'hear_no_recogniser_browser'],
    ['unavailable', false, 'hear_no_recogniser_phone'],
    ['denied', true, 'hear_denied'],
    ['offline', false, 'hear_offline'],
    ['other', false, 'hear_failed'],
  ] as const)('%s in a browser (%p) reads %s', (reason, web, key) => {
    expect(hearingTextKey(reason, web)).toBe(key);
  });
});

it('a conversation on a service that transcribes records as before', async () => {
  const { result } = await mount(false);
  await tap(result);
  expect(fakeRecorder.start).toHaveBeenCalledTimes(1);
  expect(mockRecognizer.start).not.toHaveBeenCalled();
});
