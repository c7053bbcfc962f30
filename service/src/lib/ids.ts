import { randomBytes } from 'node:crypto';

let lastMs = -1;
let counter = 0;

/**
 * A UUIDv7-shaped identifier: 48 bits of milliseconds, a 12-bit counter that keeps ids issued in the
 * same millisecond in order, then random bits. Sorting ids therefore sorts records by creation.
 */
export function newId(nowMs: number): string {
  let ms = Math.max(0, Math.floor(nowMs));
  if (ms <= lastMs) {
    ms = lastMs;
    counter += 1;
    if (counter > 0xfff) {
      // Counter exhausted within one millisecond: borrow the next millisecond.
      ms = lastMs + 1;
      counter = 0;
    }
  } else {
    counter = 0;
  }
  lastMs = ms;
  const rand = randomBytes(8);
  const hex =
    ms.toString(16).padStart(12, '0') +
    '7' +
    counter.toString(16).padStart(3, '0') +
    ((rand[0] & 0x3f) | 0x80).toString(16).padStart(2, '0') +
    rand.subarray(1).toString('hex').slice(0, 14);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}
