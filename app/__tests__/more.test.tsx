/*
 * Renders the list of apps and other rows and reads each row's state from its accessibility label.
 * The probe for installed apps is replaced by mockDetect, while the rest of the deep-link module
 * stays real. Each test sets the probe's answer before rendering, then flushes it with an empty
 * act. The last test presses rows and compares the routes pushed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import MoreScreen from '../(tabs)/more';

const mockPush = jest.fn();
const mockDetect = jest.fn();

jest.mock('expo-router', () => ({ router: { push: (...a: unknown[]) => mockPush(...a) } }));
jest.mock('../../lib/deeplinks', () => ({
  ...jest.requireActual('../../lib/deeplinks'),
  detectInstalledApps: () => mockDetect(),
}));

/**
 * Finds a row by the start of its label and returns the whole label, so a failed comparison shows
 * the state actually announced. The comma after the name stops a longer name with the same
 * beginning from matching.
 */
const status = (label: string) =>
  screen.getByLabelText(new RegExp(`^${label}, `)).props.accessibilityLabel;

beforeEach(() => {
  mockPush.mockReset();
  mockDetect.mockReset();
});

it('on a phone with WhatsApp only, WhatsApp reads installed and the other apps do not', async () => {
  mockDetect.mockResolvedValue({
    uber: false,
    ola: false,
    swiggy: false,
    zomato: false,
    whatsapp: true,
    spotify: false,
  });
  await render(<MoreScreen />);
  await act(async () => {});
  expect(status('WhatsApp')).toBe('WhatsApp, ● Installed');
  for (const label of ['Uber', 'Ola', 'Swiggy', 'Zomato', 'Spotify']) {
    expect(status(label)).toBe(`${label}, Not installed`);
  }
  expect(status('Gmail')).toBe('Gmail, Coming soon');
  expect(status('Google Calendar')).toBe('Google Calendar, Coming soon');
  expect(mockDetect).toHaveBeenCalledTimes(1);
});

it('reads "Not installed" until the answer arrives, and after a failed probe', async () => {
  mockDetect.mockRejectedValue(new Error('probe failed'));
  await render(<MoreScreen />);
  expect(status('WhatsApp')).toBe('WhatsApp, Not installed');
  await act(async () => {});
  expect(status('WhatsApp')).toBe('WhatsApp, Not installed');
});

it('opens reminders and settings; the announced rows do nothing', async () => {
  mockDetect.mockResolvedValue({});
  await render(<MoreScreen />);
  await act(async () => {});
  await fireEvent.press(screen.getByRole('button', { name: 'Reminders' }));
  await fireEvent.press(
    screen.getByRole('button', { name: 'Settings, Language, tone, privacy, sign out' }),
  );
  // Comparing the full call list also rules out an extra push.
  expect(mockPush.mock.calls).toEqual([['/reminders'], ['/settings']]);
  // Only those two rows are buttons.
  expect(screen.getAllByRole('button')).toHaveLength(2);
  expect(screen.getByLabelText('Memory, Coming soon')).toBeTruthy();
  expect(screen.getByLabelText('Step count, Coming soon')).toBeTruthy();
});
