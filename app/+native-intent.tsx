import { tabRouteOf } from '../lib/outsideLinks';

/**
 * Every link that reaches the app from the system passes here. Only the tabs may be opened from
 * outside, and without parameters; anything else goes to the start screen, whose gate decides
 * where a launch lands. A link that arrives while the app is open and leads nowhere allowed
 * leaves the user where they are (the gate only runs at launch).
 */
export function redirectSystemPath({ path, initial }: { path: string; initial: boolean }) {
  try {
    const route = tabRouteOf(path);
    if (route !== null) return route;
  } catch {
    // An unreadable link is treated like any other unknown one.
  }
  return initial ? '/' : null;
}
