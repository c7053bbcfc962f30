import type { LinkingPlatform } from './types';

export type { LinkingPlatform } from './types';

// Looked for in the exported web bundle: proves this twin, not the native file, was bundled.
export const WEB_TWIN = 'linking';

// A page cannot learn whether an app behind a custom scheme is installed, and navigating to an
// unhandled scheme fails without a trace, so only schemes every browser hands on count as
// openable; other apps are reported absent and their fallbacks are not tried blindly.
const BROWSER_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

export const canOpenURL: LinkingPlatform['canOpenURL'] = async (url) => {
  const scheme = schemeOf(url);
  return scheme !== null && BROWSER_SCHEMES.has(scheme);
};

/** The error of an opening that the browser refused (a new tab without the user's tap). */
export class BlockedTabError extends Error {
  constructor(url: string) {
    super(`The browser blocked a new tab for ${url}`);
    this.name = 'BlockedTabError';
  }
}

export const openURL: LinkingPlatform['openURL'] = async (url) => {
  const scheme = schemeOf(url);
  if (scheme === null || !BROWSER_SCHEMES.has(scheme)) {
    throw new Error(`No handler for ${url}`);
  }
  if (scheme === 'http:' || scheme === 'https:') {
    // Asked without "noopener", so that a blocked tab shows as no window; the link to this page
    // is cut by hand instead.
    const tab = window.open(url, '_blank');
    if (!tab) throw new BlockedTabError(url);
    tab.opener = null;
    return;
  }
  // Dialler and mail links follow a link's own default action into a new browsing context: the
  // browser hands the address to the system and closes that context, while this page neither
  // navigates (its requests in flight go on) nor waits on the handler's prompt.
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
};
