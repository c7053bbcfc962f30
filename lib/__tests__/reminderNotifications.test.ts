import type { Reminder } from '../api';
import {
  cancelScheduled,
  hasPermission,
  requestPermission,
  scheduleAt,
} from '../platform/notifications';
import { ExactAlarms } from '../platform/exactAlarms';
import {
  EXACT_KEY,
  requestNotificationPermission,
  syncReminderNotifications,
} from '../reminderNotifications';

const mockStore = new Map<string, string>();

jest.mock('../platform/secureStorage', () => ({
  SecureStorage: {
    getItem: jest.fn(async (k: string) => mockStore.get(k) ?? null),
    setItem: jest.fn(async (k: string, v: string) => void mockStore.set(k, v)),
    deleteItem: jest.fn(async (k: string) => void mockStore.delete(k)),
  },
}));
jest.mock('../platform/notifications', () => ({
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
  scheduleAt: jest.fn(),
  cancelScheduled: jest.fn(),
}));

jest.mock('../platform/exactAlarms', () => ({
  ExactAlarms: { canScheduleExactAlarms: jest.fn(), openExactAlarmSettings: jest.fn() },
}));

const exactAllowed = ExactAlarms.canScheduleExactAlarms as jest.Mock;
const granted = hasPermission as jest.MockedFunction<typeof hasPermission>;
const ask = requestPermission as jest.MockedFunction<typeof requestPermission>;
const schedule = scheduleAt as jest.MockedFunction<typeof scheduleAt>;
const cancel = cancelScheduled as jest.MockedFunction<typeof cancelScheduled>;

const KEY = 'scheduledReminderNotifications';
const NOW = new Date('2025-03-01T10:00:00.000Z').getTime();
const inMinutes = (m: number) => new Date(NOW + m * 60_000).toISOString();

const reminder = (id: string, over: Partial<Reminder> = {}): Reminder => ({
  id,
  title: `Call ${id}`,
  dueAt: inMinutes(1),
  done: false,
  ...over,
});

/** A map left by an earlier sync, scheduled while exact alarms were allowed (or not). */
const preset = (map: Record<string, string>, exact = true) => {
  mockStore.set(KEY, JSON.stringify(map));
  mockStore.set(EXACT_KEY, String(exact));
};

const stored = () => JSON.parse(mockStore.get(KEY) ?? 'null') as Record<string, string> | null;

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

let nextId = 0;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockStore.clear();
  jest.clearAllMocks();
  nextId = 0;
  exactAllowed.mockReturnValue(true);
  granted.mockResolvedValue(true);
  ask.mockResolvedValue(true);
  schedule.mockImplementation(async () => `n${++nextId}`);
  cancel.mockResolvedValue(undefined);
});

afterEach(() => jest.useRealTimers());

describe('scheduling', () => {
  it('a reminder due in one minute gets one notification; a second sync schedules nothing', async () => {
    await syncReminderNotifications([reminder('r1', { title: 'Take the tablets' })], 'TAVREN');
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(schedule).toHaveBeenCalledWith(
      {
        title: 'TAVREN — Reminder',
        body: 'Take the tablets',
        data: { speak: true, reminderId: 'r1', reminderText: 'Take the tablets' },
        sound: true,
      },
      new Date(NOW + 60_000),
    );
    expect(stored()).toEqual({ r1: 'n1' });

    await syncReminderNotifications([reminder('r1', { title: 'Take the tablets' })], 'TAVREN');
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(stored()).toEqual({ r1: 'n1' });
  });

  it('the title carries the companion name', async () => {
    await syncReminderNotifications([reminder('r1')], 'Dost');
    expect(schedule.mock.calls[0][0].title).toBe('Dost — Reminder');
  });

  it.each([
    ['due an hour ago', { dueAt: inMinutes(-60) }],
    ['due exactly now', { dueAt: new Date(NOW).toISOString() }],
    ['without a date', { dueAt: null }],
    ['with a date that does not parse', { dueAt: 'next tuesday' }],
    ['already done', { done: true }],
  ])('a reminder %s gets no notification', async (_name, over) => {
    await syncReminderNotifications([reminder('r1', over)], 'TAVREN');
    expect(schedule).not.toHaveBeenCalled();
    expect(stored()).toEqual({});
  });

  it('ids that are names of object members are reminders like any other', async () => {
    const odd = ['constructor', 'toString', '__proto__', 'hasOwnProperty'];
    await syncReminderNotifications(
      odd.map((id) => reminder(id)),
      'TAVREN',
    );
    expect(schedule.mock.calls.map(([content]) => content.data.reminderId)).toEqual(odd);
    expect(Object.entries(stored()!)).toEqual(odd.map((id, i) => [id, `n${i + 1}`]));

    await syncReminderNotifications(
      odd.map((id) => reminder(id)),
      'TAVREN',
    );
    expect(schedule).toHaveBeenCalledTimes(odd.length);

    await syncReminderNotifications([reminder('toString')], 'TAVREN');
    expect(cancel.mock.calls).toEqual([['n1'], ['n3'], ['n4']]);
    expect(Object.entries(stored()!)).toEqual([['toString', 'n2']]);
  });

  it('a failed schedule leaves no entry, so the next sync tries again', async () => {
    schedule.mockRejectedValueOnce(new Error('alarm quota'));
    await syncReminderNotifications([reminder('r1'), reminder('r2')], 'TAVREN');
    expect(stored()).toEqual({ r2: 'n1' });
    await syncReminderNotifications([reminder('r1'), reminder('r2')], 'TAVREN');
    expect(stored()).toEqual({ r2: 'n1', r1: 'n2' });
  });
});

describe('cancelling', () => {
  it('a reminder removed from the list has its notification cancelled and its entry removed', async () => {
    preset({ gone: 'n7', kept: 'n8' });
    await syncReminderNotifications([reminder('kept')], 'TAVREN');
    expect(cancel.mock.calls).toEqual([['n7']]);
    expect(stored()).toEqual({ kept: 'n8' });
  });

  it('a reminder that is now done has its notification cancelled and is not scheduled again', async () => {
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    await syncReminderNotifications([reminder('r1', { done: true })], 'TAVREN');
    expect(cancel.mock.calls).toEqual([['n1']]);
    expect(stored()).toEqual({});
    await syncReminderNotifications([reminder('r1', { done: true })], 'TAVREN');
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  it('a failed cancel drops the entry anyway', async () => {
    mockStore.set(KEY, JSON.stringify({ gone: 'n7' }));
    cancel.mockRejectedValueOnce(new Error('unknown id'));
    await syncReminderNotifications([], 'TAVREN');
    expect(stored()).toEqual({});
  });
});

describe('permission', () => {
  it('already permitted: answers true without asking', async () => {
    await expect(requestNotificationPermission()).resolves.toBe(true);
    expect(ask).not.toHaveBeenCalled();
  });

  it.each([true, false])('not yet permitted: asks and answers %p', async (answer) => {
    granted.mockResolvedValue(false);
    ask.mockResolvedValue(answer);
    await expect(requestNotificationPermission()).resolves.toBe(answer);
    expect(ask).toHaveBeenCalledTimes(1);
  });

  it('refused: nothing is scheduled, stale entries are still cancelled, and the next sync asks again', async () => {
    granted.mockResolvedValue(false);
    ask.mockResolvedValue(false);
    preset({ gone: 'n7' });
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    expect(schedule).not.toHaveBeenCalled();
    expect(cancel.mock.calls).toEqual([['n7']]);
    expect(stored()).toEqual({});
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no reminders at all (an erased account)', [], { old: 'n7' }],
    ['only done reminders', [reminder('r1', { done: true })], {}],
    ['only reminders whose time has passed', [reminder('r1', { dueAt: inMinutes(-5) })], {}],
    ['only reminders without a date', [reminder('r1', { dueAt: null })], {}],
    ['only reminders already scheduled', [reminder('r1')], { r1: 'n1' }],
  ])('with %s the user is not asked', async (_name, list, map) => {
    granted.mockResolvedValue(false);
    preset(map);
    await syncReminderNotifications(list, 'TAVREN');
    expect(ask).not.toHaveBeenCalled();
    expect(schedule).not.toHaveBeenCalled();
  });

  it('one reminder to schedule among others asks once, then schedules it', async () => {
    granted.mockResolvedValue(false);
    preset({ r1: 'n9' });
    await syncReminderNotifications(
      [reminder('r1'), reminder('r2', { done: true }), reminder('r3', { dueAt: inMinutes(30) })],
      'TAVREN',
    );
    expect(ask).toHaveBeenCalledTimes(1);
    expect(schedule.mock.calls.map(([content]) => content.data.reminderId)).toEqual(['r3']);
    expect(stored()).toEqual({ r1: 'n9', r3: 'n1' });
  });
});

describe('the exact-alarm grant', () => {
  it('granted later: every future reminder is cancelled and scheduled again, once', async () => {
    exactAllowed.mockReturnValue(false);
    const list = [
      reminder('soon', { dueAt: inMinutes(2) }),
      reminder('later', { dueAt: inMinutes(10) }),
      reminder('evening', { dueAt: inMinutes(60) }),
    ];
    await syncReminderNotifications(list, 'TAVREN');
    expect(stored()).toEqual({ soon: 'n1', later: 'n2', evening: 'n3' });

    // Three minutes on, the user allows exact alarms. "soon" is past its time: its inexact alarm
    // may not have rung yet, so it is left alone.
    jest.setSystemTime(NOW + 3 * 60_000);
    exactAllowed.mockReturnValue(true);
    await syncReminderNotifications(list, 'TAVREN');
    expect(cancel.mock.calls).toEqual([['n2'], ['n3']]);
    expect(
      schedule.mock.calls.slice(3).map(([content, at]) => [content.data.reminderId, at]),
    ).toEqual([
      ['later', new Date(NOW + 10 * 60_000)],
      ['evening', new Date(NOW + 60 * 60_000)],
    ]);
    expect(stored()).toEqual({ soon: 'n1', later: 'n4', evening: 'n5' });

    await syncReminderNotifications(list, 'TAVREN');
    expect(schedule).toHaveBeenCalledTimes(5);
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['withdrawn', true, true, false],
    ['granted', true, false, true],
    ['still allowed', false, true, true],
    ['still refused', false, false, false],
  ])('%s since the last sync: scheduled again = %p', async (_name, again, before, now) => {
    preset({ r1: 'n9' }, before);
    exactAllowed.mockReturnValue(now);
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    expect(cancel.mock.calls).toEqual(again ? [['n9']] : []);
    expect(stored()).toEqual({ r1: again ? 'n1' : 'n9' });
    expect(mockStore.get(EXACT_KEY)).toBe(String(again ? now : before));
  });

  it('a map from before the grant was recorded counts as inexact', async () => {
    mockStore.set(KEY, JSON.stringify({ r1: 'n9' }));
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    expect(cancel.mock.calls).toEqual([['n9']]);
    expect(stored()).toEqual({ r1: 'n1' });
  });

  it('while notifications are refused the old alarms stay, and are moved once allowed', async () => {
    preset({ r1: 'n9' }, false);
    granted.mockResolvedValue(false);
    ask.mockResolvedValue(false);
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    expect(cancel).not.toHaveBeenCalled();
    expect(stored()).toEqual({ r1: 'n9' });
    ask.mockResolvedValue(true);
    await syncReminderNotifications([reminder('r1')], 'TAVREN');
    expect(cancel.mock.calls).toEqual([['n9']]);
    expect(stored()).toEqual({ r1: 'n1' });
  });
});

describe('the stored map', () => {
  it('a stored value that is not JSON fails the sync and schedules nothing', async () => {
    mockStore.set(KEY, '{not json');
    await expect(syncReminderNotifications([reminder('r1')], 'TAVREN')).rejects.toThrow(
      SyntaxError,
    );
    expect(schedule).not.toHaveBeenCalled();
    expect(mockStore.get(KEY)).toBe('{not json');
  });

  it('overlapping syncs run one after the other and schedule a reminder once', async () => {
    const first = deferred<string>();
    schedule.mockImplementationOnce(() => first.promise);
    const home = syncReminderNotifications([reminder('r1'), reminder('r2')], 'TAVREN');
    const list = syncReminderNotifications([reminder('r1'), reminder('r2')], 'TAVREN');
    // Let the first sync reach its first schedule; the second must not have read the map yet.
    await jest.advanceTimersByTimeAsync(0);
    expect(schedule).toHaveBeenCalledTimes(1);
    first.resolve('n-first');
    await Promise.all([home, list]);
    expect(schedule).toHaveBeenCalledTimes(2);
    expect(schedule.mock.calls.map(([content]) => content.data.reminderId)).toEqual(['r1', 'r2']);
    expect(stored()).toEqual({ r1: 'n-first', r2: 'n1' });
  });

  it('a sync that fails does not block the next one', async () => {
    const { SecureStorage } = jest.requireMock('../platform/secureStorage');
    (SecureStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('keystore locked'));
    const failing = syncReminderNotifications([reminder('r1')], 'TAVREN');
    const next = syncReminderNotifications([reminder('r1')], 'TAVREN');
    await expect(failing).rejects.toThrow('keystore locked');
    await expect(next).resolves.toBeUndefined();
    expect(stored()).toEqual({ r1: 'n1' });
  });
});
