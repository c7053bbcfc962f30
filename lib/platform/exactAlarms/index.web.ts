import type { ExactAlarmsPlatform } from './types';

export type { ExactAlarmsPlatform } from './types';

export const WEB_TWIN = 'exactAlarms';

// The page's timers are its only alarms; there is nothing to grant.
export const ExactAlarms: ExactAlarmsPlatform = {
  canScheduleExactAlarms: () => true,
  openExactAlarmSettings: () => {},
};
