import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Where `command` would be run from: itself when it names a path, else the first match on PATH;
 * null when there is none. A few file checks, where starting the program to ask its version
 * would cost a process start at every service start.
 */
export function findExecutable(
  command: string,
  searchPath: string | undefined = process.env.PATH,
): string | null {
  if (command.includes('/')) return executable(command) ? command : null;
  for (const dir of (searchPath ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, command);
    if (executable(candidate)) return candidate;
  }
  return null;
}
