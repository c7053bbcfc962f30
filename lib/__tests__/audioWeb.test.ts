import { act, renderHook } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';

import { WEB_METER_OFFSET_DB, WEB_METER_SAMPLE_MS } from '../platform/audio/metering';
import { usePlayer, useRecorder } from '../platform/audio/index.web';

const mockWeb = {
  calls: [] as string[],
  readings: [] as (number | undefined)[],
  uri: null as string | null,
};

jest.mock('expo-audio', () => {
  const recorder = {
    isRecording: false,
    get uri() {
      return mockWeb.uri;
    },
    prepareToRecordAsync: jest.fn(async () => void mockWeb.calls.push('prepare')),
    record: jest.fn(() => void mockWeb.calls.push('record')),
    stop: jest.fn(async () => {
      mockWeb.calls.push('stop');
      mockWeb.uri = 'blob:http://localhost/take';
    }),
    // Each status read takes the next scripted RMS reading.
    getStatus: jest.fn(() => ({ metering: mockWeb.readings.shift() })),
  };
  return {
    RecordingPresets: { HIGH_QUALITY: {} },
    requestRecordingPermissionsAsync: jest.fn(),
    useAudioRecorder: jest.fn(() => recorder),
  };
});

beforeEach(() => {
  jest.useFakeTimers();
  mockWeb.calls = [];
  mockWeb.readings = [];
  mockWeb.uri = null;
});

afterEach(() => jest.useRealTimers());

describe('browser recorder twin', () => {
  it('records Opus in WebM at an audio rate of 32 kbit/s, metered', async () => {
    await renderHook(() => useRecorder());
    const [options] = jest.mocked(ExpoAudio).useAudioRecorder.mock.calls[0] as [
      ExpoAudio.RecordingOptions,
    ];
    expect(options).toMatchObject({ isMeteringEnabled: true, bitRate: 32_000 });
    expect(options.web.mimeType).toBe('audio/webm;codecs=opus');
    // The browser recorder takes a total rate before `bitRate`, and splits a total between audio
    // and a video track as if there were one: 32 kbit/s would leave the voice 3.2.
    expect(options.web.bitsPerSecond).toBeUndefined();
  });

  it('reads the loudest sampled level since the previous read, on the peak scale', async () => {
    const { result } = await renderHook(() => useRecorder());
    expect(result.current.getLevel()).toBeNull();
    await act(async () => {
      await result.current.start();
    });
    expect(mockWeb.calls).toEqual(['prepare', 'record']);
    // Four samples between two 200 ms checks, then the one taken at the check itself.
    mockWeb.readings = [-60, -31, -55, undefined, -70];
    jest.advanceTimersByTime(4 * WEB_METER_SAMPLE_MS);
    expect(result.current.getLevel()).toBe(-31 + WEB_METER_OFFSET_DB);
    mockWeb.readings = [-160];
    expect(result.current.getLevel()).toBe(-160);
  });

  it('stops sampling with the take and answers the recorded blob address', async () => {
    const { result } = await renderHook(() => useRecorder());
    await act(async () => {
      await result.current.start();
      await expect(result.current.stop()).resolves.toBe('blob:http://localhost/take');
    });
    mockWeb.readings = [-10, -10, -10];
    jest.advanceTimersByTime(1000);
    expect(mockWeb.readings).toHaveLength(3);
    expect(result.current.getLevel()).toBeNull();
  });

  it('a stop without a running take answers nothing', async () => {
    const { result } = await renderHook(() => useRecorder());
    await act(async () => {
      await expect(result.current.stop()).resolves.toBeNull();
    });
    expect(mockWeb.calls).toEqual([]);
  });
});

describe('browser player twin', () => {
  class FakeAudio {
    static made: FakeAudio[] = [];
    static playResult: () => Promise<void> = async () => undefined;
    src = '';
    preload = '';
    listeners = new Map<string, (() => void)[]>();
    constructor() {
      FakeAudio.made.push(this);
    }
    addEventListener(type: string, fn: () => void) {
      this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
    }
    emit(type: string) {
      for (const fn of this.listeners.get(type) ?? []) fn();
    }
    play = jest.fn(() => FakeAudio.playResult());
    pause = jest.fn();
    load = jest.fn();
    removeAttribute = jest.fn();
  }

  beforeEach(() => {
    FakeAudio.made = [];
    FakeAudio.playResult = async () => undefined;
    (globalThis as unknown as { Audio: unknown }).Audio = FakeAudio;
  });
  afterEach(() => {
    delete (globalThis as unknown as { Audio?: unknown }).Audio;
  });

  it('plays each answer in one element and reports playing from its events', async () => {
    const { result } = await renderHook(() => usePlayer());
    await act(async () => result.current.player.play('data:audio/wav;base64,AAAA'));
    await act(async () => result.current.player.play('data:audio/wav;base64,BBBB'));
    expect(FakeAudio.made).toHaveLength(1);
    const audio = FakeAudio.made[0];
    expect(audio.src).toBe('data:audio/wav;base64,BBBB');
    await act(async () => audio.emit('playing'));
    expect(result.current.playing).toBe(true);
    await act(async () => audio.emit('ended'));
    expect(result.current.playing).toBe(false);
  });

  it('a refused or unplayable answer is swallowed', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    FakeAudio.playResult = () => Promise.reject(new Error('NotAllowedError'));
    const { result } = await renderHook(() => usePlayer());
    await act(async () => {
      result.current.player.play('data:audio/x-unknown;base64,');
      await Promise.resolve();
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(result.current.playing).toBe(false);
  });
});
