import { type RecognitionEventSource, subscribeTo, transcriptsOf } from '../events';

function fakeSource() {
  const listeners = new Map<string, (event: unknown) => void>();
  const removed: string[] = [];
  const source: RecognitionEventSource = {
    addListener: (name, listener) => {
      listeners.set(name, listener);
      return { remove: () => removed.push(name) };
    },
  };
  return { source, emit: (name: string, event?: unknown) => listeners.get(name)?.(event), removed };
}

it.each([
  [{ results: [{ transcript: 'hello' }, { transcript: 'hallo' }] }, ['hello', 'hallo']],
  [{ results: [{ confidence: 1 }] }, ['']],
  [{ results: [] }, []],
  [null, []],
  [{ results: 'nope' }, []],
])('transcripts of %p are %p', (event, transcripts) => {
  expect(transcriptsOf(event)).toEqual(transcripts);
});

it('forwards the four events and removes every listener on unsubscribe', () => {
  const { source, emit, removed } = fakeSource();
  const calls: unknown[][] = [];
  const unsubscribe = subscribeTo(source, {
    onStart: () => calls.push(['start']),
    onEnd: () => calls.push(['end']),
    onResult: (t, isFinal) => calls.push(['result', t, isFinal]),
    onError: (code, message) => calls.push(['error', code, message]),
  });
  emit('start', null);
  emit('result', { isFinal: false, results: [{ transcript: 'namaste' }] });
  emit('result', { isFinal: true, results: [{ transcript: 'namaste amma' }] });
  emit('result', { isFinal: 'yes', results: [] });
  emit('error', { error: 'network', message: 'offline' });
  emit('error', {});
  emit('end', null);
  expect(calls).toEqual([
    ['start'],
    ['result', ['namaste'], false],
    ['result', ['namaste amma'], true],
    ['result', [], false],
    ['error', 'network', 'offline'],
    ['error', 'unknown', ''],
    ['end'],
  ]);
  unsubscribe();
  expect(removed.sort()).toEqual(['end', 'error', 'result', 'start']);
});
