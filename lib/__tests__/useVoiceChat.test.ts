/*
 * Checks the voice chat hook: recording a take, ending it after a pause in speech, sending it as a
 * turn and playing the answer. The platform modules are replaced by fakes that share the `mockRig`
 * object, through which a test sets the microphone level, the recorded file and playback errors,
 * and reads back what was played. A typical test mounts the hook, calls start, moves fake time on
 * and then stops or sends. The service is replaced at the api object or, where the request itself
 * matters, at fetch. Calls that change hook state run inside act, so the result is up to date when
 * it is read.
 */
import { act, renderHook } from '@testing-library/react-native';

import { api } from '../api';
import * as audio from '../platform/audio';
import { useVoiceChat } from '../useVoiceChat';

type Level = number | null;

// The fake recorder reads its level from a script of the time since the take started.
const mockRig = {
  levelAt: (_elapsedMs: number): Level => null,
  startedAt: 0,
  fileUri: 'file:///take.m4a' as string | null,
  played: [] as string[],
  playError: null as Error | null,
  setPlaying: null as null | ((playing: boolean) => void),
};

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('../platform/secureStorage', () => ({
  SecureStorage: {
    getItem: async () => 'token-1',
    setItem: async () => undefined,
    deleteItem: async () => undefined,
  },
}));
jest.mock('../platform/files', () => ({
  // The content names its source and the type is fixed; the file name is passed on separately,
  // which lets a test read it from the form.
  toFilePart: async (uri: string) => new Blob([`bytes of ${uri}`], { type: 'audio/mp4' }),
  appendFile: (form: FormData, part: Blob, name: string) => form.append('file', part, name),
}));
jest.mock('../platform/audio', () => {
  // The factory runs before the imports of this file are ready, so it has to load React itself.
  const React = jest.requireActual<typeof import('react')>('react');
  // Recorder and player are created once, so the hook gets the same objects on each render and the
  // tests can inspect those very objects.
  const recorder = {
    start: jest.fn(async () => {
      // Each start resets the origin, so the level script runs from zero for every take.
      mockRig.startedAt = Date.now();
    }),
    stop: jest.fn(async () => mockRig.fileUri),
    getLevel: jest.fn(() => mockRig.levelAt(Date.now() - mockRig.startedAt)),
  };
  const player = {
    play: jest.fn((uri: string) => {
      // Thrown before the address is noted, so `played` lists only playback that succeeded.
      if (mockRig.playError) throw mockRig.playError;
      mockRig.played.push(uri);
    }),
    pause: jest.fn(),
  };
  return {
    fakeRecorder: recorder,
    fakePlayer: player,
    requestRecordingPermission: jest.fn(async () => true),
    setAudioMode: jest.fn(async () => undefined),
    useRecorder: () => recorder,
    usePlayer: () => {
      // Real React state, so that calling the captured setter renders the hook again, as a change
      // in the player would.
      const [playing, setPlaying] = React.useState(false);
      mockRig.setPlaying = setPlaying;
      return { player, playing };
    },
  };
});

/**
 * The mocked module exports two extra objects that the real one lacks; this type makes them
 * reachable.
 */
const mockAudio = audio as jest.Mocked<typeof audio> & {
  fakeRecorder: { start: jest.Mock; stop: jest.Mock; getLevel: jest.Mock };
  fakePlayer: { play: jest.Mock; pause: jest.Mock };
};
const fakeRecorder = mockAudio.fakeRecorder;
const fakePlayer = mockAudio.fakePlayer;

/**
 * Lets a test settle a service call by hand, which is how answers are made to arrive late or out
 * of order.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Moves fake time on and lets every promise that becomes due settle. */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** How many level checks run while fake time moves on by `ms`. */
async function checksDuring(ms: number) {
  // Earlier checks are forgotten here, so the count covers just the time that follows. Clearing
  // keeps the implementation, and the level script goes on.
  fakeRecorder.getLevel.mockClear();
  await advance(ms);
  return fakeRecorder.getLevel.mock.calls.length;
}

/**
 * A complete successful turn, with overrides spread last so that a test names only the field it
 * cares about.
 */
function turnResult(overrides: Partial<Record<string, unknown>> = {}) {
  return {
    transcript: 'hello',
    reply: 'hi there',
    audio: 'UklGRg==',
    audioFormat: 'mpeg',
    action: null,
    videoJobId: null,
    ...overrides,
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z') });
  // Drops the recorded calls only; the behaviour given in the factories stays in place.
  jest.clearAllMocks();
  mockRig.levelAt = () => null;
  mockRig.fileUri = 'file:///take.m4a';
  mockRig.played = [];
  mockRig.playError = null;
  // Set again because a test that refuses the microphone changes the answer for good, not for one
  // call.
  mockAudio.requestRecordingPermission.mockResolvedValue(true);
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back the api methods and the global fetch that tests have spied on.
  jest.restoreAllMocks();
});

async function mount() {
  const hook = await renderHook(() => useVoiceChat());
  return hook;
}

describe('automatic end of the turn', () => {
  // `endsAt` counts from the start of the take. A level above -40 is speech; once speech was
  // heard, the turn ends at the first check at least 2200 ms after the last loud one. In all other
  // cases it ends at 20,000 ms.
  const cases: { name: string; levelAt: (t: number) => Level; endsAt: number }[] = [
    { name: 'silence from the start', levelAt: () => -70, endsAt: 20000 },
    // After speech, checks at exactly -40 count as quiet.
    {
      name: 'a level of exactly -40 is silence',
      // The last loud check is at 1000 ms, and 1000 + 2200 gives 3200. If -40 counted as speech,
      // the turn would run to the cap.
      levelAt: (t) => (t <= 1000 ? -20 : -40),
      endsAt: 3200,
    },
    { name: 'no level reported ends only at the cap', levelAt: () => null, endsAt: 20000 },
    { name: 'speech that never pauses', levelAt: () => -12, endsAt: 20000 },
    // Last loud check at 3000 ms; the first check 2200 ms or more after it is at 5200 ms.
    { name: 'speech then quiet', levelAt: (t) => (t <= 3100 ? -18 : -65), endsAt: 5200 },
    // One check just above the threshold is speech.
    { name: 'one check at -39.9', levelAt: (t) => (t === 1000 ? -39.9 : -90), endsAt: 3200 },
    // A 2000 ms pause is not the end; the quiet after the second phrase is.
    {
      name: 'a pause shorter than 2200 ms',
      // The loud checks at 2000 and 4000 ms are only 2000 ms apart, so the turn goes on; the last
      // loud one at 5000 ms gives 7200.
      levelAt: (t) => (t <= 2000 || (t >= 4000 && t <= 5000) ? -20 : -60),
      endsAt: 7200,
    },
    // Speech heard, then a gap under 2200 ms at the cap: the cap still wins.
    {
      name: 'speech until the last seconds',
      // The pause rule would end this turn at 21,200 ms, which is past the cap.
      levelAt: (t) => (t <= 19000 ? -20 : -60),
      endsAt: 20000,
    },
  ];

  it.each(cases)('$name: the handler fires once, at $endsAt ms', async ({ levelAt, endsAt }) => {
    mockRig.levelAt = levelAt;
    const onEnd = jest.fn();
    const { result } = await mount();
    await act(async () => {
      expect(await result.current.start(onEnd)).toBe(true);
    });
    expect(result.current.recording).toBe(true);

    // One millisecond short of the end and then the last one, so an end that is early or late by a
    // single check fails.
    await advance(endsAt - 1);
    expect(onEnd).not.toHaveBeenCalled();
    await advance(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    await advance(30000);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // The check only signals; stopping is the handler's business.
    expect(fakeRecorder.stop).not.toHaveBeenCalled();
    // The timer itself is gone after the signal, although the recorder is still running.
    expect(await checksDuring(1000)).toBe(0);
  });

  it('without a handler there is no check and no limit', async () => {
    mockRig.levelAt = () => -80;
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    // The level is not even read, and 60 seconds is three times the cap that applies when a
    // handler is given.
    expect(await checksDuring(60000)).toBe(0);
    expect(result.current.recording).toBe(true);
  });

  it('a second start leaves one timer, and only its handler fires', async () => {
    mockRig.levelAt = () => -80;
    const first = jest.fn();
    const second = jest.fn();
    const { result } = await mount();
    await act(async () => {
      await result.current.start(first);
    });
    // The first take is still running, without a stop in between, when the second start comes.
    await advance(5000);
    await act(async () => {
      await result.current.start(second);
    });
    // One check every 200 ms, not two.
    expect(await checksDuring(1000)).toBe(5);
    // The limit counts from the second start.
    await advance(18999);
    // With the 1000 ms spent in checksDuring this is 19,999 ms after the second start. Counted
    // from the first start, the limit would have passed long before.
    expect(second).not.toHaveBeenCalled();
    await advance(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('closing the screen stops the checks and drops the handler', async () => {
    const onEnd = jest.fn();
    const { result, unmount } = await mount();
    await act(async () => {
      await result.current.start(onEnd);
    });
    // Unmounted without calling stop, so the hook has to clean up by itself.
    await unmount();
    expect(await checksDuring(30000)).toBe(0);
    expect(onEnd).not.toHaveBeenCalled();
    // The microphone is released with the screen.
    expect(fakeRecorder.stop).toHaveBeenCalledTimes(1);
  });

  it('stop before the end cancels the automatic end', async () => {
    const onEnd = jest.fn();
    const { result } = await mount();
    await act(async () => {
      await result.current.start(onEnd);
    });
    await advance(1000);
    await act(async () => {
      await result.current.stop();
    });
    // No level is reported in this test, so without the stop the cap would have fired at 20,000
    // ms.
    await advance(30000);
    expect(onEnd).not.toHaveBeenCalled();
  });
});

describe('start', () => {
  it('answers false and changes nothing when the microphone is refused', async () => {
    mockAudio.requestRecordingPermission.mockResolvedValue(false);
    const { result } = await mount();
    let started: boolean | undefined;
    await act(async () => {
      started = await result.current.start(jest.fn());
    });
    expect(started).toBe(false);
    // Permission is asked first, so a refusal leaves the audio mode as it was.
    expect(mockAudio.setAudioMode).not.toHaveBeenCalled();
    expect(fakeRecorder.start).not.toHaveBeenCalled();
    expect(result.current.recording).toBe(false);
    expect(await checksDuring(30000)).toBe(0);
  });

  it('sets the recording audio mode before the recorder starts', async () => {
    const order: string[] = [];
    mockAudio.setAudioMode.mockImplementation(async (mode) => {
      order.push(`mode:${mode.allowsRecording}`);
    });
    // Both fakes write to the same list, which shows the order between two separate mocks.
    fakeRecorder.start.mockImplementationOnce(async () => {
      order.push('recorder');
    });
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    expect(order).toEqual(['mode:true', 'recorder']);
  });

  it.each([
    ['the audio mode', () => mockAudio.setAudioMode.mockRejectedValueOnce(new Error('no session'))],
    ['the recorder', () => fakeRecorder.start.mockRejectedValueOnce(new Error('no session'))],
  ])('fails when %s cannot be set up, and is not recording', async (_what, breakIt) => {
    // The rejection is queued here and not while the table is built, because a one-time rejection
    // queued that early would be spent on the first test that calls start.
    breakIt();
    const { result } = await mount();
    await act(async () => {
      await expect(result.current.start(jest.fn())).rejects.toThrow('no session');
    });
    expect(result.current.recording).toBe(false);
    // The failed start must not leave a timer behind that would later call the handler.
    expect(await checksDuring(30000)).toBe(0);
  });
});

describe('stop', () => {
  it('gives the file and the time from the start to the stop', async () => {
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    // The clock moves only by this amount between start and stop, so the duration can be compared
    // exactly.
    await advance(3456);
    let take: unknown;
    await act(async () => {
      take = await result.current.stop();
    });
    expect(take).toEqual({ uri: 'file:///take.m4a', durationMs: 3456 });
    expect(result.current.recording).toBe(false);
  });

  it('gives nothing when the recorder left no file', async () => {
    mockRig.fileUri = null;
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    await act(async () => {
      expect(await result.current.stop()).toBeNull();
    });
  });
});

describe('stopAndSend', () => {
  type Part = { field: string; fileName?: string; text?: string };

  // The real client builds the form; fetch is the boundary.
  function captureUpload(reply = turnResult()) {
    // One entry per request, each listing the form parts in the order they were appended.
    const sent: Part[][] = [];
    const fetchMock = jest.fn(async (_url: string, init: { body: FormData }) => {
      // File parts are reduced to their name and text parts to their value, which makes them easy
      // to compare.
      sent.push(
        [...init.body.entries()].map(([field, value]) =>
          typeof value === 'string' ? { field, text: value } : { field, fileName: value.name },
        ),
      );
      // A response body can be read only once, so each request gets a new Response.
      return new Response(JSON.stringify(reply), { status: 200 });
    });
    jest.spyOn(globalThis, 'fetch').mockImplementation(fetchMock as unknown as typeof fetch);
    return { sent, fetchMock };
  }

  it.each([
    ['without a language code', undefined, ['file']],
    ['with a language code', 'te-IN', ['file', 'languageCode']],
  ])('%s sends the recording as "utterance.m4a"', async (_name, code, fields) => {
    const { sent, fetchMock } = captureUpload();
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    let answer: unknown;
    await act(async () => {
      answer = await result.current.stopAndSend(code);
    });
    // Only the end of the address is compared, so the test does not depend on the configured base
    // address.
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/voice\/turn$/);
    // Without a language code the field is left out altogether, not sent empty.
    expect(sent[0].map((p) => p.field)).toEqual(fields);
    expect(sent[0][0].fileName).toBe('utterance.m4a');
    if (code) expect(sent[0][1].text).toBe(code);
    expect(answer).toMatchObject({ reply: 'hi there', audioFormat: 'mpeg' });
    // The address is put together from the answer: audioFormat 'mpeg' becomes the type audio/mpeg,
    // followed by the base64 text.
    expect(mockRig.played).toEqual(['data:audio/mpeg;base64,UklGRg==']);
    // Start had switched recording on, so the last call shows that the mode was switched back.
    expect(mockAudio.setAudioMode).toHaveBeenLastCalledWith({ allowsRecording: false });
  });

  it('is processing while the turn is sent and stops once the answer plays', async () => {
    // An open promise keeps the turn in flight long enough to look at the state in between.
    const turn = deferred<ReturnType<typeof turnResult>>();
    jest.spyOn(api, 'voiceTurn').mockReturnValue(turn.promise as never);
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    let sending!: Promise<unknown>;
    await act(async () => {
      // The promise is kept but not awaited; awaiting it here would wait for an answer that is
      // given only further down.
      sending = result.current.stopAndSend();
    });
    expect(result.current.processing).toBe(true);
    expect(result.current.recording).toBe(false);
    await act(async () => {
      turn.resolve(turnResult());
      await sending;
    });
    expect(result.current.processing).toBe(false);
    expect(mockRig.played).toHaveLength(1);
  });

  it('fails with the service message, clears processing and plays nothing', async () => {
    // Replaced at fetch and not at the api object, so the real client has to turn the JSON error
    // body into the message.
    jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(
        new Response(JSON.stringify({ message: 'Audio too short' }), { status: 422 }),
      );
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    await act(async () => {
      await expect(result.current.stopAndSend()).rejects.toThrow('Audio too short');
    });
    expect(result.current.processing).toBe(false);
    expect(mockRig.played).toEqual([]);
  });

  it('gives nothing and sends nothing when there is no recording', async () => {
    // This spy would call through to the real method; the test relies on it never being called.
    const voiceTurn = jest.spyOn(api, 'voiceTurn');
    mockRig.fileUri = null;
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    await act(async () => {
      expect(await result.current.stopAndSend('en-IN')).toBeNull();
    });
    expect(voiceTurn).not.toHaveBeenCalled();
    // The early return for a missing file must not leave the hook marked as processing.
    expect(result.current.processing).toBe(false);
  });

  it('still gives the answer when its audio cannot be played', async () => {
    jest
      .spyOn(api, 'voiceTurn')
      .mockResolvedValue(turnResult({ audioFormat: 'x-unknown' }) as never);
    // The text of the answer has already arrived, so a playback error is swallowed and the caller
    // still gets the reply.
    mockRig.playError = new Error('unsupported source');
    const { result } = await mount();
    await act(async () => {
      await result.current.start();
    });
    await act(async () => {
      await expect(result.current.stopAndSend()).resolves.toMatchObject({ reply: 'hi there' });
    });
    expect(result.current.processing).toBe(false);
  });
});

describe('speaking and playback', () => {
  it.each([
    ['without a speaker', undefined, ['Namaste', 'hi-IN']],
    ['with a speaker', 'meera', ['Namaste', 'hi-IN', 'meera']],
  ])('speak %s asks the service and plays the answer', async (_name, speaker, args) => {
    const speak = jest.spyOn(api, 'speak').mockResolvedValue({ audio: 'AAAA', audioFormat: 'wav' });
    const { result } = await mount();
    await act(async () => {
      await result.current.speak('Namaste', 'hi-IN', speaker);
    });
    // toEqual also compares array lengths, so passing on an undefined speaker as a third argument
    // would fail the first row.
    expect(speak.mock.calls[0]).toEqual(args);
    expect(mockRig.played).toEqual(['data:audio/wav;base64,AAAA']);
    // speak neither sets the audio mode nor touches processing.
    expect(mockAudio.setAudioMode).not.toHaveBeenCalled();
  });

  it('two speaks in a row: the second replaces the first', async () => {
    jest
      .spyOn(api, 'speak')
      .mockResolvedValueOnce({ audio: 'FIRST', audioFormat: 'wav' })
      .mockResolvedValueOnce({ audio: 'SECOND', audioFormat: 'wav' });
    const { result } = await mount();
    await act(async () => {
      // Each call is awaited before the next, so the first answer is still current when it arrives
      // and both are played, in order.
      await result.current.speak('one', 'en-IN');
      await result.current.speak('two', 'en-IN');
    });
    expect(mockRig.played).toEqual(['data:audio/wav;base64,FIRST', 'data:audio/wav;base64,SECOND']);
  });

  it('an earlier speak answering late does not replace the later one', async () => {
    const first = deferred<{ audio: string; audioFormat: string }>();
    const second = deferred<{ audio: string; audioFormat: string }>();
    jest.spyOn(api, 'speak').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = await mount();
    let a!: Promise<void>;
    let b!: Promise<void>;
    await act(async () => {
      // Both requests are open before either is answered, which makes the first one outdated.
      a = result.current.speak('one', 'en-IN');
      b = result.current.speak('two', 'en-IN');
    });
    await act(async () => {
      // The answers come in reverse order. The first one finds that a later speak has taken over
      // and is dropped, so the newer sound is not cut off.
      second.resolve({ audio: 'SECOND', audioFormat: 'wav' });
      await b;
      first.resolve({ audio: 'FIRST', audioFormat: 'wav' });
      await a;
    });
    expect(mockRig.played).toEqual(['data:audio/wav;base64,SECOND']);
  });

  it('an answer that arrives after stopPlayback stays silent', async () => {
    const pending = deferred<{ audio: string; audioFormat: string }>();
    jest.spyOn(api, 'speak').mockReturnValueOnce(pending.promise);
    const { result } = await mount();
    let speaking!: Promise<void>;
    await act(async () => {
      speaking = result.current.speak('reminder', 'en-IN');
    });
    await act(async () => {
      // There is nothing to pause yet; what matters is that stopping also cancels the request
      // still under way.
      result.current.stopPlayback();
      pending.resolve({ audio: 'LATE', audioFormat: 'wav' });
      await speaking;
    });
    expect(mockRig.played).toEqual([]);
  });

  it('speak fails when the service fails, and plays nothing', async () => {
    jest.spyOn(api, 'speak').mockRejectedValue(new Error('Request failed'));
    const { result } = await mount();
    await act(async () => {
      // Unlike a playback error, a failed request reaches the caller.
      await expect(result.current.speak('x', 'en-IN')).rejects.toThrow('Request failed');
    });
    expect(mockRig.played).toEqual([]);
  });

  it('playAudio and stopPlayback never fail', async () => {
    const { result } = await mount();
    mockRig.playError = new Error('decoder gone');
    // With `playError` set as well, both player methods now throw, and the hook has to swallow
    // either error.
    fakePlayer.pause.mockImplementationOnce(() => {
      throw new Error('released');
    });
    expect(() => result.current.playAudio('AAAA', 'mpeg')).not.toThrow();
    expect(() => result.current.stopPlayback()).not.toThrow();
  });

  it('isPlaying follows the player', async () => {
    const { result } = await mount();
    expect(result.current.isPlaying).toBe(false);
    // The setter was captured while the hook rendered; it is null until then, hence the optional
    // call.
    await act(async () => mockRig.setPlaying?.(true));
    expect(result.current.isPlaying).toBe(true);
    await act(async () => mockRig.setPlaying?.(false));
    expect(result.current.isPlaying).toBe(false);
  });
});
