// What `npm start` says at the terminal: whether a port is free before the long build, and the
// service's log lines as a person reads them.
import { createServer } from 'node:net';

/** Whether something else already listens on `port`, asked by listening there for a moment. */
export function portTaken(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' ? resolve(true) : reject(error)));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

/**
 * A service log line for a person at the terminal: a request as "GET /path → 200 (12 ms)",
 * anything else as its level and message; lines that are not the service's JSON as they are.
 */
export function readableLogLine(line) {
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return line;
  }
  if (!entry || typeof entry !== 'object') return line;
  if (entry.msg === 'request') {
    // npm start's own wait for the service, and any monitor's, would drown the user's requests.
    if (entry.path === '/health') return null;
    return `  ${entry.method} ${entry.path} → ${entry.status} (${entry.ms} ms)`;
  }
  // The start-up line is said by npm start's own banner.
  if (entry.msg === 'listening') return null;
  const level = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'warn', 50: 'error', 60: 'fatal' };
  const error = entry.err?.message ? `: ${entry.err.message}` : '';
  return `  [${level[entry.level] ?? 'log'}] ${entry.msg ?? ''}${error}`;
}
