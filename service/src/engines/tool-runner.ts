import { type ChildProcess, spawn } from 'node:child_process';

/**
 * Tools are started by a small helper process, not by the service itself: starting a program
 * forks the process that asks, and a fork costs in proportion to that process's memory and blocks
 * its event loop meanwhile. The helper holds no more than this script, so each start stays cheap
 * however large the service grows, and it happens on another core.
 *
 * The helper runs one or two programs per job (the first's output piped into the second), with an
 * argument vector (never a shell), and answers the last one's output over the IPC channel.
 */
const HELPER_SOURCE = String.raw`
import { spawn } from 'node:child_process';
const pdeathsig = process.argv.includes('--pdeathsig');
const running = new Map();
// Pipelines started ahead of their job, waiting for input, by the job's steps: a synthesiser
// that is already loaded answers without a process start.
const warm = new Map();
const WARM_KINDS = 4;
const start = (step) => pdeathsig
  ? spawn('setpriv', ['--pdeathsig', 'KILL', '--', step.command, ...step.args], { stdio: ['pipe', 'pipe', 'pipe'] })
  : spawn(step.command, step.args, { stdio: ['pipe', 'pipe', 'pipe'] });
const base = (command) => command.slice(command.lastIndexOf('/') + 1);
const killSet = (set) => { for (const c of set.children) c.kill('SIGKILL'); };
function spawnSet(steps) {
  const set = { children: [], events: [], handler: null, dead: false };
  const emit = (event) => {
    if (set.handler) set.handler(event);
    else { set.events.push(event); if (event.type !== 'data' && event.type !== 'stderr') set.dead = true; }
  };
  steps.forEach((step, index) => {
    if (set.dead) return;
    let child;
    try { child = start(step); } catch (e) { emit({ type: 'error', error: e }); set.dead = true; return; }
    set.children.push(child);
    child.on('error', (error) => emit({ type: 'error', error }));
    child.stderr.on('data', (chunk) => emit({ type: 'stderr', chunk }));
    child.stdin.on('error', () => {});
    child.stdout.on('error', () => {});
    child.on('close', (code, signal) => emit({ type: 'close', index, code, signal }));
  });
  for (let i = 0; i + 1 < set.children.length; i += 1) set.children[i].stdout.pipe(set.children[i + 1].stdin);
  const last = set.children[set.children.length - 1];
  if (last) last.stdout.on('data', (chunk) => emit({ type: 'data', chunk }));
  return set;
}
function takeWarm(key) {
  const set = warm.get(key);
  warm.delete(key);
  if (set && !set.dead) return set;
  if (set) killSet(set);
  return null;
}
function prewarm(key, steps) {
  if (warm.has(key)) return;
  if (warm.size >= WARM_KINDS) {
    const [oldest, set] = warm.entries().next().value;
    warm.delete(oldest);
    killSet(set);
  }
  warm.set(key, spawnSet(steps));
}
function run(job) {
  const key = job.warm ? JSON.stringify(job.steps) : null;
  const set = (key && takeWarm(key)) || spawnSet(job.steps);
  const { children } = set;
  let settled = false;
  let stderr = '';
  let size = 0;
  let exits = 0;
  const chunks = [];
  const finish = (answer) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    running.delete(job.id);
    if (answer.error) {
      killSet(set);
      // A pipeline that fails is not kept ready.
      if (key) { const w = warm.get(key); warm.delete(key); if (w) killSet(w); }
    }
    process.send({ id: job.id, stderr, ...answer });
  };
  const names = job.steps.map((s) => base(s.command)).join(' | ');
  const timer = setTimeout(() => finish({ error: { kind: 'tool', message: names + ' timed out' } }), job.timeoutMs);
  const last = job.steps[job.steps.length - 1];
  const handle = (event) => {
    if (event.type === 'stderr') stderr = (stderr + event.chunk.toString('utf8')).slice(-4000);
    else if (event.type === 'error') finish({ error: { kind: 'spawn', message: String(event.error && event.error.message), code: event.error && event.error.code } });
    else if (event.type === 'data') {
      size += event.chunk.length;
      if (size > job.maxOutputBytes) finish({ error: { kind: 'tool', message: base(last.command) + ' produced too much output' } });
      else chunks.push(event.chunk);
    } else if (event.type === 'close') {
      if (event.code !== 0) {
        finish({ error: { kind: 'tool', message: base(job.steps[event.index].command) + ' exited with ' + (event.code ?? event.signal ?? 'unknown status') } });
        return;
      }
      exits += 1;
      if (exits === job.steps.length) finish({ stdout: Buffer.concat(chunks) });
    }
  };
  set.handler = handle;
  for (const event of set.events.splice(0)) handle(event);
  if (settled) return;
  running.set(job.id, children);
  if (key) prewarm(key, job.steps);
  if (job.input) children[0].stdin.end(Buffer.from(job.input.buffer, job.input.byteOffset, job.input.byteLength));
  else children[0].stdin.end();
}
const killAll = () => {
  for (const cs of running.values()) for (const c of cs) c.kill('SIGKILL');
  for (const set of warm.values()) killSet(set);
  warm.clear();
};
process.on('message', (m) => (m.kill ? killAll() : run(m)));
// The service is gone: nothing it started may go on.
process.on('disconnect', () => { killAll(); process.exit(0); });
`;

export interface ToolStep {
  command: string;
  args: string[];
}

export interface ToolJob {
  steps: ToolStep[];
  /** Keep the next run of these same steps started ahead, waiting for its input. */
  warm?: boolean;
  input?: Buffer;
  timeoutMs: number;
  maxOutputBytes: number;
}

export type ToolAnswer =
  | { stdout: Buffer; stderr: string }
  | {
      error: { kind: 'tool' | 'spawn' | 'runner'; message: string; code?: string };
      stderr: string;
    };

interface Reply {
  id: number;
  stderr?: string;
  stdout?: Uint8Array;
  error?: { kind: 'tool' | 'spawn'; message: string; code?: string };
}

export class ToolRunner {
  private helper: ChildProcess | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, (answer: ToolAnswer) => void>();

  constructor(private readonly pdeathsig: () => boolean) {}

  private start(): ChildProcess {
    const args = [
      '--input-type=module',
      '-e',
      HELPER_SOURCE,
      '--',
      ...(this.pdeathsig() ? ['--pdeathsig'] : []),
    ];
    // The helper itself dies with the service, as its tools do with it.
    const helper = this.pdeathsig()
      ? spawn('setpriv', ['--pdeathsig', 'KILL', '--', process.execPath, ...args], {
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
          serialization: 'advanced',
        })
      : spawn(process.execPath, args, {
          stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
          serialization: 'advanced',
        });
    helper.on('message', (reply: Reply) => {
      const done = this.pending.get(reply.id);
      if (!done) return;
      this.pending.delete(reply.id);
      const stderr = reply.stderr ?? '';
      if (reply.error) done({ error: reply.error, stderr });
      else {
        const out = reply.stdout ?? new Uint8Array();
        done({ stdout: Buffer.from(out.buffer, out.byteOffset, out.byteLength), stderr });
      }
    });
    const lost = () => {
      if (this.helper !== helper) return;
      this.helper = null;
      const waiting = [...this.pending.values()];
      this.pending.clear();
      for (const done of waiting) {
        done({ error: { kind: 'runner', message: 'the tool runner stopped' }, stderr: '' });
      }
    };
    helper.on('exit', lost);
    helper.on('error', lost);
    // An idle helper must not keep a finished process alive.
    helper.unref();
    helper.channel?.unref();
    this.helper = helper;
    return helper;
  }

  run(job: ToolJob): Promise<ToolAnswer> {
    const helper = this.helper ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      helper.channel?.ref();
      const settle = resolve;
      this.pending.set(id, (answer) => {
        if (this.pending.size === 0) helper.channel?.unref();
        settle(answer);
      });
      helper.send({ id, ...job }, (error) => {
        if (!error) return;
        this.pending.delete(id);
        settle({ error: { kind: 'runner', message: error.message }, stderr: '' });
      });
    });
  }

  /** Ends every tool still running; the helper stays for later work. */
  killAll(): void {
    this.helper?.send({ kill: true }, () => {});
  }

  /** Ends the helper and, with it, every tool it runs. */
  stop(): void {
    const helper = this.helper;
    this.helper = null;
    if (!helper) return;
    try {
      helper.disconnect();
    } catch {
      // Already gone.
    }
  }
}
