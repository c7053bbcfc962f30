import { appendFile, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { normalisePhoneNumber } from './lib/phone';

export interface OutboxEntry {
  phoneNumber: string;
  code: string;
  sentAt: string;
}

export const outboxPath = (dataDir: string) => join(dataDir, 'otp-outbox.jsonl');

/** Appends one line per code sent; the file is readable by its owner only. */
export async function appendOutbox(dataDir: string, entry: OutboxEntry): Promise<string> {
  const file = outboxPath(dataDir);
  await appendFile(file, JSON.stringify(entry) + '\n', { mode: 0o600 });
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
      const entry = JSON.parse(lines[i]!) as Partial<OutboxEntry>;
      if (entry.phoneNumber === wanted && typeof entry.code === 'string') return entry.code;
    } catch {
      // A line cut short by a crash; older lines are still good.
    }
  }
  return null;
}
