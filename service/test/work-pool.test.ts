import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { boundEngines } from '../src/engines/bounded';
import type { Engines, SpeechSynthesis } from '../src/engines/types';
import { PoolBusyError, SupersededError, WorkPool } from '../src/engines/work-pool';

/** A job that runs until released, recording when it started. */
function gated(order: string[], label: string) {
  let release!: () => void;
  const done = new Promise<void>((r) => (release = r));
  return {
    task: async () => {
      order.push(label);
      await done;
      return label;
    },
    release: () => release(),
  };
}

const tick = () => new Promise((r) => setImmediate(r));

describe('work pool', () => {
  test('owners are served in turn, each holding at most its share of the slots', async () => {
    const pool = new WorkPool({
      concurrency: 2,
      maxRunningPerOwner: 1,
      maxQueued: 100,
      maxQueuedPerOwner: 100,
    });
    const order: string[] = [];
    const jobs = [
      ['a', 'a1'],
      ['a', 'a2'],
      ['a', 'a3'],
      ['b', 'b1'],
      ['c', 'c1'],
      ['b', 'b2'],
    ].map(([owner, label]) => {
      const job = gated(order, label);
      return { ...job, result: pool.run(owner, job.task) };
    });
    await tick();
    // "a" may hold one slot only, so "b" gets the second at once.
    assert.deepEqual(order, ['a1', 'b1']);
    for (const job of jobs) {
      job.release();
      await tick();
      await tick();
    }
    await Promise.all(jobs.map((job) => job.result));
    assert.deepEqual(order, ['a1', 'b1', 'a2', 'c1', 'b2', 'a3']);
  });

  test('waiting is bounded per owner and overall, and a newer job may replace a waiting one', async () => {
    const order: string[] = [];
    const blocker = gated(order, 'blocker');
    const pool = new WorkPool({ concurrency: 1, maxQueued: 2, maxQueuedPerOwner: 1 });
    void pool.run('x', blocker.task);
    const waiting = pool.run('a', async () => 'a');
    await assert.rejects(
      pool.run('a', async () => 'again'),
      (e) => e instanceof PoolBusyError && e.statusCode === 429,
    );
    void pool.run('b', async () => 'b');
    await assert.rejects(
      pool.run('c', async () => 'c'),
      (e) => e instanceof PoolBusyError && e.statusCode === 503,
    );
    blocker.release();
    assert.equal(await waiting, 'a');

    const videos = new WorkPool({
      concurrency: 1,
      maxQueued: 10,
      maxQueuedPerOwner: 1,
      replacePending: true,
    });
    const running = gated(order, 'first');
    void videos.run('u', running.task);
    const older = videos.run('u', async () => 'older');
    const newer = videos.run('u', async () => 'newer');
    await assert.rejects(older, SupersededError);
    running.release();
    assert.equal(await newer, 'newer');
  });

  test('a job that waits too long is given up with a 503', async () => {
    const order: string[] = [];
    const pool = new WorkPool({
      concurrency: 1,
      maxQueued: 10,
      maxQueuedPerOwner: 10,
      queueTimeoutMs: 30,
    });
    const blocker = gated(order, 'blocker');
    void pool.run('x', blocker.task);
    // The pool's own timer does not keep a process alive; this test's does.
    const alive = setTimeout(() => undefined, 1000);
    await assert.rejects(
      pool.run('y', async () => 'late'),
      (e) => e instanceof PoolBusyError && e.statusCode === 503,
    );
    clearTimeout(alive);
    blocker.release();
    assert.equal(await pool.run('y', async () => 'now'), 'now');
  });
});

describe('speech through the pool', () => {
  test('speech already kept is answered while every slot is busy; new speech waits its turn', async () => {
    const pool = new WorkPool({
      concurrency: 1,
      maxRunningPerOwner: 1,
      maxQueued: 10,
      maxQueuedPerOwner: 10,
    });
    const blocker = gated([], 'busy');
    const running = pool.run('someone else', blocker.task);
    const kept = { audio: Buffer.from('kept'), format: 'mpeg' };
    const made: string[] = [];
    const speech: SpeechSynthesis = {
      available: true,
      voices: () => [],
      speak: async (text) => {
        made.push(text);
        return { audio: Buffer.from(text), format: 'mpeg' };
      },
      cached: (text) => (text === 'Good morning!' ? kept : null),
    };
    const engines = boundEngines(
      { speech, media: {}, close: () => {} } as unknown as Engines,
      pool,
    );

    assert.equal(await engines.speech.speak('  Good   morning! ', 'en-IN'), kept);
    let fresh = false;
    const other = engines.speech.speak('Something new', 'en-IN').then(() => (fresh = true));
    await tick();
    assert.equal(fresh, false, 'new speech waits for a free slot');
    blocker.release();
    await Promise.all([other, running]);
    assert.deepEqual(made, ['Something new']);
  });
});
