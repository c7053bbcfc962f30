import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type ToolStep, ToolRunner } from './tool-runner';

/**
 * Where recordings and encodes wait while a tool works on them: a folder of the data dir that
 * only the service's user can enter, emptied at every start (a crash leaves plaintext there).
 */
let scratchRoot = path.join(tmpdir(), 'tavren-scratch');

export const scratchDirOf = (dataDir: string) => path.join(dataDir, 'tmp');

/** Points scratch work at `<dataDir>/tmp` (mode 0700) and removes whatever a crash left in it. */
export function useScratchRoot(dataDir: string): string {
  scratchRoot = scratchDirOf(dataDir);
  mkdirSync(scratchRoot, { recursive: true, mode: 0o700 });
  chmodSync(scratchRoot, 0o700);
  for (const name of readdirSync(scratchRoot)) {
    rmSync(path.join(scratchRoot, name), { recursive: true, force: true });
  }
  return scratchRoot;
}

/** A fresh private folder under the scratch root; the caller removes it. */
export async function makeScratchDir(prefix = 'work-'): Promise<string> {
  mkdirSync(scratchRoot, { recursive: true, mode: 0o700 });
  return mkdtemp(path.join(scratchRoot, prefix));
}

/**
 * Children get SIGKILL when the service dies, however it dies (Linux parent-death signal, set by
 * util-linux's setpriv before the tool starts): an orphaned encoder would go on writing.
 */
let pdeathsig: boolean | null = null;
/** Asked at the first tool start, not at load: a start of its own costs a few milliseconds. */
function parentDeathSignal(): boolean {
  pdeathsig ??= (() => {
    try {
      return (
        spawnSync('setpriv', ['--pdeathsig', 'KILL', '--', 'true'], { timeout: 5000 }).status === 0
      );
    } catch {
      return false;
    }
  })();
  return pdeathsig;
}

const running = new Set<ChildProcess>();
const runner = new ToolRunner(parentDeathSignal);

/** Ends every tool still running (the service is closing). */
export function killRunningTools(): void {
  for (const child of running) child.kill('SIGKILL');
  runner.killAll();
}

export interface RunResult {
  stdout: Buffer;
  stderr: string;
}

export interface RunOptions {
  input?: Buffer;
  timeoutMs?: number;
  /** Output beyond this many bytes kills the child: a runaway decode must not eat the memory. */
  maxOutputBytes?: number;
  /** Runs of the same programs with the same arguments come often: keep the next one started. */
  warm?: boolean;
}

export class ToolError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

const DEFAULT_TIMEOUT_MS = 60_000;
const DEFAULT_MAX_OUTPUT = 200 * 1024 * 1024;

/**
 * Runs programs, the output of each piped into the next, through the tool runner (see
 * tool-runner.ts); answers what the last one wrote. Started here directly only when the runner
 * itself cannot be reached.
 */
export async function runPipeline(steps: ToolStep[], options: RunOptions = {}): Promise<RunResult> {
  const { input, timeoutMs = DEFAULT_TIMEOUT_MS, maxOutputBytes = DEFAULT_MAX_OUTPUT } = options;
  const answer = await runner.run({ steps, input, timeoutMs, maxOutputBytes, warm: options.warm });
  if (!('error' in answer)) return answer;
  const { kind, message, code } = answer.error;
  if (kind === 'tool') throw new ToolError(message, answer.stderr);
  if (kind === 'spawn') throw Object.assign(new Error(message), { code });
  if (steps.length !== 1) throw new ToolError(message, '');
  return runDirect(steps[0].command, steps[0].args, options);
}

/**
 * Runs a program with an argument vector (never through a shell, so no outside text can become a
 * command) and collects its output.
 */
export function runTool(
  command: string,
  args: string[],
  options: RunOptions = {},
): Promise<RunResult> {
  return runPipeline([{ command, args }], options);
}

function runDirect(command: string, args: string[], options: RunOptions): Promise<RunResult> {
  const { input, timeoutMs = DEFAULT_TIMEOUT_MS, maxOutputBytes = DEFAULT_MAX_OUTPUT } = options;
  return new Promise((resolve, reject) => {
    const child = parentDeathSignal()
      ? spawn('setpriv', ['--pdeathsig', 'KILL', '--', command, ...args], {
          stdio: ['pipe', 'pipe', 'pipe'],
        })
      : spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
    running.add(child);
    child.once('close', () => running.delete(child));
    const chunks: Buffer[] = [];
    let size = 0;
    let stderr = '';
    let settled = false;
    const finish = (error: Error | null, result?: RunResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) reject(error);
      else resolve(result as RunResult);
    };
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(new ToolError(`${path.basename(command)} timed out`, stderr));
    }, timeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxOutputBytes) {
        child.kill('SIGKILL');
        finish(new ToolError(`${path.basename(command)} produced too much output`, stderr));
        return;
      }
      chunks.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      // Keep only the tail: enough to tell what went wrong.
      stderr = (stderr + chunk.toString('utf8')).slice(-4000);
    });
    child.on('error', (error) => finish(error));
    child.on('close', (code, signal) => {
      if (code === 0) finish(null, { stdout: Buffer.concat(chunks), stderr });
      else
        finish(
          new ToolError(
            `${path.basename(command)} exited with ${code ?? signal ?? 'unknown status'}`,
            stderr,
          ),
        );
    });
    child.stdin.on('error', () => {
      // The child may exit before reading all of its input (a bad file); the exit code tells.
    });
    if (input) child.stdin.end(input);
    else child.stdin.end();
  });
}

/** True when the program starts and answers its version switch. */
export async function toolWorks(command: string, versionArgs: string[]): Promise<boolean> {
  try {
    await runTool(command, versionArgs, { timeoutMs: 10_000 });
    return true;
  } catch {
    return false;
  }
}

const encoderLists = new Map<string, Promise<string>>();

/** The encoders an ffmpeg build lists (empty when it cannot say); asked once per program. */
export function ffmpegEncoders(ffmpegPath: string): Promise<string> {
  let list = encoderLists.get(ffmpegPath);
  if (!list) {
    list = runTool(ffmpegPath, ['-hide_banner', '-encoders'], { timeoutMs: 10_000 }).then(
      ({ stdout }) => stdout.toString('utf8'),
      () => '',
    );
    encoderLists.set(ffmpegPath, list);
  }
  return list;
}

/** A private scratch directory, removed when the callback has finished. */
export async function withScratchDir<T>(work: (dir: string) => Promise<T>): Promise<T> {
  const dir = await makeScratchDir();
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
