import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { runPipeline, runTool, ToolError } from '../src/engines/process';

describe('tools', () => {
  test('are started by a helper process, never forked from the service itself', async () => {
    const { stdout } = await runTool('sh', ['-c', 'echo $PPID']);
    const parent = Number(stdout.toString().trim());
    assert.ok(parent > 0);
    assert.notEqual(parent, process.pid);
    // The same helper serves every call.
    const again = Number((await runTool('sh', ['-c', 'echo $PPID'])).stdout.toString().trim());
    assert.equal(again, parent);
  });

  test('pipe input through each step and answer the last one’s bytes', async () => {
    const input = Buffer.from([0, 255, 10, 13, 128, 1, 2, 3]);
    const { stdout } = await runPipeline(
      [
        { command: 'cat', args: [] },
        { command: 'od', args: ['-An', '-tu1', '-v'] },
      ],
      { input },
    );
    assert.deepEqual(stdout.toString().trim().split(/\s+/).map(Number), [...input]);
    // Binary output comes back unchanged.
    const raw = await runTool('cat', [], { input });
    assert.deepEqual([...raw.stdout], [...input]);
  });

  test('many at once each get their own answer', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) => runTool('sh', ['-c', `echo ${i}`])),
    );
    assert.deepEqual(
      answers.map((a) => Number(a.stdout.toString())),
      Array.from({ length: 30 }, (_, i) => i),
    );
  });

  const failures: [string, () => Promise<unknown>, (e: unknown) => boolean][] = [
    [
      'a failing step, with its stderr',
      () => runPipeline([{ command: 'sh', args: ['-c', 'echo broken >&2; exit 3'] }]),
      (e) =>
        e instanceof ToolError && e.message === 'sh exited with 3' && e.stderr.includes('broken'),
    ],
    [
      'the second step failing',
      () =>
        runPipeline(
          [
            { command: 'echo', args: ['x'] },
            { command: 'sh', args: ['-c', 'cat >/dev/null; exit 4'] },
          ],
          { input: Buffer.from('y') },
        ),
      (e) => e instanceof ToolError && e.message === 'sh exited with 4',
    ],
    [
      'a program that does not exist',
      () => runTool('/nonexistent/tool', []),
      (e) => e instanceof Error,
    ],
    [
      'a step past its time',
      () => runTool('sleep', ['5'], { timeoutMs: 200 }),
      (e) => e instanceof ToolError && e.message === 'sleep timed out',
    ],
    [
      'output past its limit',
      () => runTool('head', ['-c', '100000', '/dev/zero'], { maxOutputBytes: 1000 }),
      (e) => e instanceof ToolError && e.message === 'head produced too much output',
    ],
  ];
  for (const [name, run, matches] of failures) {
    test(`fail on ${name}`, async () => {
      const started = Date.now();
      await assert.rejects(run(), (e) => matches(e));
      assert.ok(Date.now() - started < 4000, 'a stopped tool answers at once');
    });
  }
});
