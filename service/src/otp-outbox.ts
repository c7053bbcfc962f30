import { appendFile, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { normalisePhoneNumber } from './lib/phone';

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

export const outboxPath = (dataDir: string) => join(dataDir, 'otp-outbox.jsonl');

/** Codes older than this are of no use to anyone; the outbox forgets them. */
export const OUTBOX_KEEP_MS = 86_400_000;

function sentAtOf(line: string): number {
  try {
    return Date.parse(String((JSON.parse(line) as Partial<OutboxEntry>).sentAt));
  } catch {
    return NaN;
  }
}

/**
 * Appends one line per code sent; the file is readable by its owner only. Lines older than a day
 * (and lines cut short by a crash) are dropped as the next one is written.
 */
export function appendOutbox(dataDir: string, entry: OutboxEntry): Promise<string> {
  // One write at a time: a rewrite must not drop a line appended beside it.
  const next = writing.then(() => writeEntry(dataDir, entry));
  writing = next.catch(() => undefined);
  return next;
}

let writing: Promise<unknown> = Promise.resolve();

async function writeEntry(dataDir: string, entry: OutboxEntry): Promise<string> {
  const file = outboxPath(dataDir);
  const line = JSON.stringify(entry) + '\n';
  let existing = '';
  try {
    existing = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const cutoff = Date.parse(entry.sentAt) - OUTBOX_KEEP_MS;
  const lines = existing.split('\n').filter(Boolean);
  const kept = lines.filter((old) => sentAtOf(old) >= cutoff);
  if (kept.length === lines.length) {
    await appendFile(file, line, { mode: 0o600 });
  } else {
    const partial = `${file}.part`;
    await writeFile(partial, kept.map((old) => old + '\n').join('') + line, { mode: 0o600 });
    await rename(partial, file);
  }
  return file;
}

/** The last code sent to a number (as typed or normalised), or null when none was sent. */
export async function readLatestOtp(dataDir: string, phoneNumber: string): Promise<string | null> {
  const wanted = normalisePhoneNumber(phoneNumber) ?? phoneNumber;
  let text: string;
  try {
    text = await readFile(outboxPath(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const lines = text.split('\n').filter(Boolean);
  for (let i = lines.length - 1; i >= 0; i -= 1) {
    try {
      const entry = JSON.parse(lines[i]) as Partial<OutboxEntry>;
      if (entry.phoneNumber === wanted && typeof entry.code === 'string') return entry.code;
    } catch {
      // A line cut short by a crash; older lines are still good.
    }
  }
  return null;
}
