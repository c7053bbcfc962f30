/*
 * Follows the voice consent screen through its two ways out. Agreeing needs five ticks, then reads
 * the active persona and records the consent under its id before opening the speech-style step;
 * skipping calls neither API method and goes to the name and voice pick. A failure of either call
 * raises an alert and leaves the ticks in place. Mocks reset before each test stand for the API,
 * router and alert, and promises settled by hand freeze a save midway.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import VoiceConsentScreen, { VOICE_CONSENT_ITEMS } from '../voice-consent';

const mockReplace = jest.fn();
const mockShowAlert = jest.fn();
const mockGetActivePersona = jest.fn();
const mockRecordConsent = jest.fn();

jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  api: {
    // Wrapped in an arrow because the hoisted factory can run before the constant above has its
    // value.
    getActivePersona: (...a: unknown[]) => mockGetActivePersona(...a),
    recordPersonaConsent: (...a: unknown[]) => mockRecordConsent(...a),
  },
}));

// Starts a press whose handler stays pending and waits only for the press's own act to end.
async function startPress(element: Parameters<typeof fireEvent.press>[0]) {
  const done = fireEvent.press(element);
  // One turn of the event loop lets the handler pass mocks that are already resolved and come to
  // rest on the unresolved one.
  await new Promise((resolve) => setImmediate(resolve));
  // Returned bare, the promise would be awaited by this async function and the held save would
  // block the test here.
  return { done };
}

const agree = () => screen.getByRole('button', { name: 'I understand · Continue' });
const skip = () => screen.getByRole('button', { name: 'Skip for now' });

/**
 * A press toggles, so ticking an index a second time clears it.
 */
async function tick(indexes: number[]) {
  for (const i of indexes) {
    await fireEvent.press(screen.getByRole('checkbox', { name: VOICE_CONSENT_ITEMS[i].label }));
  }
}

beforeEach(() => {
  mockReplace.mockReset();
  mockShowAlert.mockReset();
  mockGetActivePersona
    .mockReset()
    .mockResolvedValue({ personaId: 'p-1', name: 'Me', mode: 'icon' });
  mockRecordConsent.mockReset().mockResolvedValue({});
});

it('enables the agreement only while all five statements are ticked', async () => {
  await render(<VoiceConsentScreen />);
  expect(screen.getAllByRole('checkbox')).toHaveLength(5);
  expect(agree()).toBeDisabled();
  await tick([0, 1, 2, 3]);
  expect(agree()).toBeDisabled();
  await tick([4]);
  expect(agree()).toBeEnabled();
  await tick([2]);
  expect(agree()).toBeDisabled();
});

it('records the consent for the active persona, then opens the speech-style step', async () => {
  await render(<VoiceConsentScreen />);
  await tick([0, 1, 2, 3, 4]);
  await fireEvent.press(agree());
  expect(mockRecordConsent).toHaveBeenCalledWith('p-1');
  expect(mockReplace).toHaveBeenCalledWith('/onboarding-voice');
});

// Each row carries the mock itself; mockReset keeps that object, so the rejection set in the test
// body lands on the mock the screen calls.
it.each([
  ['the active persona', mockGetActivePersona, new Error('No persona'), 'No persona'],
  ['the consent', mockRecordConsent, new Error('Consent refused'), 'Consent refused'],
  ['the consent, without a message', mockRecordConsent, new Error(''), 'Try again in a moment.'],
])('a failure of %s alerts and keeps the ticks', async (_what, call, error, message) => {
  call.mockRejectedValue(error);
  await render(<VoiceConsentScreen />);
  await tick([0, 1, 2, 3, 4]);
  await fireEvent.press(agree());
  expect(mockShowAlert.mock.calls).toEqual([['Could not save consent', message]]);
  expect(mockReplace).not.toHaveBeenCalled();
  expect(agree()).toBeEnabled();
  expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(5);
  // The consent is recorded under the persona's id, so without a persona the second call must not
  // happen.
  if (call === mockGetActivePersona) expect(mockRecordConsent).not.toHaveBeenCalled();
});

it.each([
  ['succeeds', true],
  ['fails', false],
])('a save that %s after the screen was left neither navigates nor alerts', async (_how, ok) => {
  let resolve: (value: object) => void = () => {};
  let reject: (error: Error) => void = () => {};
  // getActivePersona keeps its default answer, so the handler gets past it and stops at this call.
  mockRecordConsent.mockReturnValue(
    new Promise((res, rej) => {
      resolve = res;
      reject = rej;
    }),
  );
  const { unmount } = await render(<VoiceConsentScreen />);
  await tick([0, 1, 2, 3, 4]);
  const pressed = await startPress(agree());
  await unmount();
  await act(async () => (ok ? resolve({}) : reject(new Error('late'))));
  await pressed.done;
  expect(mockReplace).not.toHaveBeenCalled();
  expect(mockShowAlert).not.toHaveBeenCalled();
});

it('skipping sends nothing and goes to the name and voice pick', async () => {
  await render(<VoiceConsentScreen />);
  await fireEvent.press(skip());
  expect(mockGetActivePersona).not.toHaveBeenCalled();
  expect(mockRecordConsent).not.toHaveBeenCalled();
  expect(mockReplace).toHaveBeenCalledWith('/onboarding-voicepick');
});

it('while saving both buttons are inert', async () => {
  let release: () => void = () => {};
  mockRecordConsent.mockReturnValue(new Promise<void>((resolve) => (release = resolve)));
  await render(<VoiceConsentScreen />);
  await tick([0, 1, 2, 3, 4]);
  const pressed = await startPress(agree());
  expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
  expect(skip()).toBeDisabled();
  await fireEvent.press(screen.getByRole('button', { name: 'Saving…' }));
  await fireEvent.press(skip());
  expect(mockRecordConsent).toHaveBeenCalledTimes(1);
  // A skip press that got through would have opened the voice pick already; the single replace at
  // the end belongs to the agreement.
  expect(mockReplace).not.toHaveBeenCalled();
  await act(async () => release());
  await pressed.done;
  expect(mockReplace).toHaveBeenCalledTimes(1);
});
