import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunResult {
  stdout: Buffer;
  stderr: string;
}

export interface RunOptions {
  input?: Buffer;
  timeoutMs?: number;
  /** Output beyond this many bytes kills the child: a runaway decode must not eat the memory. */
  maxOutputBytes?: number;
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

/**
 * Runs a program with an argument vector (never through a shell, so no outside text can become a
 * command) and collects its output.
 */
export function runTool(
  command: string,
  args: string[],
  options: RunOptions = {},
): Promise<RunResult> {
  const { input, timeoutMs = 60_000, maxOutputBytes = 200 * 1024 * 1024 } = options;
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'] });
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
  const dir = await mkdtemp(path.join(tmpdir(), 'tavren-'));
  try {
    return await work(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
