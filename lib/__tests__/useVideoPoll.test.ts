/*
 * Checks a hook that follows one video job, asking for its status every 1500 ms until it is ready,
 * has failed, is replaced or has used up 130 calls. The status call is mocked and notes the job
 * and the time since the test began, so tests compare whole timelines of calls. A job goes in
 * through startPolling and its address comes out through the onReady callback. Fake time is moved
 * by `advance`, inside act, so answers and state updates settle before the assertions.
 */
import { act, renderHook } from '@testing-library/react-native';

import { api, type ReplyVideoStatus } from '../api';
import { useVideoPoll } from '../useVideoPoll';

jest.mock('../api', () => ({ api: { getVoiceVideoStatus: jest.fn() } }));

const statusCall = api.getVoiceVideoStatus as jest.MockedFunction<typeof api.getVoiceVideoStatus>;

type Answer = ReplyVideoStatus | Error;

/**
 * Lets a test decide when a status call answers, so it can replace the job or unmount the hook
 * while the call is still in flight.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/**
 * The async variant lets promise callbacks run between timers. The hook waits for an answer before
 * its next pause, so advancing synchronously would stop after the first call.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

let t0 = 0;
let calls: { jobId: string; at: number }[] = [];

/** Answers each job's status calls from its script; the last entry repeats. */
function script(byJob: Record<string, Answer[]>) {
  statusCall.mockImplementation(async (jobId: string) => {
    // Noted before the answer is chosen, so calls that fail are counted too.
    calls.push({ jobId, at: Date.now() - t0 });
    const answers = byJob[jobId];
    // Taking an answer changes the array that was passed in. With [pending, ready] the first call
    // gets pending and every later one gets ready.
    const answer = answers.length > 1 ? answers.shift()! : answers[0];
    if (answer instanceof Error) throw answer;
    return answer;
  });
}

const pending: ReplyVideoStatus = { status: 'processing', videoUrl: null };
const ready = (videoUrl: string): ReplyVideoStatus => ({ status: 'ready', videoUrl });

beforeEach(() => {
  jest.useFakeTimers();
  // A reset also removes the implementation, so the script of one test cannot answer in the next.
  statusCall.mockReset();
  calls = [];
  // Read after the fake timers are installed, so that it comes from the same clock as the call
  // times.
  t0 = Date.now();
});

afterEach(() => jest.useRealTimers());

async function mount() {
  // Created outside the render callback, so the hook receives the same function on each render.
  const onReady = jest.fn();
  const hook = await renderHook(() => useVideoPoll(onReady));
  return { ...hook, onReady };
}

describe('following one job', () => {
  it('a job ready at the first call: the call is made at 1500 ms and its address handed over', async () => {
    // Held open to separate the moment of the call from the moment of the report.
    const answer = deferred<ReplyVideoStatus>();
    statusCall.mockImplementation(() => {
      calls.push({ jobId: 'j1', at: Date.now() - t0 });
      return answer.promise;
    });
    const { result, onReady } = await mount();
    await act(async () => result.current.startPolling('j1'));
    await advance(1499);
    // The pause comes before the first call, so nothing is asked right after startPolling.
    expect(calls).toEqual([]);
    await advance(1);
    expect(calls).toEqual([{ jobId: 'j1', at: 1500 }]);
    expect(onReady).not.toHaveBeenCalled();
    await act(async () => answer.resolve(ready('https://v/1.mp4')));
    expect(onReady).toHaveBeenCalledWith('https://v/1.mp4');
    await advance(10000);
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['every call fails', [new Error('offline')]],
    ['the job never finishes', [pending]],
  ])('%s: exactly 130 calls, 1500 ms apart, then silence', async (_name, answers) => {
    script({ j1: answers });
    const { result, onReady } = await mount();
    await act(async () => result.current.startPolling('j1'));
    // The last of the 130 calls falls at 195,000 ms, exactly where this advance ends.
    await advance(130 * 1500);
    expect(calls).toHaveLength(130);
    expect(calls.map((c) => c.at)).toEqual(Array.from({ length: 130 }, (_, i) => (i + 1) * 1500));
    await advance(60000);
    expect(calls).toHaveLength(130);
    expect(onReady).not.toHaveBeenCalled();
  });

  it.each([
    ['"ready" without an address goes on', [{ status: 'ready', videoUrl: null }, pending], 3],
    ['a failed call spends an attempt and goes on', [new Error('502'), new Error('502')], 3],
  ])('%s', async (_name, before, readyAt) => {
    // The answers are copied into a new array, so `script` does not use up the rows of the table.
    script({ j1: [...(before as Answer[]), ready('https://v/ok.mp4')] });
    const { result, onReady } = await mount();
    await act(async () => result.current.startPolling('j1'));
    // Two unfinished answers come first, so the address arrives with the third call, at 4500 ms.
    await advance(readyAt * 1500);
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith('https://v/ok.mp4');
    expect(calls.map((c) => c.at)).toEqual([1500, 3000, 4500]);
  });

  it('"failed" ends the following without a report', async () => {
    // The second answer would be reported if the hook went on after 'failed'.
    script({ j1: [{ status: 'failed', videoUrl: null }, ready('https://v/late.mp4')] });
    const { result, onReady } = await mount();
    await act(async () => result.current.startPolling('j1'));
    await advance(30000);
    expect(calls).toHaveLength(1);
    expect(onReady).not.toHaveBeenCalled();
  });
});

describe('the current job', () => {
  it.each([null, ''])(
    'startPolling(%p) ends the following: no further call, no report',
    async (none) => {
      script({ j1: [pending, ready('https://v/1.mp4')] });
      const { result, onReady } = await mount();
      await act(async () => result.current.startPolling('j1'));
      await advance(1500);
      await act(async () => result.current.startPolling(none));
      await advance(30000);
      expect(calls).toHaveLength(1);
      expect(onReady).not.toHaveBeenCalled();
    },
  );

  it('a second job replaces the first, which is never reported even when it becomes ready', async () => {
    script({ a: [ready('https://v/a.mp4')], b: [pending, ready('https://v/b.mp4')] });
    const { result, onReady } = await mount();
    await act(async () => result.current.startPolling('a'));
    await advance(700);
    // The pause starts anew with the new job: 700 + 1500 gives a first call at 2200 ms.
    await act(async () => result.current.startPolling('b'));
    await advance(10000);
    // The first loop woke at 1500 ms, saw it was replaced and made no call.
    expect(calls).toEqual([
      { jobId: 'b', at: 2200 },
      { jobId: 'b', at: 3700 },
    ]);
    expect(onReady.mock.calls).toEqual([['https://v/b.mp4']]);
  });

  it('a "ready" answer that lands after its job was replaced is dropped', async () => {
    const late = deferred<ReplyVideoStatus>();
    statusCall.mockImplementation(async (jobId: string) => {
      calls.push({ jobId, at: Date.now() - t0 });
      return jobId === 'a' ? late.promise : pending;
    });
    const { result, onReady } = await mount();
    await act(async () => result.current.startPolling('a'));
    await advance(1500);
    await act(async () => result.current.startPolling('b'));
    // The call for 'a' went out at 1500 ms, before the switch, so the hook has to check the
    // current job again once the answer is in.
    await act(async () => late.resolve(ready('https://v/a.mp4')));
    await advance(3000);
    expect(onReady).not.toHaveBeenCalled();
    // 'b' started at 1500 ms and is asked at 3000 and 4500 ms.
    expect(calls.map((c) => c.jobId)).toEqual(['a', 'b', 'b']);
  });

  // The job id is the same before and after, so comparing ids is not enough to end the old loop.
  // If it survived, calls at 1500, 3000 and 4500 ms would appear among the expected ones.
  it('restarting the same job leaves a single loop', async () => {
    script({ j1: [pending] });
    const { result } = await mount();
    await act(async () => result.current.startPolling('j1'));
    await advance(700);
    await act(async () => result.current.startPolling('j1'));
    await advance(4500);
    expect(calls.map((c) => c.at)).toEqual([2200, 3700, 5200]);
  });

  it('closing the holding screen stops the following and drops an answer in flight', async () => {
    const inFlight = deferred<ReplyVideoStatus>();
    statusCall.mockImplementation(() => {
      calls.push({ jobId: 'j1', at: Date.now() - t0 });
      return inFlight.promise;
    });
    const { result, unmount, onReady } = await mount();
    await act(async () => result.current.startPolling('j1'));
    await advance(1500);
    // The call made at 1500 ms is still unanswered here; its answer arrives after the hook is
    // gone.
    await unmount();
    await act(async () => inFlight.resolve(ready('https://v/1.mp4')));
    await advance(30000);
    expect(onReady).not.toHaveBeenCalled();
    expect(calls).toHaveLength(1);
  });
});
