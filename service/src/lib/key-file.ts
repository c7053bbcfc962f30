import { chmodSync, readFileSync, writeFileSync } from 'node:fs';

/**
 * Reads a key kept in a file readable by its owner only, or writes a fresh one on first start.
 * A file that holds no usable key is refused rather than replaced: what it protects would be lost.
 */
export function loadOrCreateKeyFile<T>(
  file: string,
  decode: (text: string) => T | null,
  fresh: () => string,
): T {
  try {
    const key = decode(readFileSync(file, 'utf8').trim());
    if (key === null) throw new Error(`${file} does not hold a usable key`);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const text = fresh();
  try {
    // 'wx' refuses to overwrite a key written by a concurrent first start: use theirs.
    writeFileSync(file, text + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      return loadOrCreateKeyFile(file, decode, fresh);
    }
    throw error;
  }
  chmodSync(file, 0o600);
  return decode(text)!;
}
