import { type RawBuilder, sql } from 'kysely';

import type { Clock } from '../../lib/clock';
import { HttpError } from '../../lib/errors';
import type { Database } from '../database';

export interface RepoContext {
  db: Database;
  clock: Clock;
}

export const flag = (value: number | null | undefined): boolean => value === 1;

/**
 * What one account may keep. Lists are answered whole, so these also bound every list answer
 * (and the time one account's list holds the database).
 */
export const ACCOUNT_CAPS = {
  reminders: 500,
  contacts: 200,
  personas: 20,
  speechStyleSamples: 200,
  /** Chat lines kept per account; older ones are pruned as new ones come (facts stay). */
  chatMessages: 10_000,
} as const;

/** Answered when an account is at its cap for a kind of record. */
export const atCap = (message: string) => new HttpError(409, message);

/** Rows changed by an update or delete, on either database. */
export const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }): number =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);

/**
 * A LIMIT of a constant, written into the statement: SQLite prepares a statement again each time
 * a LIMIT parameter is bound, which costs more than the read itself.
 */
export function fixedLimit(n: number): RawBuilder<number> {
  if (!Number.isSafeInteger(n) || n < 0) throw new RangeError(`not a row count: ${n}`);
  return sql.lit(n);
}
