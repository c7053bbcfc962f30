/*
 * Checks the tester consent screen from the outside: ticks and presses go in, and the mocked API,
 * router and alert show what came out. Three ticks unlock agreeing, while declining does not wait
 * for them; either answer goes to setTestConsent and then on to the tabs, even when the save
 * fails. The last two tests hold the save open with a promise they settle themselves, to see the
 * screen during a save and after it has been left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import TestConsentScreen, { TEST_CONSENT_ITEMS } from '../test-consent';

const mockReplace = jest.fn();
const mockShowAlert = jest.fn();
const mockSetTestConsent = jest.fn();

// jest.mock is hoisted above the constants, so the arrow looks mockReplace up at call time rather
// than when the factory runs.
jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  api: { setTestConsent: (...a: unknown[]) => mockSetTestConsent(...a) },
}));

// Starts a press whose handler stays pending and waits only for the press's own act to end.
async function startPress(element: Parameters<typeof fireEvent.press>[0]) {
  const done = fireEvent.press(element);
  await new Promise((resolve) => setImmediate(resolve));
  // The promise travels inside an object because an async function that returned it directly would
  // wait for it, and the test would hang on the save it is holding open.
  return { done };
}

/**
 * Queried afresh on each call; while a save runs this label gives way to 'Saving…' and the query
 * would throw.
 */
const agree = () => screen.getByRole('button', { name: 'I agree · Continue' });
const decline = () => screen.getByRole('button', { name: 'Not right now' });

async function tickAll(count: number = TEST_CONSENT_ITEMS.length) {
  for (const item of TEST_CONSENT_ITEMS.slice(0, count)) {
    await fireEvent.press(screen.getByRole('checkbox', { name: item.label }));
  }
}

beforeEach(() => {
  mockReplace.mockReset();
  mockShowAlert.mockReset();
  mockSetTestConsent.mockReset().mockResolvedValue({ testConsentGiven: true });
});

it('needs all three ticks to agree, while declining works at once', async () => {
  await render(<TestConsentScreen />);
  await tickAll(2);
  expect(agree()).toBeDisabled();
  expect(decline()).toBeEnabled();
  await fireEvent.press(screen.getByRole('checkbox', { name: TEST_CONSENT_ITEMS[2].label }));
  expect(agree()).toBeEnabled();
});

// The second row declines with all ticks set, so the value sent must come from the button and not
// from the ticks.
it.each([
  ['agreeing', true],
  ['declining with every statement ticked', false],
])('%s sends consented=%p and opens the tabs', async (_how, consented) => {
  await render(<TestConsentScreen />);
  await tickAll();
  await fireEvent.press(consented ? agree() : decline());
  expect(mockSetTestConsent).toHaveBeenCalledWith(consented);
  expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
  expect(mockShowAlert).not.toHaveBeenCalled();
});

// A null alert column means silence: a failed save is reported after agreeing but not after
// declining.
it.each([
  [true, new Error('Service unavailable'), ['Could not save', 'Service unavailable']],
  [true, new Error(''), ['Could not save', 'Try again from Settings later.']],
  [false, new Error('Service unavailable'), null],
])(
  'a failed save (consented=%p) still opens the tabs; alert %p',
  async (consented, error, alert) => {
    mockSetTestConsent.mockRejectedValue(error);
    await render(<TestConsentScreen />);
    await tickAll();
    await fireEvent.press(consented ? agree() : decline());
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
    if (alert) expect(mockShowAlert).toHaveBeenCalledWith(...alert);
    else expect(mockShowAlert).not.toHaveBeenCalled();
  },
);

it('ignores both buttons while saving', async () => {
  let release: () => void = () => {};
  // The promise executor runs at once, so release already controls this save by the time the
  // button is pressed.
  mockSetTestConsent.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
  await render(<TestConsentScreen />);
  await tickAll();
  const pressed = await startPress(decline());
  const saving = screen.getByRole('button', { name: 'Saving…' });
  expect(saving).toBeDisabled();
  expect(decline()).toBeDisabled();
  await fireEvent.press(saving);
  await fireEvent.press(decline());
  expect(mockSetTestConsent.mock.calls).toEqual([[false]]);
  await act(async () => release());
  await pressed.done;
  expect(mockReplace).toHaveBeenCalledTimes(1);
});

it.each([
  ['succeeds', true],
  ['fails', false],
])('a save that %s after the screen was left neither navigates nor alerts', async (_how, ok) => {
  let resolve: (value: object) => void = () => {};
  let reject: (error: Error) => void = () => {};
  mockSetTestConsent.mockReturnValue(
    new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    }),
  );
  const { unmount } = await render(<TestConsentScreen />);
  await tickAll();
  const pressed = await startPress(agree());
  await unmount();
  await act(async () => (ok ? resolve({}) : reject(new Error('late'))));
  // Waits for the press handler to finish; checking sooner could pass merely because it had not
  // got that far.
  await pressed.done;
  expect(mockReplace).not.toHaveBeenCalled();
  expect(mockShowAlert).not.toHaveBeenCalled();
});
