// The real service in a process of its own, as it runs on a server: for tests that need a real
// socket, a restart or a hard kill.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface ServiceProcessOptions {
  /** The service package folder. */
  root: string;
  dataDir: string;
  port: number;
  timeoutMs?: number;
  /** How node runs it; through tsx from the sources unless told otherwise. */
  args?: string[];
  env?: Record<string, string>;
}

/** Starts the service and waits until it listens; fails with its output when it does not. */
export async function startService(options: ServiceProcessOptions): Promise<ChildProcess> {
  const child = spawn(process.execPath, options.args ?? ['--import', 'tsx', 'src/main.ts'], {
    cwd: options.root,
    env: {
      ...process.env,
      TAVREN_DATA_DIR: options.dataDir,
      PORT: String(options.port),
      NODE_ENV: 'development',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`service did not start:\n${output}`)),
      options.timeoutMs ?? 30_000,
    );
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('"msg":"listening"')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return child;
}

/** Stops the service (SIGKILL: no shutdown at all) and waits until it has gone. */
export async function stopService(
  child: ChildProcess,
  signal: NodeJS.Signals = 'SIGTERM',
): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill(signal);
  await exited;
}
