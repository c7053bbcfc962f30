import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Contact } from '../../lib/api';
import FamilyScreen, {
  daysSinceContact,
  initialsOf,
  suggestedContact,
  suggestionText,
} from '../contacts';

/**
 * The `mock` prefix matters: Jest lifts `jest.mock` calls above the other code and lets their
 * factories refer only to outside variables named this way.
 */
const mockApi = {
  listContacts: jest.fn(),
  createContact: jest.fn(),
  updateContact: jest.fn(),
  deleteContact: jest.fn(),
};
const mockOpenURL = jest.fn();
const mockAlert = jest.fn();

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { back: jest.fn() },
    // Runs the focus effect as a plain effect keyed on the callback's identity. A callback
    // recreated on every render would load the list again each time and upset the call counts
    // below.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('../../lib/api', () => ({
  // A getter delays reading `mockApi` until the screen uses it. The factory can run while the
  // imports load, before that constant has been initialised.
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/linking', () => ({
  openURL: (...a: unknown[]) => mockOpenURL(...a),
}));
jest.mock('../../lib/platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));

const HOUR = 3_600_000;
const NOW = Date.parse('2026-03-10T10:00:00.000Z');
/**
 * `ago(HOUR)` is 09:00 UTC on the day of `NOW`, in the ISO form that `lastContactedAt` takes.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const c = (id: string, phoneNumber: string | null, lastContactedAt: string | null): Contact => ({
  id,
  name: id,
  phoneNumber,
  lastContactedAt,
});

describe('suggestion', () => {
  // Someone never contacted wins over any date, and otherwise the oldest date wins, so 50 hours
  // beats 1 hour. Null and empty numbers both rule a person out, even when that leaves nobody to
  // suggest.
  it.each([
    ['never contacted comes first', [c('Ravi', '1', ago(HOUR)), c('Sita', '2', null)], 'Sita'],
    [
      'several never contacted: the first in list order',
      [c('A', '1', ago(HOUR)), c('B', '2', null), c('C', '3', null)],
      'B',
    ],
    ['longest ago', [c('A', '1', ago(HOUR)), c('B', '2', ago(50 * HOUR))], 'B'],
    ['people without a number are never suggested', [c('A', null, null), c('B', '', null)], null],
    ['an empty circle has no suggestion', [], null],
  ])('%s', (_, contacts, expected) => {
    expect(suggestedContact(contacts)?.id ?? null).toBe(expected);
  });

  // Days are completed periods of 24 hours, not calendar dates. 23 hours before `NOW` is 11:00 on
  // the previous day and still counts as 0, while 47 hours gives 1 because the remainder is
  // dropped.
  it.each([
    ['never', null, null, 'Ravi ki inka call cheyyaledu.'],
    ['just now', ago(0), 0, 'Ravi ki ivvala already matladaru.'],
    ['23 hours ago, the previous day', ago(23 * HOUR), 0, 'Ravi ki ivvala already matladaru.'],
    ['24 hours ago', ago(24 * HOUR), 1, 'Ravi call cheyyaledu — 1 day aithundhi. Call chestara?'],
    ['47 hours ago', ago(47 * HOUR), 1, 'Ravi call cheyyaledu — 1 day aithundhi. Call chestara?'],
    ['3 days ago', ago(72 * HOUR), 3, 'Ravi call cheyyaledu — 3 days aithundhi. Call chestara?'],
  ])('%s', (_, last, days, text) => {
    const ravi = { ...c('r', '1', last), name: 'Ravi' };
    expect(daysSinceContact(ravi, NOW)).toBe(days);
    expect(suggestionText(ravi, NOW)).toBe(text);
  });

  it('badge letters are the first two of the trimmed name, case kept', () => {
    expect(['  ravi', 'Sita', 'A', 'ñandu'].map(initialsOf)).toEqual(['ra', 'Si', 'A', 'ña']);
  });
});

/**
 * Looks in the third argument of the latest alert, so an alert with buttons must have been shown
 * before this is called.
 */
const alertButton = (text: string) => {
  const buttons = mockAlert.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  return buttons.find((b) => b.text === text)!;
};

beforeEach(() => {
  // The reset drops both recorded calls and programmed answers, then an answer that lets the
  // screen load is put back. `updateContact` gets none, so tests that mark a person supply their
  // own.
  mockApi.listContacts.mockReset().mockResolvedValue([]);
  mockApi.createContact.mockReset().mockResolvedValue({});
  mockApi.updateContact.mockReset();
  mockApi.deleteContact.mockReset().mockResolvedValue({});
  mockOpenURL.mockReset().mockResolvedValue(undefined);
  mockAlert.mockReset();
});

describe('FamilyScreen', () => {
  it('an empty circle shows only the Add tile and no suggestion', async () => {
    await render(<FamilyScreen />);
    expect(await screen.findByRole('button', { name: 'Add to your circle' })).toBeTruthy();
    expect(screen.queryByTestId('contacts-suggestion')).toBeNull();
  });

  it('a tap dials the number as stored and marks the person; the suggestion moves on', async () => {
    const ravi = { ...c('ravi', '+91 90000 11111', null), name: 'Ravi' };
    mockApi.listContacts.mockResolvedValue([ravi]);
    // Uses the real clock, not `NOW`: the rendered screen is given no time here, so the stamp must
    // be recent to produce the "today" wording.
    mockApi.updateContact.mockResolvedValue({ ...ravi, lastContactedAt: new Date().toISOString() });
    await render(<FamilyScreen />);
    expect(await screen.findByText('Ravi ki inka call cheyyaledu.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Call now' }));
    expect(mockOpenURL).toHaveBeenCalledWith('tel:+91 90000 11111');
    expect(mockApi.updateContact).toHaveBeenCalledWith('ravi', { markContactedNow: true });
    // `listContacts` would still report null for this person, so the new wording cannot have come
    // from a reload.
    expect(screen.getByText('Ravi ki ivvala already matladaru.')).toBeTruthy();
  });

  it('someone without a number is marked but nothing is dialled; a failed mark reloads', async () => {
    mockApi.listContacts.mockResolvedValue([c('amma', null, null)]);
    mockApi.updateContact.mockRejectedValue(new Error('offline'));
    await render(<FamilyScreen />);
    await fireEvent.press(await screen.findByTestId('contact-amma'));
    expect(mockOpenURL).not.toHaveBeenCalled();
    expect(mockApi.updateContact).toHaveBeenCalledWith('amma', { markContactedNow: true });
    // One load on opening and one after the rejected update.
    expect(mockApi.listContacts).toHaveBeenCalledTimes(2);
  });

  it('a dialler that cannot open does not stop the mark', async () => {
    const ravi = c('ravi', '123', null);
    mockApi.listContacts.mockResolvedValue([ravi]);
    mockOpenURL.mockRejectedValue(new Error('no dialler'));
    mockApi.updateContact.mockResolvedValue(ravi);
    await render(<FamilyScreen />);
    await fireEvent.press(await screen.findByTestId('contact-ravi'));
    expect(mockApi.updateContact).toHaveBeenCalledTimes(1);
  });

  it('adds trimmed, with empty relation and number as null, then reloads', async () => {
    await render(<FamilyScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Add to your circle' }));
    await fireEvent.changeText(screen.getByLabelText('Name'), '   ');
    expect(screen.getByTestId('contacts-save')).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Name'), '  Sita ');
    await fireEvent.changeText(screen.getByLabelText('Relation — optional'), '  ');
    await fireEvent.press(screen.getByTestId('contacts-save'));
    // The relation held only spaces and the number was never touched; both arrive as null, not as
    // empty strings.
    expect(mockApi.createContact).toHaveBeenCalledWith('Sita', null, null);
    expect(screen.queryByTestId('contacts-form')).toBeNull();
    expect(mockApi.listContacts).toHaveBeenCalledTimes(2);
  });

  it('a failed add shows "Could not add" and keeps the fields', async () => {
    // An error with an empty message makes the alert use its fallback text.
    mockApi.createContact.mockRejectedValue(new Error(''));
    await render(<FamilyScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Add to your circle' }));
    await fireEvent.changeText(screen.getByLabelText('Name'), 'Sita');
    await fireEvent.changeText(screen.getByLabelText('Phone number — optional'), '98765');
    await fireEvent.press(screen.getByTestId('contacts-save'));
    expect(mockApi.createContact).toHaveBeenCalledWith('Sita', null, '98765');
    expect(mockAlert).toHaveBeenCalledWith('Could not add', 'Try again in a moment.');
    expect(screen.getByLabelText('Phone number — optional').props.value).toBe('98765');
  });

  it('remove asks first, takes the person out at once, and a failure brings them back', async () => {
    mockApi.listContacts.mockResolvedValue([c('ravi', '1', null)]);
    mockApi.deleteContact.mockRejectedValue(new Error('nope'));
    await render(<FamilyScreen />);
    await fireEvent(await screen.findByTestId('contact-ravi'), 'longPress');
    expect(mockAlert).toHaveBeenCalledWith('Remove from your circle?', 'ravi', expect.any(Array));
    expect(alertButton('Remove')).toMatchObject({ style: 'destructive' });
    // The asynchronous `act` lets the rejected delete and the reload after it settle before the
    // checks.
    await act(async () => alertButton('Remove').onPress!());
    expect(mockApi.deleteContact).toHaveBeenCalledWith('ravi');
    expect(mockApi.listContacts).toHaveBeenCalledTimes(2);
    // The mocked list still contains the person, so the second load is enough to show the tile.
    expect(screen.getByTestId('contact-ravi')).toBeTruthy();
  });

  it('"Later" hides the suggestion for as long as the screen lives', async () => {
    mockApi.listContacts.mockResolvedValue([c('ravi', '1', null)]);
    await render(<FamilyScreen />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('contacts-suggestion')).toBeNull();
  });
});
