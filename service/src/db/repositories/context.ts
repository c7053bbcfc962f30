import type { Clock } from '../../lib/clock';
import type { Db } from '../database';

export interface RepoContext {
  db: Db;
  clock: Clock;
}

export const flag = (value: number | null | undefined): boolean => value === 1;
