/*
 * Runs the recorder, player and audio-mode wrappers against a fake expo-audio, so no device or
 * native module is needed. The fake's recorder and player functions share one mutable object:
 * tests set its fields to choose what the native side reports, and the fake appends each
 * successful call to a log there. Assertions then check either that log, where order matters, or
 * the arguments the library received. The shared object is put back to its defaults before each
 * test, so a case sets only what it needs.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as ExpoAudio from 'expo-audio';

import { setAudioMode, usePlayer, useRecorder } from '../platform/audio';

/**
 * The mock prefix matters: Jest hoists jest.mock above the imports and rejects factory references
 * to outer variables without it. The factory must also read this object only inside functions and
 * getters, because it can run before this constant is initialised.
 */
const mockNative = {
  calls: [] as string[],
  stopResult: { url: 'file:///data/take-1.m4a' } as unknown,
  metering: undefined as number | undefined,
  isRecording: false,
  playing: false,
  replaceError: null as Error | null,
};

jest.mock('expo-audio', () => {
  const recorder = {
    // A getter, so the adapter sees the state as it is at that moment; a plain property would
    // freeze the value from when the factory ran.
    get isRecording() {
      return mockNative.isRecording;
    },
    uri: 'file:///data/stale.m4a',
    prepareToRecordAsync: jest.fn(async () => void mockNative.calls.push('prepare')),
    record: jest.fn(() => {
      mockNative.calls.push('record');
      mockNative.isRecording = true;
    }),
    stop: jest.fn(async () => {
      mockNative.calls.push('stop');
      mockNative.isRecording = false;
      // The result's url differs from the recorder's own uri, so an adapter answering with the
      // stale uri would fail the stop tests.
      return mockNative.stopResult;
    }),
    getStatus: jest.fn(() => ({ metering: mockNative.metering })),
  };
  const player = {
    replace: jest.fn((source: unknown) => {
      // Throws before logging, so a failed replace leaves no entry in the call log.
      if (mockNative.replaceError) throw mockNative.replaceError;
      mockNative.calls.push(`replace:${(source as { uri: string }).uri}`);
    }),
    play: jest.fn(() => void mockNative.calls.push('play')),
    pause: jest.fn(() => {
      throw new Error('released');
    }),
  };
  return {
    RecordingPresets: {
      HIGH_QUALITY: { extension: '.m4a', android: { outputFormat: 'mpeg4', audioEncoder: 'aac' } },
    },
    requestRecordingPermissionsAsync: jest.fn(),
    setAudioModeAsync: jest.fn(async () => undefined),
    useAudioRecorder: jest.fn(() => recorder),
    useAudioPlayer: jest.fn(() => player),
    useAudioPlayerStatus: jest.fn(() => ({ playing: mockNative.playing })),
  };
});

const expo = jest.mocked(ExpoAudio);

beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to jest.fn, which the fake still
  // needs.
  jest.clearAllMocks();
  mockNative.calls = [];
  mockNative.stopResult = { url: 'file:///data/take-1.m4a' };
  mockNative.metering = undefined;
  mockNative.isRecording = false;
  mockNative.playing = false;
  mockNative.replaceError = null;
});

describe('Android audio adapter', () => {
  it('records speech as mono 16 kHz AAC at 32 kbit/s in M4A, metered, from the voice source', async () => {
    await renderHook(() => useRecorder());
    // Extra top-level options are tolerated, but the nested android object must match exactly: the
    // preset's two keys plus audioSource.
    expect(expo.useAudioRecorder).toHaveBeenCalledWith(
      expect.objectContaining({
        extension: '.m4a',
        sampleRate: 16_000,
        numberOfChannels: 1,
        bitRate: 32_000,
        isMeteringEnabled: true,
        android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'voice_communication' },
      }),
    );
  });

  it('prepares every take, and stops a running one before the next', async () => {
    const { result } = await renderHook(() => useRecorder());
    await act(async () => {
      await result.current.start();
      await result.current.start();
    });
    // The first record leaves isRecording true, so the second start has to log a stop before its
    // own prepare.
    expect(mockNative.calls).toEqual(['prepare', 'record', 'stop', 'prepare', 'record']);
  });

  it.each([
    ['the file of the take', { url: 'file:///data/take-1.m4a' }, 'file:///data/take-1.m4a'],
    ['nothing when the take could not be finalised', { isRecording: false }, null],
  ])('stop answers %s', async (_name, stopResult, uri) => {
    // The second row has no url at all, and stop must then resolve to null rather than undefined.
    mockNative.stopResult = stopResult;
    const { result } = await renderHook(() => useRecorder());
    await act(async () => {
      await result.current.start();
      await expect(result.current.stop()).resolves.toBe(uri);
    });
  });

  it('a stop without a running take answers nothing and leaves the recorder alone', async () => {
    const { result } = await renderHook(() => useRecorder());
    await act(async () => {
      await expect(result.current.stop()).resolves.toBeNull();
    });
    expect(mockNative.calls).toEqual([]);
  });

  it.each([
    [-23.5, -23.5],
    [undefined, null],
    [Number.NaN, null],
  ])('a metering of %p reads as %p', async (metering, level) => {
    mockNative.metering = metering;
    const { result } = await renderHook(() => useRecorder());
    expect(result.current.getLevel()).toBe(level);
  });

  it('sets the audio mode for the loudspeaker, in silent mode too', async () => {
    await setAudioMode({ allowsRecording: true });
    expect(expo.setAudioModeAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        allowsRecording: true,
        playsInSilentMode: true,
        shouldRouteThroughEarpiece: false,
      }),
    );
  });

  it('the player replaces what it holds and plays; its failures do not escape', async () => {
    mockNative.playing = true;
    const { result } = await renderHook(() => usePlayer());
    expect(result.current.playing).toBe(true);
    result.current.player.play('data:audio/mpeg;base64,AAAA');
    expect(mockNative.calls).toEqual(['replace:data:audio/mpeg;base64,AAAA', 'play']);
    // From here replace throws, and pause throws regardless, so both calls below exercise the
    // failure path.
    mockNative.replaceError = new Error('bad source');
    expect(() => result.current.player.play('data:audio/x;base64,')).not.toThrow();
    expect(() => result.current.player.pause()).not.toThrow();
  });
});
