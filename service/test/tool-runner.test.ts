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

  test('a warm pipeline is started ahead for the next run of the same steps only', async () => {
    const steps = (tag: string) => [
      { command: 'sh', args: ['-c', `date +%s%N; cat; echo ${tag}`] },
      { command: 'cat', args: [] },
    ];
    const startedAt = async (tag: string, input: string) => {
      const sent = Date.now();
      const { stdout } = await runPipeline(steps(tag), {
        input: Buffer.from(`${input}\n`),
        warm: true,
      });
      const [started, text, echoed] = stdout.toString().trim().split('\n');
      return { ahead: sent - Number(started) / 1e6, text, echoed };
    };
    const first = await startedAt('a', 'one');
    await new Promise((resolve) => setTimeout(resolve, 400));
    const second = await startedAt('a', 'two');
    const other = await startedAt('b', 'three');
    // Each run still gets its own input and answers its own output.
    assert.deepEqual(
      [first, second, other].map((r) => [r.text, r.echoed]),
      [
        ['one', 'a'],
        ['two', 'a'],
        ['three', 'b'],
      ],
    );
    assert.ok(first.ahead < 300, `the first run was started for its job (${first.ahead} ms)`);
    assert.ok(second.ahead >= 300, `the second run was started ahead (${second.ahead} ms)`);
    assert.ok(other.ahead < 300, 'other steps are not served by the warm one');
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
