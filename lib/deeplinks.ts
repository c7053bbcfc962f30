import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

import { Platform } from 'react-native';

import type { TurnAction } from './api';
import { canOpenURL, openURL } from './platform/linking';

export type DeepLinkCategory = 'ride' | 'food' | 'message' | 'music';

export interface DeepLinkApp {
  id: string;
  label: string;
  bg: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  testUrl: string;
  category: DeepLinkCategory;
  buildUrl(query: string): string;
}

/**
 * A query as a URI component: its UTF-8 bytes percent-encoded with upper-case hex, leaving
 * A–Z a–z 0–9 - _ . ! ~ * ' ( ) as they are. Text with a lone surrogate cannot be encoded and
 * throws a URIError.
 */
export function encodeQuery(query: string): string {
  return encodeURIComponent(query);
}

const app = (entry: DeepLinkApp): Readonly<DeepLinkApp> => Object.freeze(entry);

export const DEEP_LINK_APPS: readonly Readonly<DeepLinkApp>[] = Object.freeze([
  app({
    id: 'uber',
    label: 'Uber',
    bg: '#000000',
    icon: 'car',
    testUrl: 'uber://',
    category: 'ride',
    // The brackets are part of the parameter name and stay as written.
    buildUrl: (q) =>
      `uber://?action=setPickup&pickup=my_location&dropoff[formatted_address]=${encodeQuery(q)}`,
  }),
  app({
    id: 'ola',
    label: 'Ola',
    bg: '#FFD100',
    icon: 'car-sport',
    testUrl: 'olacabs://',
    category: 'ride',
    buildUrl: () => 'olacabs://app/launch',
  }),
  app({
    id: 'swiggy',
    label: 'Swiggy',
    bg: '#FC8019',
    icon: 'fast-food',
    testUrl: 'swiggy://',
    category: 'food',
    buildUrl: (q) => `swiggy://search?query=${encodeQuery(q)}`,
  }),
  app({
    id: 'zomato',
    label: 'Zomato',
    bg: '#E23744',
    icon: 'restaurant',
    testUrl: 'zomato://',
    category: 'food',
    buildUrl: (q) => `zomato://search?query=${encodeQuery(q)}`,
  }),
  app({
    id: 'whatsapp',
    label: 'WhatsApp',
    bg: '#25D366',
    icon: 'logo-whatsapp',
    testUrl: 'whatsapp://send',
    category: 'message',
    buildUrl: (q) => `whatsapp://send?text=${encodeQuery(q)}`,
  }),
  app({
    id: 'spotify',
    label: 'Spotify',
    bg: '#1DB954',
    icon: 'musical-notes',
    testUrl: 'spotify://',
    category: 'music',
    buildUrl: (q) => `spotify://search/${encodeQuery(q)}`,
  }),
]);

async function probe(url: string): Promise<boolean> {
  try {
    return (await canOpenURL(url)) === true;
  } catch {
    return false;
  }
}

/** Every entry's id → whether its test URL can be opened; all probes run at once. */
export async function detectInstalledApps(): Promise<Record<string, boolean>> {
  const found = await Promise.all(DEEP_LINK_APPS.map((entry) => probe(entry.testUrl)));
  return Object.fromEntries(DEEP_LINK_APPS.map((entry, i) => [entry.id, found[i]]));
}

/**
 * Opens the app `appId` for `query`, else another app of its category in table order.
 * Answers whether some URL was opened.
 */
export async function openDeepLink(appId: string, query: string): Promise<boolean> {
  const requested = DEEP_LINK_APPS.find((entry) => entry.id === appId);
  if (!requested) return false;
  const candidates = [
    requested,
    ...DEEP_LINK_APPS.filter((e) => e !== requested && e.category === requested.category),
  ];
  for (const candidate of candidates) {
    // A query that cannot be encoded ends the call with that error.
    const url = candidate.buildUrl(query);
    if (!(await probe(url))) continue;
    try {
      await openURL(url);
      return true;
    } catch {
      // Move on to the next app of the category.
    }
  }
  return false;
}

/** A reply's action: a call opens the dialler with the number, anything else an app. */
export async function openAction(action: TurnAction): Promise<boolean> {
  if (action.app !== 'call') return openDeepLink(action.app, action.query);
  if (!action.phone || !/^\+?\d{3,15}$/.test(action.phone)) return false;
  const url = `tel:${action.phone}`;
  if (!(await probe(url))) return false;
  try {
    await openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * In a browser there is no app to hand a request to, so each app's own website takes the query
 * instead: its search, or the ride booking with the drop-off filled in.
 */
export const WEB_SEARCH_URLS: Readonly<Record<string, (query: string) => string>> = Object.freeze({
  uber: (q) =>
    `https://m.uber.com/ul/?action=setPickup&pickup=my_location&dropoff[formatted_address]=${encodeQuery(q)}`,
  ola: (q) => `https://book.olacabs.com/?drop_name=${encodeQuery(q)}`,
  swiggy: (q) => `https://www.swiggy.com/search?query=${encodeQuery(q)}`,
  zomato: (q) => `https://www.zomato.com/search?q=${encodeQuery(q)}`,
  whatsapp: (q) => `https://wa.me/?text=${encodeQuery(q)}`,
  spotify: (q) => `https://open.spotify.com/search/${encodeQuery(q)}`,
});

/** Whether app requests open the apps' websites (the browser build) rather than the apps. */
export const APP_REQUESTS_OPEN_IN_BROWSER = Platform.OS === 'web';

/**
 * What a browser may only open from a tap, for the screen to offer as a button: an app's website
 * search for a query, or a call (`appId` "call", `label` the contact's name).
 */
export interface WebSearch {
  appId: string;
  label: string;
  query: string;
  url: string;
}

/** The button's words for an offer: "Call Amma", or "Search Swiggy for “biryani”". */
export function webOfferText(offer: WebSearch): string {
  return offer.appId === 'call'
    ? `Call ${offer.label}`
    : `Search ${offer.label} for “${offer.query}”`;
}

export function webSearchFor(appId: string, query: string): WebSearch | null {
  const entry = DEEP_LINK_APPS.find((e) => e.id === appId);
  const build = WEB_SEARCH_URLS[appId];
  if (!entry || !build) return null;
  return { appId, label: entry.label, query, url: build(query) };
}

/**
 * Carries out a reply's action. On a phone this is `openAction`. In a browser an app request
 * opens the app's website in a new tab; when the browser blocks that tab (it was not opened from
 * a tap), the answer is the search, for the screen to offer as a button. A call is handed to the
 * dialler as well, and always offered as a button too: browsers drop a `tel:` address opened
 * without a recent tap, and no page can tell that it was dropped. Null otherwise.
 */
export async function openAppRequest(
  action: TurnAction,
  inBrowser = APP_REQUESTS_OPEN_IN_BROWSER,
): Promise<WebSearch | null> {
  if (!inBrowser) {
    await openAction(action);
    return null;
  }
  if (action.app === 'call') {
    if (!(await openAction(action)) || !action.phone) return null;
    return { appId: 'call', label: action.query, query: action.query, url: `tel:${action.phone}` };
  }
  const search = webSearchFor(action.app, action.query);
  if (!search) return null;
  try {
    await openURL(search.url);
    return null;
  } catch {
    return search;
  }
}
