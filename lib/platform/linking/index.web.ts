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

export const openURL: LinkingPlatform['openURL'] = async (url) => {
  const scheme = schemeOf(url);
  if (scheme === null || !BROWSER_SCHEMES.has(scheme)) {
    throw new Error(`No handler for ${url}`);
  }
  if (scheme === 'http:' || scheme === 'https:') {
    window.open(url, '_blank', 'noopener,noreferrer');
  } else {
    // Dialler and mail links go to the system handler from a hidden frame: set on the page
    // itself, the address starts a navigation of the page, which can cut its own requests
    // (the call being recorded) short.
    const frame = document.createElement('iframe');
    frame.style.display = 'none';
    frame.setAttribute('aria-hidden', 'true');
    frame.src = url;
    document.body.appendChild(frame);
    setTimeout(() => frame.remove(), 1000);
  }
};
