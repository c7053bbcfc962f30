import { loadWakeWordBubble } from '../../../modules/wake-word-bubble';

import type { ExactAlarmsPlatform } from './types';

export type { ExactAlarmsPlatform } from './types';

const native = loadWakeWordBubble();

// Without the app's own module (a build without it) nothing can be asked, and nothing can be
// done about it either, so the screen shows no line it could not act on.
export const ExactAlarms: ExactAlarmsPlatform = {
  canScheduleExactAlarms: () => (native ? native.canScheduleExactAlarms() === true : true),
  openExactAlarmSettings: () => {
    try {
      native?.openExactAlarmSettings();
    } catch {
      // No such page on this phone, nor the app's details page: nothing to open.
    }
  },
};
