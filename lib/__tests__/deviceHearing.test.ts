import { act, renderHook } from '@testing-library/react-native';

import type { RecognitionHandlers } from '../platform/speechRecognition';
import {
  HearingError,
  hearingFailureOf,
  hearingTextKey,
  LAST_WORDS_WAIT_MS,
} from '../deviceHearing';
import { useVoiceChat } from '../useVoiceChat';

const mockRecognizer = {
  available: true,
  granted: true,
  handlers: [] as RecognitionHandlers[],
  start: jest.fn(),
  stop: jest.fn(),
};
const mockPlayed: string[] = [];

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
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
jest.mock('../platform/audio', () => {
  const recorder = { start: jest.fn(), stop: jest.fn(async () => null), getLevel: () => null };
  const player = { play: (uri: string) => mockPlayed.push(uri), pause: jest.fn() };
  return {
    fakeRecorder: recorder,
    requestRecordingPermission: jest.fn(async () => true),
    setAudioMode: jest.fn(async () => undefined),
    useRecorder: () => recorder,
    usePlayer: () => ({ player, playing: false }),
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
  videoJobId: 'j1',
};
let sent: { url: string; body: unknown }[] = [];

beforeEach(() => {
  jest.useFakeTimers();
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

const texts = { denied: 'D', unavailable: 'U', offline: 'O', other: 'X' } as const;

async function mount() {
  return renderHook(() =>
    useVoiceChat({ hearOnDevice: true, language: 'hi-IN', hearingText: (r) => texts[r] }),
  );
}

describe('a turn heard by the phone', () => {
  it('shows the words as they come, ends on the final result and sends them as text', async () => {
    const { result } = await mount();
    const onEnd = jest.fn();
    let started: boolean | undefined;
    await act(async () => {
      started = await result.current.start(onEnd);
    });
    expect(started).toBe(true);
    expect(mockRecognizer.start).toHaveBeenCalledWith({ lang: 'hi-IN', interimResults: true });
    expect(fakeRecorder.start).not.toHaveBeenCalled();
    expect(result.current.recording).toBe(true);

    await emit((h) => h.onResult?.(['kya samay'], false));
    expect(result.current.heard).toBe('kya samay');
    expect(onEnd).not.toHaveBeenCalled();
    await emit((h) => h.onResult?.(['kya samay hai'], true));
    await emit((h) => h.onEnd?.());
    expect(onEnd).toHaveBeenCalledTimes(1);

    let answer: unknown;
    await act(async () => {
      answer = await result.current.stopAndSend();
    });
    expect(sent).toEqual([
      {
        url: expect.stringMatching(/\/voice\/turn-text$/),
        body: { text: 'kya samay hai', languageCode: 'hi-IN' },
      },
    ]);
    expect(answer).toMatchObject({
      transcript: 'kya samay hai',
      reply: 'Namaste!',
      videoJobId: 'j1',
    });
    expect(mockPlayed).toEqual(['data:audio/mpeg;base64,QUJD']);
    expect(result.current.recording).toBe(false);
  });

  it('a stop asked for while hearing waits for the last words', async () => {
    const { result } = await mount();
    const onEnd = jest.fn();
    await act(async () => {
      await result.current.start(onEnd);
    });
    await emit((h) => h.onResult?.(['call'], false));
    let pending!: Promise<unknown>;
    await act(async () => {
      pending = result.current.stopAndSend();
    });
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(1);
    await emit((h) => h.onResult?.(['call amma'], true));
    await act(async () => {
      await pending;
    });
    expect(sent.map((s) => s.body)).toEqual([{ text: 'call amma', languageCode: 'hi-IN' }]);
    // The screen asked for the end itself, so its handler is not called as well.
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('a recogniser that never reports its end sends what it showed', async () => {
    const { result } = await mount();
    await act(async () => {
      await result.current.start(() => undefined);
    });
    await emit((h) => h.onResult?.(['remind me'], false));
    let answer: unknown;
    const pending = result.current.stopAndSend().then((a) => (answer = a));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(LAST_WORDS_WAIT_MS);
      await pending;
    });
    expect(answer).toMatchObject({ transcript: 'remind me' });
  });

  it.each([
    ['the end without words', (h: RecognitionHandlers) => h.onEnd?.()],
    ['no speech', (h: RecognitionHandlers) => h.onError?.('no-speech', '')],
  ])('%s gives nothing and sends nothing', async (_name, run) => {
    const { result } = await mount();
    const onEnd = jest.fn();
    await act(async () => {
      await result.current.start(onEnd);
    });
    await emit(run);
    expect(onEnd).toHaveBeenCalledTimes(1);
    let answer: unknown = 'unset';
    await act(async () => {
      answer = await result.current.stopAndSend();
    });
    expect(answer).toBeNull();
    expect(sent).toEqual([]);
  });

  it('a dropped turn sends nothing, and its late words call no one', async () => {
    const { result } = await mount();
    const onEnd = jest.fn();
    await act(async () => {
      await result.current.start(onEnd);
    });
    await act(async () => {
      await result.current.stop();
    });
    expect(mockRecognizer.stop).toHaveBeenCalled();
    await emit((h) => h.onResult?.(['too late'], true));
    expect(onEnd).not.toHaveBeenCalled();
    expect(result.current.heard).toBe('');
    expect(sent).toEqual([]);
  });
});

describe('when the recogniser cannot hear', () => {
  it.each([
    ['missing', () => (mockRecognizer.available = false), 'unavailable', 'U'],
    ['refused', () => (mockRecognizer.granted = false), 'denied', 'D'],
  ])('a recogniser %s fails the start with its reason', async (_name, arrange, reason, text) => {
    arrange();
    const { result } = await mount();
    let error: unknown;
    await act(async () => {
      await result.current.start(() => undefined).catch((e) => (error = e));
    });
    expect(error).toBeInstanceOf(HearingError);
    expect(error).toMatchObject({ reason, message: text });
    expect(mockRecognizer.start).not.toHaveBeenCalled();
    expect(result.current.recording).toBe(false);
  });

  it('an error while hearing ends the turn, and the send fails with its reason', async () => {
    const { result } = await mount();
    const onEnd = jest.fn();
    await act(async () => {
      await result.current.start(onEnd);
    });
    await emit((h) => h.onResult?.(['hel'], false));
    await emit((h) => h.onError?.('network', 'offline'));
    expect(onEnd).toHaveBeenCalledTimes(1);
    let error: unknown;
    await act(async () => {
      await result.current.stopAndSend().catch((e) => (error = e));
    });
    expect(error).toMatchObject({ reason: 'offline', message: 'O' });
    expect(sent).toEqual([]);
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

it('a controller left to the service records as before', async () => {
  const { result } = await renderHook(() => useVoiceChat({ hearOnDevice: false }));
  await act(async () => {
    await result.current.start();
  });
  expect(fakeRecorder.start).toHaveBeenCalledTimes(1);
  expect(mockRecognizer.start).not.toHaveBeenCalled();
});
