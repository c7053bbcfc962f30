import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { Reminder } from '../../lib/api';
import RemindersScreen, { dueLine, quickDueAt, sectionsOf } from '../reminders';

const mockApi = {
  listReminders: jest.fn(),
  createReminder: jest.fn(),
  updateReminder: jest.fn(),
  deleteReminder: jest.fn(),
  getSettings: jest.fn(),
};
const mockSync = jest.fn();
const mockAlert = jest.fn();
const mockExact = { canScheduleExactAlarms: jest.fn(), openExactAlarmSettings: jest.fn() };

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { back: jest.fn() },
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/i18n', () => {
  const actual = jest.requireActual<typeof import('../../lib/i18n')>('../../lib/i18n');
  return {
    ...actual,
    useLang: () => ({ lang: 'en-IN', t: (k: never) => actual.translate(k, 'en-IN') }),
  };
});
jest.mock('../../lib/reminderNotifications', () => ({
  syncReminderNotifications: (...a: unknown[]) => mockSync(...a),
}));
jest.mock('../../lib/platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));
jest.mock('../../lib/platform/exactAlarms', () => ({
  get ExactAlarms() {
    return mockExact;
  },
}));

// Only the clock is fake; promises and timers run as usual.
const onlyDate = (now: Date) =>
  jest.useFakeTimers({
    now,
    doNotFake: [
      'nextTick',
      'setImmediate',
      'clearImmediate',
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });

const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

describe('due line', () => {
  const now = local(2026, 3, 10, 19, 30);
  it.each([
    ['no due time', null, /^No date$/],
    ['earlier today', local(2026, 3, 10, 18).toISOString(), /^Today · 6:00\sPM$/],
    ['tomorrow morning', local(2026, 3, 11, 9).toISOString(), /^Tomorrow · 9:00\sAM$/],
    [
      '00:30 the day after tomorrow',
      local(2026, 3, 12, 0, 30).toISOString(),
      /^Mar 12 · 12:30\sAM$/,
    ],
    ['a later month day', local(2026, 4, 2, 7, 5).toISOString(), /^Apr 2 · 7:05\sAM$/],
    ['last night', local(2026, 3, 9, 23, 59).toISOString(), /^Mar 9 · 11:59\sPM$/],
  ])('%s', (_, dueAt, expected) => {
    expect(dueLine(dueAt, now)).toMatch(expected);
  });
});

describe('quick times', () => {
  it.each([
    [
      'today at 19:30 is 18:00 the same day',
      'today',
      local(2026, 3, 10, 19, 30),
      local(2026, 3, 10, 18),
    ],
    [
      'tomorrow is 9 AM the next day',
      'tomorrow',
      local(2026, 3, 10, 19, 30),
      local(2026, 3, 11, 9),
    ],
    [
      'tomorrow on the last day of a month',
      'tomorrow',
      local(2026, 1, 31, 8),
      local(2026, 2, 1, 9),
    ],
    [
      'tomorrow on the last day of a year',
      'tomorrow',
      local(2026, 12, 31, 23, 50),
      local(2027, 1, 1, 9),
    ],
  ] as const)('%s', (_, quick, now, due) => {
    const sent = quickDueAt(quick, now);
    expect(sent).toBe(due.toISOString());
    expect(sent).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);
  });

  it('no date sends null', () => {
    expect(quickDueAt('none', local(2026, 3, 10))).toBeNull();
  });
});

const r = (id: string, dueAt: string | null, done = false): Reminder => ({
  id,
  title: `Reminder ${id}`,
  dueAt,
  done,
});

describe('sections', () => {
  it('orders open dated ones by time (ties as received), then undated, then done', () => {
    const list = [
      r('late', '2026-03-10T15:00:00.000Z'),
      r('undated-1', null),
      r('done-1', '2026-03-01T00:00:00.000Z', true),
      r('tie-a', '2026-03-10T09:00:00.000Z'),
      r('undated-2', null),
      r('tie-b', '2026-03-10T09:00:00.000Z'),
      r('done-2', null, true),
    ];
    const s = sectionsOf(list);
    expect(s.upcoming.map((x) => x.id)).toEqual(['tie-a', 'tie-b', 'late']);
    expect(s.noDate.map((x) => x.id)).toEqual(['undated-1', 'undated-2']);
    expect(s.done.map((x) => x.id)).toEqual(['done-1', 'done-2']);
    // The list itself is not reordered.
    expect(list[0]!.id).toBe('late');
  });
});

const alertButton = (text: string) => {
  const buttons = mockAlert.mock.calls.at(-1)![2] as { text: string; onPress?: () => void }[];
  return buttons.find((b) => b.text === text)!;
};

let appStateListeners = new Set<(state: string) => void>();

beforeEach(() => {
  jest.useRealTimers();
  appStateListeners = new Set();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
    const listener = fn as (state: string) => void;
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  mockApi.listReminders.mockReset().mockResolvedValue([]);
  mockApi.createReminder.mockReset().mockResolvedValue({});
  mockApi.updateReminder.mockReset().mockResolvedValue({});
  mockApi.deleteReminder.mockReset().mockResolvedValue({});
  mockApi.getSettings.mockReset().mockResolvedValue({ companionName: '  Dost ' });
  mockSync.mockReset().mockResolvedValue(undefined);
  mockAlert.mockReset();
  mockExact.canScheduleExactAlarms.mockReset().mockReturnValue(true);
  mockExact.openExactAlarmSettings.mockReset();
});

describe('RemindersScreen', () => {
  it('lists the sections in order and syncs notifications with the trimmed companion name', async () => {
    onlyDate(local(2026, 3, 10, 12));
    const list = [
      r('done', null, true),
      r('undated', null),
      r('soon', local(2026, 3, 10, 18).toISOString()),
    ];
    mockApi.listReminders.mockResolvedValue(list);
    await render(<RemindersScreen />);
    expect(await screen.findByText('UPCOMING')).toBeTruthy();
    const headers = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers).toEqual(['Reminders', 'UPCOMING', 'NO DATE', 'DONE']);
    expect(
      within(screen.getByTestId('reminder-soon')).getByText(/^Today · 6:00\sPM$/),
    ).toBeTruthy();
    expect(mockSync).toHaveBeenCalledWith(list, 'Dost');
  });

  it('a failed first load shows the empty text and syncs nothing', async () => {
    mockApi.listReminders.mockRejectedValue(new Error('offline'));
    await render(<RemindersScreen />);
    expect(await screen.findByText('Nothing yet — add your first reminder below.')).toBeTruthy();
    expect(mockSync).not.toHaveBeenCalled();
  });

  it('a tick moves the row to DONE at once; a failed tick reloads the service state', async () => {
    mockApi.listReminders.mockResolvedValue([r('a', null)]);
    mockApi.updateReminder.mockRejectedValue(new Error('nope'));
    await render(<RemindersScreen />);
    await fireEvent.press(await screen.findByTestId('reminder-a'));
    expect(mockApi.updateReminder).toHaveBeenCalledWith('a', { done: true });
    // Reloaded after the failure: the service still says open.
    expect(mockApi.listReminders).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('reminders-section-no-date')).toBeTruthy();
    expect(screen.queryByTestId('reminders-section-done')).toBeNull();
  });

  it('a successful tick shows the row done, dimmed and struck through, without a reload', async () => {
    mockApi.listReminders.mockResolvedValue([r('a', null)]);
    await render(<RemindersScreen />);
    await fireEvent.press(await screen.findByTestId('reminder-a'));
    const row = within(screen.getByTestId('reminders-section-done')).getByTestId('reminder-a');
    expect(row).toBeChecked();
    expect(within(row).getByText('Reminder a')).toHaveStyle({
      textDecorationLine: 'line-through',
      color: '#6B6E86',
    });
    expect(mockApi.listReminders).toHaveBeenCalledTimes(1);
  });

  it('a successful tick or delete brings the notifications in step with the list at once', async () => {
    mockApi.getSettings.mockResolvedValue({ companionName: ' Dost ' });
    mockApi.listReminders.mockResolvedValue([r('a', null), r('b', null)]);
    await render(<RemindersScreen />);
    await fireEvent.press(await screen.findByTestId('reminder-a'));
    expect(mockSync).toHaveBeenLastCalledWith([r('a', null, true), r('b', null)], 'Dost');
    await fireEvent(screen.getByTestId('reminder-b'), 'longPress');
    await act(async () => alertButton('Delete').onPress!());
    expect(mockSync).toHaveBeenLastCalledWith([r('a', null, true)], 'Dost');
    expect(mockApi.listReminders).toHaveBeenCalledTimes(1);
  });

  it('delete asks first; a failed delete brings the row back', async () => {
    mockApi.listReminders.mockResolvedValue([r('a', null)]);
    mockApi.deleteReminder.mockRejectedValue(new Error('nope'));
    await render(<RemindersScreen />);
    await fireEvent(await screen.findByTestId('reminder-a'), 'longPress');
    expect(mockAlert).toHaveBeenCalledWith('Delete reminder?', 'Reminder a', expect.any(Array));
    expect(alertButton('Cancel').onPress).toBeUndefined();
    expect(alertButton('Delete')).toMatchObject({ style: 'destructive' });
    await act(async () => alertButton('Delete').onPress!());
    expect(mockApi.deleteReminder).toHaveBeenCalledWith('a');
    expect(mockApi.listReminders).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('reminder-a')).toBeTruthy();
  });

  it('adds with the chosen quick time, then resets the form and reloads', async () => {
    onlyDate(local(2026, 1, 31, 19, 30));
    await render(<RemindersScreen />);
    await fireEvent.press(await screen.findByText('+ Add reminder'));
    const save = screen.getByTestId('reminders-save');
    await fireEvent.changeText(screen.getByLabelText('What do you need to remember?'), '   ');
    expect(save).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('What do you need to remember?'), ' Pills ');
    await fireEvent.press(screen.getByText('Tomorrow 9 AM'));
    await fireEvent.press(screen.getByTestId('reminders-save'));
    expect(mockApi.createReminder).toHaveBeenCalledWith(
      'Pills',
      local(2026, 2, 1, 9).toISOString(),
    );
    expect(screen.getByText('+ Add reminder')).toBeTruthy();
    expect(mockApi.listReminders).toHaveBeenCalledTimes(2);
    // The quick time is back to today for the next one.
    await fireEvent.press(screen.getByText('+ Add reminder'));
    expect(screen.getByTestId('reminders-quick-today')).toBeChecked();
  });

  it('a failed add shows the message and keeps the form with its text', async () => {
    mockApi.createReminder
      .mockRejectedValueOnce(new Error('Title too long'))
      .mockRejectedValueOnce(new Error(''));
    await render(<RemindersScreen />);
    await fireEvent.press(await screen.findByText('+ Add reminder'));
    await fireEvent.changeText(screen.getByLabelText('What do you need to remember?'), 'Call Amma');
    await fireEvent.press(screen.getByText('NO DATE'));
    await fireEvent.press(screen.getByTestId('reminders-save'));
    expect(mockApi.createReminder).toHaveBeenCalledWith('Call Amma', null);
    expect(mockAlert).toHaveBeenLastCalledWith('Could not add reminder', 'Title too long');
    expect(screen.getByLabelText('What do you need to remember?').props.value).toBe('Call Amma');
    await fireEvent.press(screen.getByTestId('reminders-save'));
    expect(mockAlert).toHaveBeenLastCalledWith('Could not add reminder', 'Try again in a moment.');
  });

  it('says reminders may ring late until exact alarms are allowed, with the way to allow them', async () => {
    mockExact.canScheduleExactAlarms.mockReturnValue(false);
    await render(<RemindersScreen />);
    expect(await screen.findByText('Reminders may ring a few minutes late.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Allow exact alarms' }));
    expect(mockExact.openExactAlarmSettings).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['allowed in the system setting', false, true, 2],
    ['still refused', false, false, 1],
  ])(
    'back from the system setting with exact alarms %s: synced again only on a change',
    async (_name, before, after, syncs) => {
      const list = [r('a', null)];
      mockApi.listReminders.mockResolvedValue(list);
      mockExact.canScheduleExactAlarms.mockReturnValue(before);
      await render(<RemindersScreen />);
      await screen.findByTestId('reminder-a');
      expect(mockSync).toHaveBeenCalledTimes(1);
      mockExact.canScheduleExactAlarms.mockReturnValue(after);
      await act(async () => appStateListeners.forEach((fn) => fn('active')));
      expect(mockSync).toHaveBeenCalledTimes(syncs);
      expect(mockSync).toHaveBeenLastCalledWith(list, 'Dost');
      expect(screen.queryByText('Reminders may ring a few minutes late.') === null).toBe(after);
    },
  );

  it('shows no such line when exact alarms are allowed', async () => {
    mockApi.listReminders.mockResolvedValue([r('a', null)]);
    await render(<RemindersScreen />);
    await screen.findByTestId('reminder-a');
    expect(screen.queryByText('Reminders may ring a few minutes late.')).toBeNull();
  });
});
