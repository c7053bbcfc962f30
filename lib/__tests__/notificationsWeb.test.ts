// The browser twin of the notifications adapter: timers while the page is open, shown through
// the Notification API, kept across reloads.
import type * as WebNotifications from '../platform/notifications/index.web';

type Twin = typeof WebNotifications;

/**
 * Constructing an instance records it in the static `shown` array, so a test can read what the
 * page displayed and in which order. The statics belong to the class, not to a page load, so they
 * carry over from one loadPage call to the next and have to be reset before each test.
 */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static requestPermission = jest.fn(async (): Promise<NotificationPermission> => 'granted');
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const storage = new Map<string, string>();
const g = globalThis as unknown as Record<string, unknown>;
let visibility: 'visible' | 'hidden' = 'hidden';

/** A fresh page load of the twin, sharing the same localStorage. */
function loadPage(): Twin {
  let twin!: Twin;
  jest.isolateModules(() => {
    // The isolated registry makes this require evaluate the module again, so each page gets its
    // own module state. The callback runs synchronously, which is why `twin` is set by the time it
    // is returned.
    twin = jest.requireActual('../platform/notifications/index.web');
  });
  return twin;
}

const content = (title = 'TAVREN — Reminder') => ({
  title,
  body: 'Take the tablets',
  data: { speak: true, reminderId: 'r1', reminderText: 'Take the tablets' },
  sound: true,
});

const NOW = new Date('2025-03-01T10:00:00Z').getTime();
const later = (ms: number) => new Date(NOW + ms);

beforeEach(() => {
  // Timers and Date share this fake clock, so a date from `later(ms)` is reached exactly when the
  // clock has advanced by `ms`.
  jest.useFakeTimers({ now: NOW });
  storage.clear();
  visibility = 'hidden';
  FakeNotification.permission = 'granted';
  FakeNotification.shown = [];
  // Clearing drops the recorded calls but keeps the default implementation, which answers
  // 'granted'.
  FakeNotification.requestPermission.mockClear();
  g.Notification = FakeNotification;
  g.localStorage = {
    // Map gives undefined for a missing key, while localStorage gives null.
    getItem: (k: string) => storage.get(k) ?? null,
    setItem: (k: string, v: string) => void storage.set(k, v),
    removeItem: (k: string) => void storage.delete(k),
  };
  g.document = {
    // A getter, so a test that changes `visibility` after this object is built is still seen.
    get visibilityState() {
      return visibility;
    },
  };
});

afterEach(() => {
  jest.useRealTimers();
  delete g.Notification;
  delete g.localStorage;
  delete g.document;
});

describe('browser notifications twin', () => {
  it('shows a scheduled notification at its time, not before, and forgets it', async () => {
    const twin = loadPage();
    const id = await twin.scheduleAt(content(), later(60_000));
    // Stopping 1 ms short shows that nothing rings early; the next single millisecond completes
    // the 60,000.
    jest.advanceTimersByTime(59_999);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown).toHaveLength(1);
    expect(FakeNotification.shown[0].title).toBe('TAVREN — Reminder');
    expect(FakeNotification.shown[0].options).toMatchObject({
      body: 'Take the tablets',
      data: content().data,
      silent: false,
      tag: id,
    });
    // All stored values are joined, so the check holds whichever storage key is used: once shown,
    // the id must be gone, or a reload could ring it again.
    expect([...storage.values()].join('')).not.toContain(id);
  });

  it('a cancelled notification never shows', async () => {
    const twin = loadPage();
    const id = await twin.scheduleAt(content(), later(60_000));
    await twin.cancelScheduled(id);
    jest.advanceTimersByTime(120_000);
    expect(FakeNotification.shown).toHaveLength(0);
  });

  it('waits longer than one timer can hold', async () => {
    const twin = loadPage();
    // Thirty days are 2,592,000,000 ms, more than the 2,147,483,647 ms a setTimeout delay can
    // hold. One timer with that delay would fire almost at once, so the wait has to be made in
    // shorter steps.
    const thirtyDays = 30 * 24 * 3600 * 1000;
    await twin.scheduleAt(content(), later(thirtyDays));
    jest.advanceTimersByTime(thirtyDays - 1);
    expect(FakeNotification.shown).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])(
    'on a visible page, with foreground presentation configured %p, shows %d',
    async (configured, count) => {
      // On a visible page the notification is held back unless foreground presentation was
      // configured; the other tests run with the page hidden.
      visibility = 'visible';
      const twin = loadPage();
      if (configured) twin.configureForegroundPresentation();
      await twin.scheduleAt(content(), later(1000));
      jest.advanceTimersByTime(1000);
      expect(FakeNotification.shown).toHaveLength(count);
    },
  );

  it('a click reaches the listeners and stays available as the last response', async () => {
    const twin = loadPage();
    const seen = jest.fn();
    const sub = twin.addNotificationResponseListener(seen);
    const id = await twin.scheduleAt(content(), later(1000));
    jest.advanceTimersByTime(1000);
    // The fake never fires a click by itself, so the test calls the handler that the twin
    // attached.
    FakeNotification.shown[0].onclick?.();
    const opened = { notificationId: id, data: content().data };
    expect(seen).toHaveBeenCalledWith(opened);
    expect(twin.getLastNotificationResponse()).toEqual(opened);
    expect(FakeNotification.shown[0].closed).toBe(true);
    twin.clearLastNotificationResponse();
    expect(twin.getLastNotificationResponse()).toBeNull();
    sub.remove();
    // `later` counts from NOW, not from the current time. The clock already stands at 1000, so
    // 1000 ms more reach this one.
    await twin.scheduleAt(content(), later(2000));
    jest.advanceTimersByTime(1000);
    FakeNotification.shown[1].onclick?.();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('a reload re-arms pending notifications, rings recent misses, drops old ones', async () => {
    const first = loadPage();
    await first.scheduleAt(content('pending'), later(10 * 60_000));
    await first.scheduleAt(content('missed'), later(60_000));
    await first.scheduleAt(content('stale'), later(1000));
    // Closing a page loses its timers but not its localStorage, so only the timers are cleared
    // here.
    jest.clearAllTimers();
    // The page stays closed for two minutes; the third entry is made hours old.
    jest.setSystemTime(NOW + 2 * 60_000);
    const raw = JSON.parse(storage.get('tavren.web-notifications')!);
    // On reload at NOW plus two minutes, 'missed' is one minute late and still rings, while
    // 'stale' is over three hours late and is dropped.
    for (const entry of Object.values(raw) as { at: number; content: { title: string } }[]) {
      if (entry.content.title === 'stale') entry.at = NOW - 3 * 3600 * 1000;
    }
    storage.set('tavren.web-notifications', JSON.stringify(raw));

    const second = loadPage();
    second.configureForegroundPresentation();
    // Advancing by zero runs the timers that are already due, without moving the clock towards
    // 'pending'.
    jest.advanceTimersByTime(0);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['missed']);
    // 'pending' was set for minute 10 and the clock stands at minute 2, so eight minutes remain.
    jest.advanceTimersByTime(8 * 60_000);
    expect(FakeNotification.shown.map((n) => n.title)).toEqual(['missed', 'pending']);
    jest.advanceTimersByTime(24 * 3600 * 1000);
    expect(FakeNotification.shown).toHaveLength(2);
  });

  describe('permission', () => {
    it.each([
      ['granted', true, 0],
      ['denied', false, 0],
    ] as const)('already %s: answers %p without asking', async (state, answer, asked) => {
      FakeNotification.permission = state;
      const twin = loadPage();
      await expect(twin.hasPermission()).resolves.toBe(state === 'granted');
      await expect(twin.requestPermission()).resolves.toBe(answer);
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(asked);
    });

    it.each([
      ['granted', true],
      ['denied', false],
    ] as const)('undecided: asks, and the user answering %s gives %p', async (choice, answer) => {
      FakeNotification.permission = 'default';
      // This answer serves one call; after it the mock goes back to 'granted'.
      FakeNotification.requestPermission.mockResolvedValueOnce(choice);
      const twin = loadPage();
      await expect(twin.requestPermission()).resolves.toBe(answer);
      expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
    });

    it('a browser without notifications is never permitted and cannot schedule', async () => {
      delete g.Notification;
      const twin = loadPage();
      await expect(twin.requestPermission()).resolves.toBe(false);
      await expect(twin.scheduleAt(content(), later(1000))).rejects.toThrow();
    });
  });
});
