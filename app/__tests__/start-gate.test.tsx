import { act } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { SecureStorage } from '../../lib/platform/secureStorage';
import { decideStartRoute } from '../../lib/session';
import RootLayout, { ROUTE_TITLES } from '../_layout';
import Index from '../index';

jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: { getItem: jest.fn(), setItem: jest.fn(), deleteItem: jest.fn() },
}));
jest.mock('../../lib/platform/notifications', () => ({
  configureForegroundPresentation: jest.fn(),
}));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve(true)),
}));

let mockFontState: [boolean, Error | null] = [true, null];
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  useFonts: () => mockFontState,
}));

const getItem = SecureStorage.getItem as jest.Mock;
const hideAsync = SplashScreen.hideAsync as jest.Mock;

// Every route the root stack names has a stand-in screen, so the stack finds none missing.
const standIns = Object.fromEntries(
  Object.keys(ROUTE_TITLES)
    .filter((name) => name !== 'index' && name !== '(tabs)')
    .map((name) => [name, () => <Text>{`${name} screen`}</Text>]),
);

const routes = {
  ...standIns,
  _layout: RootLayout,
  index: Index,
  login: () => <Text>login screen</Text>,
  language: () => <Text>language screen</Text>,
  '(tabs)/index': () => <Text>home screen</Text>,
};

function storeWith(values: Record<string, string | null>) {
  getItem.mockImplementation(async (key: string) => values[key] ?? null);
}

/** renderRouter's extras sit on the promise the async render returns. */
async function start() {
  const pending = renderRouter(routes, { initialUrl: '/' });
  const rendered = await pending;
  return Object.assign(rendered, { getPathname: () => pending.getPathname() });
}

/** Lets the animation frame, the two reads and the routing run. */
async function runGate() {
  await act(async () => {
    jest.advanceTimersByTime(20);
  });
  for (let i = 0; i < 5; i += 1) await act(async () => {});
}

beforeEach(() => {
  jest.useFakeTimers();
  getItem.mockReset();
  hideAsync.mockClear();
  mockFontState = [true, null];
});

afterEach(() => {
  jest.useRealTimers();
});

describe('start-up gate', () => {
  test.each([
    [{ accessToken: 'tok', onboardingDone: 'true' }, '/', 'home screen'],
    [{ accessToken: 'tok', onboardingDone: 'yes' }, '/', 'home screen'],
    [{ accessToken: 'tok', onboardingDone: null }, '/language', 'language screen'],
    [{ accessToken: 'tok', onboardingDone: '' }, '/language', 'language screen'],
    [{ accessToken: null, onboardingDone: 'true' }, '/login', 'login screen'],
    [{ accessToken: '', onboardingDone: 'true' }, '/login', 'login screen'],
  ])('stored %j → %s', async (stored, path, text) => {
    storeWith(stored);
    const view = await start();
    await runGate();
    expect(view.getPathname()).toBe(path);
    expect(view.getByText(text)).toBeTruthy();
  });

  test('reads the token first and the flag after it', async () => {
    storeWith({ accessToken: 'tok', onboardingDone: 'true' });
    await start();
    await runGate();
    expect(getItem.mock.calls.map(([key]) => key)).toEqual(['accessToken', 'onboardingDone']);
  });

  test('a storage failure sends the user to sign in and still hides the splash', async () => {
    getItem.mockRejectedValue(new Error('keystore unavailable'));
    const view = await start();
    await runGate();
    expect(view.getPathname()).toBe('/login');
    await act(async () => {
      jest.advanceTimersByTime(400);
    });
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  test('the splash is hidden 400 ms after the route was chosen, not before', async () => {
    storeWith({ accessToken: null });
    await start();
    await runGate();
    expect(hideAsync).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(379);
    });
    expect(hideAsync).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(21);
    });
    expect(hideAsync).toHaveBeenCalledTimes(1);
  });

  test('fonts that fail to load do not stop start-up', async () => {
    mockFontState = [false, new Error('font download failed')];
    storeWith({ accessToken: 'tok', onboardingDone: 'true' });
    const view = await start();
    await runGate();
    expect(view.getPathname()).toBe('/');
    expect(view.getByText('home screen')).toBeTruthy();
  });

  test('nothing is read until the fonts have settled', async () => {
    mockFontState = [false, null];
    storeWith({ accessToken: 'tok', onboardingDone: 'true' });
    await start();
    await runGate();
    expect(getItem).not.toHaveBeenCalled();
    expect(hideAsync).not.toHaveBeenCalled();
  });

  test('closing before the next frame cancels the gate', async () => {
    storeWith({ accessToken: 'tok', onboardingDone: 'true' });
    const view = await start();
    await act(async () => {
      view.unmount();
    });
    await runGate();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(getItem).not.toHaveBeenCalled();
    expect(hideAsync).not.toHaveBeenCalled();
  });
});

test.each([
  [null, null, '/login'],
  [null, 'true', '/login'],
  ['t', null, '/language'],
  ['t', 'true', '/(tabs)'],
] as const)('decideStartRoute(%p, %p) → %s', (token, done, route) => {
  expect(decideStartRoute(token, done)).toBe(route);
});
