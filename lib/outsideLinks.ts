import { Platform } from 'react-native';

// Links from outside the app (another app, a browser, a notification's address) may only open
// the tabs, and never with parameters: a parameter such as `autoListen` must not let a link
// switch the microphone on.
const TAB_ROUTES: Record<string, string> = {
  '': '/(tabs)',
  index: '/(tabs)',
  chat: '/(tabs)/chat',
  personas: '/(tabs)/personas',
  more: '/(tabs)/more',
};

/** The path part of an incoming link: after the scheme (and the host of a web address). */
function pathOf(link: string): string {
  let rest = link.trim();
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    const web = /^https?$/i.test(scheme[1]);
    if (rest.startsWith('//')) {
      rest = rest.slice(2);
      // A web address names a host first; an app's own scheme starts with the route
      // ("tavren://chat"), or with an empty host ("tavren:///chat").
      if (web) rest = rest.replace(/^[^/?#]*/, '');
    }
  }
  return rest.replace(/[?#].*$/, '');
}

/**
 * Where a link from outside the app may lead: one of the tabs without its parameters, or, for
 * anything else, nothing (null) so the caller can send it to the start screen.
 */
export function tabRouteOf(link: string): string | null {
  const segments = pathOf(link)
    .split('/')
    .filter((s) => s !== '');
  if (segments[0] === '(tabs)') segments.shift();
  if (segments.length > 1) return null;
  const name = segments[0] ?? '';
  return Object.prototype.hasOwnProperty.call(TAB_ROUTES, name) ? TAB_ROUTES[name] : null;
}

// The length of the tab's history when this module is first run, at the start (the root layout
// imports it) before the router has moved: an app move adds an entry, replacing one does not.
const historyAtStart =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.history.length : null;

/**
 * Whether the page now shown was opened from outside the app: on the web, an address typed,
 * bookmarked or followed from another site loads the document, while moves inside the app
 * only change the history. A screen that mounts late (its code fetched on first show) may find
 * the address already replaced by the start-up gate; it is still on the page's first entry, so
 * that counts as outside too. Native links are filtered before they reach a screen.
 */
export function openedFromOutside(): boolean {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return false;
  const entry =
    typeof performance !== 'undefined' && typeof performance.getEntriesByType === 'function'
      ? (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)
      : undefined;
  const loadedWith = entry?.name ?? null;
  // Without the entry nothing tells the two apart; the microphone then stays off.
  return (
    loadedWith === null ||
    loadedWith === window.location.href ||
    window.history.length === historyAtStart
  );
}
