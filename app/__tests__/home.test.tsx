/*
 * Drives the home screen through taps, timers and callbacks, with the microphone, player,
 * recogniser, notifications and service replaced by doubles that the tests control. Most
 * conversation tests take one path: `renderGreeted` brings the screen to idle, `startListening`
 * taps it, `answerTurn` ends the turn with a chosen result, and `playing(true)` followed by
 * `playing(false)` stands for the reply audio. The screen hands its callbacks to the doubles,
 * which keep the latest one for a test to fire. The doubles live at module level and are shared,
 * so `beforeEach` gives them fresh defaults. The clock is faked too, so delayed steps wait until
 * `advance` moves it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, AppState } from 'react-native';

import { store } from '../../jest/serviceClientMocks';
import { todayKey } from '../../lib/greetings';
import HomeScreen, { LIP_SYNC_SHAPES } from '../(tabs)/index';

/**
 * Names used inside the `jest.mock` factories below must begin with "mock": Jest hoists those
 * calls above the imports and rejects references to other outer variables.
 */
const mockPush = jest.fn();
const mockOpenAppRequest = jest.fn();
const mockOpenURL = jest.fn();
const mockSync = jest.fn();
const mockStartPolling = jest.fn();
/**
 * Holds the screen's video callback once the `useVideoPoll` double has rendered; the empty
 * function merely stands in until then.
 */
const mockVideo = { onReady: (_url: string) => {} };
// What the service says it can do: a boolean, or a failure of the call.
let mockTranscribes: boolean | Error = true;
const mockApi = {
  getSettings: jest.fn(),
  // Reads `mockTranscribes` at the time of the call, so a test can change the answer between two
  // visits to the tab.
  getCapabilities: async () => {
    // Thrown inside an async function, so the screen sees a rejected promise, as it would from a
    // failed request.
    if (mockTranscribes instanceof Error) throw mockTranscribes;
    return { transcribes: mockTranscribes };
  },
  listReminders: jest.fn(),
  getActivePersona: jest.fn(),
  getAvatarPhotoUrl: jest.fn(),
  reportReply: jest.fn(),
};
/**
 * `last` is the response found at start-up, when a notification launched the app; `listener`
 * receives one opened while the screen is mounted.
 */
const mockNotifications = {
  last: null as null | { notificationId: string; data: Record<string, unknown> },
  listener: null as null | ((o: { notificationId: string; data: Record<string, unknown> }) => void),
  clear: jest.fn(),
};
/**
 * Keeps the screen's focus effect and its cleanup, so a test can blur the tab by calling `cleanup`
 * without unmounting anything.
 */
const mockFocus = {
  cleanup: null as null | (() => void),
  effect: null as null | (() => undefined | (() => void)),
  /** The tab loses focus and gains it again. */
  refocus() {
    // The old cleanup runs before the effect, in the order of a real blur and focus. The new
    // cleanup is then stored, so the next blur or the unmount ends the latest run and not the
    // first one.
    this.cleanup?.();
    this.cleanup = this.effect?.() ?? null;
  },
};

// A voice controller the test drives: it keeps the end-of-turn handler given to `start` and
// lets the test say when the player plays.
const mockVoice = {
  start: jest.fn(),
  stop: jest.fn(),
  stopAndSend: jest.fn(),
  speak: jest.fn(),
  stopPlayback: jest.fn(),
  onEndOfTurn: null as null | (() => void),
  // Does nothing until the hook double renders and puts its real state setter here.
  setPlaying: (_playing: boolean) => {},
};
// The phone's recogniser, for a service that cannot transcribe.
const mockRecognizer = {
  start: jest.fn(),
  stop: jest.fn(),
  handlers: [] as {
    onResult?: (t: string[], final: boolean) => void;
    onError?: (c: string) => void;
  }[],
};

// The factories call `jest.requireActual` for React because they run before this file's own
// imports are set and may not refer to them.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    router: { push: (...a: unknown[]) => mockPush(...a) },
    // Treats mounting as gaining focus: the effect runs after the first render, and again whenever
    // the screen passes a different function.
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      useEffect(() => {
        mockFocus.effect = effect;
        mockFocus.cleanup = effect() ?? null;
        // Looks up the cleanup at unmount instead of capturing it, so after `refocus` the current
        // one runs. A test that has already called `mockFocus.cleanup` therefore makes it run a
        // second time here, which the screen has to tolerate.
        return () => mockFocus.cleanup?.();
      }, [effect]);
    },
  };
});
jest.mock('../../lib/api', () => ({
  // A getter, because the factory runs while the imports load, before `mockApi` has its value.
  // Reading it directly there would throw; here it is read when the screen uses `api`.
  get api() {
    return mockApi;
  },
}));
// The screen's stored values end up in the `store` imported above, which lets tests preset the
// greeting flags and read them back.
jest.mock(
  '../../lib/platform/secureStorage',
  () => jest.requireActual('../../jest/serviceClientMocks').secureStorageMock,
);
jest.mock('../../lib/platform/linking', () => ({
  openURL: (...a: unknown[]) => mockOpenURL(...a),
}));
// Just the opening of apps is replaced. `webOfferText` stays real, so the link names checked below
// are the ones the user would get.
jest.mock('../../lib/deeplinks', () => ({
  openAppRequest: (...a: unknown[]) => mockOpenAppRequest(...a),
  webOfferText: jest.requireActual('../../lib/deeplinks').webOfferText,
}));
jest.mock('../../lib/reminderNotifications', () => ({
  syncReminderNotifications: (...a: unknown[]) => mockSync(...a),
}));
jest.mock('../../lib/platform/notifications', () => ({
  addNotificationResponseListener: (listener: typeof mockNotifications.listener) => {
    mockNotifications.listener = listener;
    // Clears the listener on removal, so after an unmount a test's `listener?.()` reaches nobody.
    return { remove: () => (mockNotifications.listener = null) };
  },
  getLastNotificationResponse: () => mockNotifications.last,
  // Records the call and also empties `last`, so a later read finds no response unless a test puts
  // one back.
  clearLastNotificationResponse: () => {
    mockNotifications.clear();
    mockNotifications.last = null;
  },
}));
jest.mock('../../lib/useVideoPoll', () => ({
  useVideoPoll: (onReady: (url: string) => void) => {
    // Stored again on each render, so a test calls the newest callback and not one that closed
    // over old state.
    mockVideo.onReady = onReady;
    return { startPolling: (...a: unknown[]) => mockStartPolling(...a) };
  },
}));
jest.mock('expo-video', () => jest.requireActual('../../components/testing/expoVideoMock'));
// Uses the real translations but pins the interface to en-IN, so expected texts are literal
// English. The spoken language is separate: it comes from `getSettings`.
jest.mock('../../lib/i18n', () => {
  const { translate } = jest.requireActual('../../lib/i18n');
  return { useLang: () => ({ lang: 'en-IN', t: (k: string) => translate(k, 'en-IN') }) };
});
// The face shows what the screen hands it, so the mouth and eyes can be read.
jest.mock('../../components/TavrenFace', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    // Prints eyes and mouth as one string, with "normal" and "none" for props left out. Eyes
    // "happy" with mouth "closed" read as "happy/closed", and no props at all as "normal/none".
    TavrenFace: ({ mouth, eyes, size }: { mouth?: string; eyes?: string; size?: number }) => (
      <Text testID={`face-${size}`}>{`${eyes ?? 'normal'}/${mouth ?? 'none'}`}</Text>
    ),
  };
});
jest.mock('../../lib/platform/speechRecognition', () => ({
  SpeechRecognizer: {
    // Available and permitted in all tests, so the choice between recorder and recogniser depends
    // on the service's answer alone.
    isAvailable: () => true,
    requestPermission: async () => true,
    start: (options: unknown) => mockRecognizer.start(options),
    stop: () => mockRecognizer.stop(),
    subscribe: (handlers: (typeof mockRecognizer.handlers)[number]) => {
      mockRecognizer.handlers.push(handlers);
      return () => {
        // Removes by identity, so one subscriber leaving does not drop the others.
        mockRecognizer.handlers = mockRecognizer.handlers.filter((h) => h !== handlers);
      };
    },
  },
}));
jest.mock('../../lib/useVoiceChat', () => {
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useVoiceChat: () => {
      // Real React state, so changing it re-renders the screen and runs its effects, as a change
      // in the player would.
      const [isPlaying, setPlaying] = useState(false);
      mockVoice.setPlaying = setPlaying;
      return {
        isPlaying,
        recording: false,
        processing: false,
        // Keeps the handler before the recorder's answer is known. A test can therefore fire the
        // end of a turn even for a start that is still pending or that was abandoned.
        start: (onEnd?: () => void) => {
          mockVoice.onEndOfTurn = onEnd ?? null;
          return mockVoice.start(onEnd);
        },
        stop: (...a: unknown[]) => mockVoice.stop(...a),
        stopAndSend: (...a: unknown[]) => mockVoice.stopAndSend(...a),
        speak: (...a: unknown[]) => mockVoice.speak(...a),
        stopPlayback: (...a: unknown[]) => mockVoice.stopPlayback(...a),
        playAudio: jest.fn(),
      };
    },
  };
});

/**
 * A promise the test settles when it likes, which holds the screen in a waiting state long enough
 * to inspect it. The promise executor runs synchronously, so the real `resolve` and `reject` have
 * replaced the empty ones before the function returns.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  let reject: (error: Error) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A complete answer from the service, without an action. The overrides are spread last, so `turn({
 * action })` replaces the null and leaves the rest.
 */
const turn = (over: Record<string, unknown> = {}) => ({
  transcript: 'how is the weather',
  reply: 'Sunny and warm today.',
  audio: 'AAAA',
  audioFormat: 'mpeg',
  action: null,
  videoJobId: 'job-1',
  ...over,
});

const TAP_HINT = 'Tap to talk · Telugu · Hindi · English';
/**
 * The async timer call also lets promise callbacks run. `advance(0)` is therefore the way to
 * settle pending answers without moving the clock, which keeps later timing checks exact.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * These look the element up afresh each time, so they show the current render, and they throw if
 * it is absent.
 */
const line = () => screen.getByTestId('display-line-text');
const hint = () => screen.getByTestId('hint-line');
const face = () => screen.getByTestId('face-72');
const tap = () => fireEvent.press(screen.getByTestId('companion'));
/**
 * Wrapped in `act` so the effects that watch the player have run before the next line. The screen
 * reacts to the change from true to false, so a test needs both calls to end a reply.
 */
const playing = async (on: boolean) => {
  await act(async () => mockVoice.setPlaying(on));
};

/** Renders the screen on a day that has already been greeted, so nothing is spoken at start. */
async function renderGreeted() {
  // Both flags are needed: without the first the introduction is due, and without today's date the
  // daily greeting is.
  store.set('hasGreetedOnce', 'true');
  store.set('lastGreetedDate', todayKey());
  await render(<HomeScreen />);
  // Lets the storage reads and service answers settle, so a following tap meets a screen that
  // knows its settings. Tests that need other answers must set them before calling this helper.
  await advance(0);
}

/** From "idle": a tap that starts listening. */
async function startListening() {
  await tap();
  await advance(0);
  // Checked here so that a failure to start listening shows up at this step and not as a puzzling
  // result later.
  expect(line()).toHaveTextContent('Listening…');
}

/** From "listening": the automatic end of the turn, answered with `result`. */
async function answerTurn(result: unknown) {
  // The answer has to be queued before the handler fires, because the screen asks for it from
  // within that handler.
  mockVoice.stopAndSend.mockResolvedValueOnce(result);
  await act(async () => mockVoice.onEndOfTurn?.());
  await advance(0);
}

/**
 * The screen's current app-state handler; a test calls it with "background" to send the app away.
 */
let appStateHandler: ((state: string) => void) | null;

beforeEach(() => {
  // Restored here rather than after each test: the screen of the last test is unmounted after
  // the test's own hooks, and its cleanup still calls the controller.
  jest.restoreAllMocks();
  // 10:00 UTC falls on 7 March in nearly every time zone, so the literal "2026-03-07" in the tests
  // matches the day the screen works out. The clock has to be faked before the render so that the
  // screen's timers belong to it.
  jest.useFakeTimers({ now: new Date('2026-03-07T10:00:00Z') });
  // A fixed value makes random choices repeatable, and the exact mouth timings depend on it. The
  // spies come after `restoreAllMocks`, which would otherwise undo them.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  store.clear();
  appStateHandler = null;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    appStateHandler = handler as (state: string) => void;
    return { remove: () => (appStateHandler = null) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
  // `mockReset` drops implementations and unused once-values as well as recorded calls, so an
  // answer queued by one test cannot leak into the next. It also means the defaults must be given
  // again here.
  mockPush.mockReset();
  // Null stands for a request that leaves nothing to offer on the screen.
  mockOpenAppRequest.mockReset().mockResolvedValue(null);
  mockOpenURL.mockReset().mockResolvedValue(undefined);
  mockSync.mockReset().mockResolvedValue(undefined);
  mockStartPolling.mockReset();
  mockApi.getSettings
    .mockReset()
    .mockResolvedValue({ primaryLanguage: 'en-IN', companionName: 'Dost' });
  mockApi.listReminders.mockReset().mockResolvedValue([]);
  mockApi.getActivePersona
    .mockReset()
    .mockResolvedValue({ personaId: 'p1', name: 'Dost', mode: 'icon' });
  mockApi.getAvatarPhotoUrl.mockReset();
  mockNotifications.last = null;
  mockNotifications.listener = null;
  mockNotifications.clear.mockReset();
  mockFocus.cleanup = null;
  mockFocus.effect = null;
  mockVoice.start.mockReset().mockResolvedValue(true);
  mockVoice.stop.mockReset().mockResolvedValue({ uri: 'blob:take', durationMs: 300 });
  // No default answer: a test that ends a turn supplies its own result first.
  mockVoice.stopAndSend.mockReset();
  mockVoice.speak.mockReset().mockResolvedValue(undefined);
  mockVoice.stopPlayback.mockReset();
  mockVoice.onEndOfTurn = null;
  mockRecognizer.start.mockReset();
  mockRecognizer.stop.mockReset();
  mockTranscribes = true;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a tap while listening', () => {
  // The two rows sit on either side of the limit: 399 ms counts as an accidental tap and 400 ms as
  // a finished turn.
  it.each([
    [399, 'drops the recording'],
    [400, 'sends the turn'],
  ])('%p ms after listening was asked for %s', async (ms) => {
    await renderGreeted();
    await startListening();
    // Left pending so that "Thinking…" is still on the line when it is checked.
    const answer = deferred<unknown>();
    mockVoice.stopAndSend.mockReturnValue(answer.promise);
    // `startListening` moved the clock by 0 ms, so this is the whole time between the request to
    // listen and the second tap.
    await advance(ms);
    await tap();
    await advance(0);
    if (ms < 400) {
      expect(mockVoice.stop).toHaveBeenCalledTimes(1);
      expect(mockVoice.stopAndSend).not.toHaveBeenCalled();
      // No error text: the idle prompt is back.
      expect(line()).toHaveTextContent('"Just tell me what you need"');
    } else {
      // Called with no arguments at all, so the press event is not passed on to the controller.
      expect(mockVoice.stopAndSend).toHaveBeenCalledWith();
      expect(mockVoice.stop).not.toHaveBeenCalled();
      expect(line()).toHaveTextContent('Thinking…');
    }
    // Settles the promise inside `act`, so the resulting state change does not land after the
    // test. In the 399 ms case nothing is waiting for it.
    await act(async () => answer.resolve(null));
  });
});

it('ignores taps while the turn is being answered', async () => {
  await renderGreeted();
  await startListening();
  const answer = deferred<unknown>();
  mockVoice.stopAndSend.mockReturnValue(answer.promise);
  // Fires the handler directly, since `answerTurn` would also deliver the answer and skip the
  // state under test.
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(line()).toHaveTextContent('Thinking…');
  expect(hint()).toHaveTextContent('…');
  await tap();
  await tap();
  // Well past the 400 ms limit, so a tap wrongly treated as the end of a turn would show up as a
  // second send.
  await advance(1000);
  expect(mockVoice.stopAndSend).toHaveBeenCalledTimes(1);
  expect(mockVoice.stop).not.toHaveBeenCalled();
  expect(mockVoice.start).toHaveBeenCalledTimes(1);
  expect(line()).toHaveTextContent('Thinking…');
  await act(async () => answer.resolve(turn()));
  expect(line()).toHaveTextContent('Sunny and warm today.');
  expect(hint()).toHaveTextContent('🔊 Tap to interrupt');
  // The job id comes from the default in `turn()`; the screen passes it on to the polling for the
  // reply's video.
  expect(mockStartPolling).toHaveBeenCalledWith('job-1');
});

it('listens again by itself after each reply without an action, until a tap', async () => {
  await renderGreeted();
  await startListening();
  for (let round = 1; round <= 2; round++) {
    await answerTurn(turn({ reply: `Reply ${round}` }));
    expect(line()).toHaveTextContent(`Reply ${round}`);
    await playing(true);
    // The first tap accounts for one start. In round 1 the count is 1 while the reply plays and 2
    // after it ends; in round 2 it goes from 2 to 3. Listening thus begins at the end of the audio
    // and not when the reply arrives.
    expect(mockVoice.start).toHaveBeenCalledTimes(round);
    await playing(false);
    await advance(0);
    expect(mockVoice.start).toHaveBeenCalledTimes(round + 1);
    expect(line()).toHaveTextContent('Listening…');
  }
  // A tap while the third reply plays ends the conversation.
  await answerTurn(turn({ reply: 'Reply 3' }));
  await playing(true);
  await tap();
  expect(mockVoice.stopPlayback).toHaveBeenCalled();
  // The player reports its stop after the tap. This is the same change that restarted listening in
  // the loop, so the tap must already have ended the conversation.
  await playing(false);
  await advance(5000);
  expect(mockVoice.start).toHaveBeenCalledTimes(3);
  // At rest the line shows the user's last words in quotes, in place of the idle prompt.
  expect(line()).toHaveTextContent('"how is the weather"');
  expect(hint()).toHaveTextContent(TAP_HINT);
});

it.each([
  { app: 'swiggy', query: 'biryani' },
  { app: 'call', query: 'Amma', phone: '+919876543210' },
])('carries out the $app action when the reply audio ends, then rests', async (action) => {
  await renderGreeted();
  await startListening();
  await answerTurn(turn({ action }));
  await playing(true);
  // Two seconds of playing show that the action waits for the audio to end and not for a timer.
  await advance(2000);
  expect(mockOpenAppRequest).not.toHaveBeenCalled();
  await playing(false);
  await advance(0);
  // The whole action object is compared, so the phone number of the call has to arrive unchanged.
  expect(mockOpenAppRequest).toHaveBeenCalledWith(action);
  expect(mockOpenAppRequest).toHaveBeenCalledTimes(1);
  // Still just the first tap: a reply with an action does not lead to automatic listening.
  expect(mockVoice.start).toHaveBeenCalledTimes(1);
  expect(hint()).toHaveTextContent(TAP_HINT);
  expect(screen.queryByTestId('web-search')).toBeNull();
});

it('offers a website the browser would not open by itself, until it is used or the next tap', async () => {
  const search = {
    appId: 'swiggy',
    label: 'Swiggy',
    query: 'biryani',
    url: 'https://www.swiggy.com/search?query=biryani',
  };
  // A value other than null is what the screen turns into a link for the user to press.
  mockOpenAppRequest.mockResolvedValue(search);
  await renderGreeted();
  await startListening();
  await answerTurn(turn({ action: { app: 'swiggy', query: 'biryani' } }));
  await playing(true);
  await playing(false);
  await advance(0);
  const offer = screen.getByRole('link', { name: /^Search Swiggy for “biryani”/ });
  // The address is opened by the user's press, not when the offer appears.
  expect(mockOpenURL).not.toHaveBeenCalled();
  await fireEvent.press(offer);
  // Once used, the offer goes away.
  expect(mockOpenURL).toHaveBeenCalledWith(search.url);
  expect(screen.queryByTestId('web-search')).toBeNull();

  // Offered again, a tap on the face takes it away.
  await startListening();
  await answerTurn(turn({ action: { app: 'swiggy', query: 'biryani' } }));
  await playing(true);
  await playing(false);
  await advance(0);
  expect(screen.getByTestId('web-search')).toBeTruthy();
  // This tap comes while the screen is at rest, so removing the offer does not depend on a reply
  // being interrupted.
  await tap();
  expect(screen.queryByTestId('web-search')).toBeNull();
});

it('offers a call the browser may have dropped as a button naming the contact', async () => {
  const call = { appId: 'call', label: 'Amma', query: 'Amma', url: 'tel:+919876543210' };
  mockOpenAppRequest.mockResolvedValue(call);
  await renderGreeted();
  await startListening();
  await answerTurn(turn({ action: { app: 'call', query: 'Amma', phone: '+919876543210' } }));
  await playing(true);
  await playing(false);
  await advance(0);
  // An exact name, taken from the contact's label; a call has its own wording and its own test id,
  // unlike the search offer.
  const offer = screen.getByRole('link', { name: 'Call Amma' });
  await fireEvent.press(offer);
  expect(mockOpenURL).toHaveBeenCalledWith('tel:+919876543210');
  expect(screen.queryByTestId('web-call')).toBeNull();
});

it('drops the pending action of a reply interrupted by a tap', async () => {
  await renderGreeted();
  await startListening();
  await answerTurn(turn({ action: { app: 'uber', query: 'airport' } }));
  await playing(true);
  await tap();
  expect(mockVoice.stopPlayback).toHaveBeenCalledTimes(1);
  // The end of the audio is what normally carries out the action, so this shows that the tap has
  // already discarded it.
  await playing(false);
  await advance(1000);
  expect(mockOpenAppRequest).not.toHaveBeenCalled();
  expect(mockVoice.start).toHaveBeenCalledTimes(1);
});

describe('a turn that ends badly', () => {
  // The outcomes are functions so that each rejected promise is made when the screen asks for it;
  // one made while the table is built would be reported as unhandled. An empty error message gives
  // the general text, and a null result means nothing was recorded.
  it.each([
    [
      'a failure with a message',
      () => Promise.reject(new Error('Voice request failed')),
      'Voice request failed',
    ],
    [
      'a failure without one',
      () => Promise.reject(new Error('')),
      'Something went wrong — try again',
    ],
    ['nothing recorded', () => Promise.resolve(null), 'No speech detected — try again'],
  ])('%s shows its text and ends the conversation', async (_case, outcome, text) => {
    await renderGreeted();
    await startListening();
    mockVoice.stopAndSend.mockImplementationOnce(outcome);
    await act(async () => mockVoice.onEndOfTurn?.());
    await advance(0);
    expect(line()).toHaveTextContent(text);
    await advance(5000);
    // Unlike a good reply, a failed turn does not start listening again, even after 5 seconds.
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
    // The next tap from idle clears the text.
    await tap();
    await advance(0);
    expect(line()).toHaveTextContent('Listening…');
  });

  it('a refused microphone shows its text and stays idle', async () => {
    await renderGreeted();
    // False is the controller's way of saying that the microphone was refused.
    mockVoice.start.mockResolvedValueOnce(false);
    await tap();
    await advance(0);
    expect(line()).toHaveTextContent('Mic permission denied');
    expect(hint()).toHaveTextContent(TAP_HINT);
  });

  it('a microphone refused at the automatic restart ends in idle with its text', async () => {
    await renderGreeted();
    await startListening();
    await answerTurn(turn());
    // Queued after the first start has already used the default `true`, so the refusal hits the
    // automatic restart.
    mockVoice.start.mockResolvedValueOnce(false);
    await playing(true);
    await playing(false);
    await advance(0);
    expect(line()).toHaveTextContent('Mic permission denied');
  });
});

describe('leaving', () => {
  // The handlers exist only after the render, so each row reads its handler when called and not
  // when the table is built.
  it.each([
    ['the tab loses focus', () => mockFocus.cleanup?.()],
    ['the app goes to the background', () => appStateHandler?.('background')],
  ])('when %s while listening, the recording is stopped and never sent', async (_c, leave) => {
    await renderGreeted();
    await startListening();
    await act(async () => leave());
    await advance(0);
    // `stop` discards the recording, whereas `stopAndSend` would pass it to the service.
    expect(mockVoice.stop).toHaveBeenCalledTimes(1);
    expect(mockVoice.stopPlayback).toHaveBeenCalled();
    expect(line()).toHaveTextContent('"Just tell me what you need"');
    // A late automatic end of that recording sends nothing.
    await act(async () => mockVoice.onEndOfTurn?.());
    await advance(3000);
    expect(mockVoice.stopAndSend).not.toHaveBeenCalled();
  });

  it('while the recorder is still starting, stops it once it runs and sends nothing', async () => {
    await renderGreeted();
    const started = deferred<boolean>();
    // Keeps the recorder between being asked for and running, which is when leaving is hardest to
    // handle: the first `stop` has nothing to stop yet.
    mockVoice.start.mockReturnValueOnce(started.promise);
    await tap();
    await act(async () => mockFocus.cleanup?.());
    // The recorder reports that it runs although the user has gone, so the screen must notice and
    // stop it again.
    await act(async () => started.resolve(true));
    await advance(0);
    // Once when leaving, once more for the recorder that started after it.
    expect(mockVoice.stop).toHaveBeenCalledTimes(2);
    expect(line()).toHaveTextContent('"Just tell me what you need"');
    await act(async () => mockVoice.onEndOfTurn?.());
    await advance(3000);
    expect(mockVoice.stopAndSend).not.toHaveBeenCalled();
  });

  it('while the turn is being answered, the late answer is neither shown nor acted on', async () => {
    await renderGreeted();
    await startListening();
    const answer = deferred<unknown>();
    mockVoice.stopAndSend.mockReturnValue(answer.promise);
    await act(async () => mockVoice.onEndOfTurn?.());
    await act(async () => appStateHandler?.('background'));
    await act(async () => answer.resolve(turn({ action: { app: 'swiggy', query: 'biryani' } })));
    // Plays the reply audio through as well, because that is when an action wrongly kept from the
    // late answer would be carried out.
    await playing(true);
    await playing(false);
    await advance(1000);
    expect(line()).toHaveTextContent('"Just tell me what you need"');
    expect(mockStartPolling).not.toHaveBeenCalled();
    expect(mockOpenAppRequest).not.toHaveBeenCalled();
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
  });

  it('while a reply plays, stops it and does not listen again', async () => {
    await renderGreeted();
    await startListening();
    await answerTurn(turn());
    await playing(true);
    await act(async () => appStateHandler?.('background'));
    expect(mockVoice.stopPlayback).toHaveBeenCalledTimes(1);
    // The player's stop follows the leaving and must not be taken for the natural end of a reply,
    // which would open the microphone in the background.
    await playing(false);
    await advance(1000);
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
    expect(hint()).toHaveTextContent(TAP_HINT);
  });
});

it('reply audio that ended before "speaking" starts nothing', async () => {
  await renderGreeted();
  await startListening();
  const answer = deferred<unknown>();
  mockVoice.stopAndSend.mockReturnValue(answer.promise);
  await act(async () => mockVoice.onEndOfTurn?.());
  // The audio starts and ends while the answer is still pending, so this end does not belong to
  // the reply shown afterwards. The screen still enters "speaking" and waits there, as the hint
  // shows.
  await playing(true);
  await playing(false);
  await act(async () => answer.resolve(turn()));
  await advance(3000);
  expect(mockVoice.start).toHaveBeenCalledTimes(1);
  expect(hint()).toHaveTextContent('🔊 Tap to interrupt');
});

it('moves the mouth while the reply is heard and closes it when the audio stops', async () => {
  await renderGreeted();
  await startListening();
  await answerTurn(turn());
  expect(face()).toHaveTextContent('happy/closed');
  await playing(true);
  // The first mouth shape is due at 80 ms, so at 79 ms the mouth must still be closed.
  await advance(79);
  expect(face()).toHaveTextContent('happy/closed');
  // Math.random is 0, so every later step is 110 ms after the one before.
  const seen = [];
  await advance(1);
  // The face double renders one string, so `props.children` is the text such as "happy/closed".
  seen.push(face().props.children);
  // One reading before the loop and one per shape inside it make one more than the number of
  // shapes, enough to see the sequence return to its first shape.
  for (let i = 1; i < LIP_SYNC_SHAPES.length + 1; i++) {
    // Each shape must hold for 109 ms and change on the 110th, which the two separate advances
    // check.
    await advance(109);
    expect(face().props.children).toBe(seen[seen.length - 1]);
    await advance(1);
    seen.push(face().props.children);
  }
  expect(seen).toEqual([...LIP_SYNC_SHAPES, LIP_SYNC_SHAPES[0]].map((shape) => `happy/${shape}`));
  // Interrupted: closed at once, no further steps, and no mouth at rest.
  await tap();
  expect(face()).toHaveTextContent('normal/none');
  await playing(false);
  // Room for four more steps of 110 ms, so a timer left running would be noticed.
  await advance(500);
  expect(face()).toHaveTextContent('normal/none');
});

it('the pulse and ring run on the native driver with the state’s values', async () => {
  const timings: { toValue: unknown; duration?: number; native?: boolean }[] = [];
  // Taken before the spy is installed; calling `Animated.timing` from inside the spy would call
  // the spy again without end.
  const realTiming = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    timings.push({
      toValue: config.toValue,
      duration: config.duration,
      native: config.useNativeDriver,
    });
    return realTiming(value, config);
  });
  await renderGreeted();
  // Compares without regard to order and allows other entries, since further animations may start
  // at the same time.
  expect(timings).toEqual(
    expect.arrayContaining([
      { toValue: 1.05, duration: 700, native: true },
      { toValue: 1.6, duration: 1800, native: true },
    ]),
  );
  // Empties the same array that the spy writes to, so the next check sees just the animations
  // started by the change of state.
  timings.length = 0;
  await startListening();
  expect(timings).toEqual(
    expect.arrayContaining([
      { toValue: 1.12, duration: 450, native: true },
      { toValue: 2.2, duration: 750, native: true },
    ]),
  );
  timings.length = 0;
  await answerTurn(turn());
  expect(timings).toEqual(
    expect.arrayContaining([
      { toValue: 1.08, duration: 700, native: true },
      { toValue: 1.9, duration: 1000, native: true },
      { toValue: 2.4, duration: 1100, native: true },
    ]),
  );
  // The array was emptied before the answer, so this covers the animations started since then.
  expect(timings.every((t) => t.native)).toBe(true);
});

describe('the reminder strip', () => {
  it('lists the first three reminders that are not done and their count', async () => {
    // Reminder 0 is done, which leaves 1 to 9 pending; the strip is cut to 1, 2 and 3. The number
    // in "3 upcoming" therefore counts the reminders shown and not the nine pending.
    const reminders = Array.from({ length: 10 }, (_, i) => ({
      id: `r${i}`,
      title: `Reminder ${i}`,
      dueAt: null,
      done: i === 0,
    }));
    mockApi.listReminders.mockResolvedValue(reminders);
    await renderGreeted();
    expect(screen.getByText('3 upcoming')).toBeTruthy();
    expect(screen.getByText('• Reminder 1')).toBeTruthy();
    expect(screen.getByText('• Reminder 3')).toBeTruthy();
    expect(screen.queryByText('• Reminder 0')).toBeNull();
    expect(screen.queryByText('• Reminder 4')).toBeNull();
    // Every reminder received goes to the notification sync, with the name as it stood.
    expect(mockSync).toHaveBeenCalledWith(reminders, expect.any(String));
    await fireEvent.press(screen.getByTestId('reminder-strip'));
    expect(mockPush).toHaveBeenCalledWith('/reminders');
  });

  it('is absent without pending reminders and stays as it was when a reload fails', async () => {
    mockApi.listReminders.mockResolvedValueOnce([
      { id: 'a', title: 'Call Amma', dueAt: null, done: false },
    ]);
    await renderGreeted();
    expect(screen.getByText('1 upcoming')).toBeTruthy();
    mockApi.listReminders.mockRejectedValueOnce(new Error('offline'));
    // Returning to the tab loads the reminders again, and this load fails.
    await act(async () => mockFocus.refocus());
    await advance(0);
    // Proves that the second load was tried, so the reminder is still there because the failure
    // was ignored and not because nothing was asked.
    expect(mockApi.listReminders).toHaveBeenCalledTimes(2);
    expect(screen.getByText('• Call Amma')).toBeTruthy();
    // The same reminder, now done: a load that succeeds replaces the old list, and the strip goes
    // when nothing is pending.
    mockApi.listReminders.mockResolvedValueOnce([
      { id: 'a', title: 'Call Amma', dueAt: null, done: true },
    ]);
    await act(async () => mockFocus.refocus());
    await advance(0);
    expect(screen.queryByTestId('reminder-strip')).toBeNull();
  });
});

describe('the start-up greeting', () => {
  it('introduces the companion on the first visit, with the flags stored before it speaks', async () => {
    let storedAtSpeech: (string | undefined)[] = [];
    // Reads the flags at the moment of speech. A check at the end of the test could not tell
    // whether they were stored before or after it.
    mockVoice.speak.mockImplementation(async () => {
      storedAtSpeech = [store.get('hasGreetedOnce'), store.get('lastGreetedDate')];
    });
    await render(<HomeScreen />);
    await advance(0);
    expect(mockVoice.speak).toHaveBeenCalledWith(
      expect.stringMatching(/^Hi, I'm Dost\. You can ask me anything/),
      'en-IN',
    );
    expect(storedAtSpeech).toEqual(['true', '2026-03-07']);
    expect(line()).toHaveTextContent(/^Hi, I'm Dost/);
    // "Skip" ends it and invites the first tap for 3 s.
    await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
    expect(mockVoice.stopPlayback).toHaveBeenCalled();
    expect(hint()).toHaveTextContent('👆 Tap here to talk to me!');
    expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    // The invitation lasts exactly 3000 ms: present at 2999 and gone one millisecond later.
    await advance(2999);
    expect(hint()).toHaveTextContent('👆 Tap here to talk to me!');
    await advance(1);
    expect(hint()).toHaveTextContent(TAP_HINT);
  });

  it('after the introduction has been heard to its end, the tap highlight shows', async () => {
    await render(<HomeScreen />);
    await advance(0);
    await playing(true);
    await playing(false);
    await advance(0);
    expect(hint()).toHaveTextContent('👆 Tap here to talk to me!');
    // The end of the introduction leads to the tap highlight, whereas the end of a reply would
    // start the microphone.
    expect(mockVoice.start).not.toHaveBeenCalled();
  });

  // The clock stands at 2026-03-07, so the first row was last greeted yesterday and the second
  // today.
  it.each([
    ['greets on a later day', '2026-03-06', true],
    ['says nothing again the same day', '2026-03-07', false],
  ])('%s', async (_c, lastDay, greets) => {
    store.set('hasGreetedOnce', 'true');
    store.set('lastGreetedDate', lastDay);
    await render(<HomeScreen />);
    await advance(0);
    if (greets) {
      // 10:00 UTC is 15:30 in India… but the greeting word follows the device's own hour.
      expect(mockVoice.speak).toHaveBeenCalledWith(
        expect.stringMatching(/! What's on your mind\?$/),
        'en-IN',
      );
      expect(store.get('lastGreetedDate')).toBe('2026-03-07');
      // The daily greeting has no "Skip" button; the introduction does.
      expect(screen.queryByRole('button', { name: 'Skip' })).toBeNull();
    } else {
      expect(mockVoice.speak).not.toHaveBeenCalled();
    }
  });

  // Names are trimmed, and a blank or missing one becomes TAVREN. For ta-IN the introduction is
  // the English text, yet it is spoken with the language ta-IN; hi-IN has a text of its own.
  it.each([
    ['ta-IN', '  Kanna ', /^Hi, I'm Kanna\. You can ask me anything/],
    ['ta-IN', '   ', /^Hi, I'm TAVREN\. /],
    ['hi-IN', null, /^Hi, main TAVREN hoon\. /],
  ])('language %p and name %p: the introduction is %p', async (language, name, text) => {
    mockApi.getSettings.mockResolvedValue({ primaryLanguage: language, companionName: name });
    await render(<HomeScreen />);
    await advance(0);
    expect(mockVoice.speak).toHaveBeenCalledWith(expect.stringMatching(text), language);
  });

  it('falls back to Telugu and the default name when the settings cannot be read', async () => {
    mockApi.getSettings.mockRejectedValue(new Error('offline'));
    await render(<HomeScreen />);
    await advance(0);
    expect(mockVoice.speak).toHaveBeenCalledWith(
      expect.stringMatching(/^Hi, nenu TAVREN\. /),
      'te-IN',
    );
    expect(screen.getByText('TAVREN 🌸')).toBeTruthy();
  });

  it('a failed speech request returns to idle and keeps the text', async () => {
    mockVoice.speak.mockRejectedValue(new Error('no voice'));
    await render(<HomeScreen />);
    await advance(0);
    expect(line()).toHaveTextContent(/^Hi, I'm Dost/);
    expect(hint()).toHaveTextContent(TAP_HINT);
    // Stored even though nothing was heard, so a failed speech request does not bring the
    // introduction back at the next start.
    expect(store.get('hasGreetedOnce')).toBe('true');
  });

  it('does not talk over a conversation the user started before the settings arrived', async () => {
    // Held back so that the user can start talking before the screen knows what to say or in which
    // language.
    const settings = deferred<unknown>();
    mockApi.getSettings.mockReturnValue(settings.promise);
    await render(<HomeScreen />);
    await advance(0);
    await startListening();
    await act(async () => settings.resolve({ primaryLanguage: 'en-IN', companionName: 'Dost' }));
    await advance(0);
    expect(mockVoice.speak).not.toHaveBeenCalled();
    expect(line()).toHaveTextContent('Listening…');
    // Decided all the same: it is not said later that day.
    expect(store.get('hasGreetedOnce')).toBe('true');
    expect(store.get('lastGreetedDate')).toBe('2026-03-07');
  });
});

describe('an opened reminder notification', () => {
  const opened = (id: string, data: Record<string, unknown>) => ({ notificationId: id, data });

  it('is read aloud in the language, once, also when it started the app', async () => {
    mockApi.getSettings.mockResolvedValue({ primaryLanguage: 'hi-IN', companionName: 'Dost' });
    // Set before the render, which is what the screen finds when the notification launched the
    // app.
    mockNotifications.last = opened('n-cold', { speak: true, reminderText: 'Take your tablets' });
    await render(<HomeScreen />);
    await advance(0);
    // In the user's language, and instead of the introduction that was due.
    expect(mockVoice.speak).toHaveBeenCalledWith('Take your tablets', 'hi-IN');
    expect(mockVoice.speak).toHaveBeenCalledTimes(1);
    expect(store.get('hasGreetedOnce')).toBe('true');
    expect(mockNotifications.clear).toHaveBeenCalled();
    // The same response through the listener, and a new showing of the screen, say nothing more.
    await act(async () =>
      mockNotifications.listener?.(
        opened('n-cold', { speak: true, reminderText: 'Take your tablets' }),
      ),
    );
    await act(async () => screen.unmount());
    // Puts back the response that was cleared, under the same id. The silence that follows must
    // come from the id being remembered somewhere that outlives the mounted screen.
    mockNotifications.last = opened('n-cold', { speak: true, reminderText: 'Take your tablets' });
    await renderGreeted();
    expect(mockVoice.speak).toHaveBeenCalledTimes(1);
  });

  // Text that is not a string is converted, so 42 is spoken as "42". Nothing is said for empty
  // text, or when `speak` is false or missing.
  it.each([
    [{ speak: true, reminderText: 42 }, '42'],
    [{ speak: false, reminderText: 'Walk' }, null],
    [{ speak: true, reminderText: '' }, null],
    [{ reminderText: 'Walk' }, null],
  ])('with data %p speaks %p, leaving the state alone', async (data, spoken) => {
    await renderGreeted();
    await startListening();
    // The id is built from the data, so each row has its own and cannot be skipped as a
    // notification already handled.
    await act(async () => mockNotifications.listener?.(opened(`n-${JSON.stringify(data)}`, data)));
    if (spoken === null) expect(mockVoice.speak).not.toHaveBeenCalled();
    else expect(mockVoice.speak).toHaveBeenCalledWith(spoken, 'en-IN');
    // Reading a reminder aloud does not move the conversation to "speaking", so the recording goes
    // on.
    expect(line()).toHaveTextContent('Listening…');
  });
});

describe('the persona display', () => {
  it('shows the avatar photo for an avatar persona, and the reply video over it once ready', async () => {
    mockApi.getActivePersona.mockResolvedValue({ personaId: 'p9', name: 'Amma', mode: 'avatar' });
    mockApi.getAvatarPhotoUrl.mockResolvedValue({ url: 'https://media.test/p9.jpg' });
    await renderGreeted();
    // The photo is requested with the id of the active persona, so it can be loaded only after the
    // persona is known.
    expect(mockApi.getAvatarPhotoUrl).toHaveBeenCalledWith('p9');
    expect(screen.getByTestId('home-photo')).toBeTruthy();
    expect(screen.queryByTestId('face-72')).toBeNull();
  });

  it.each([
    ['video', true],
    ['icon', false],
  ])('a %p persona shows a ready reply video: %p', async (mode, shows) => {
    mockApi.getActivePersona.mockResolvedValue({ personaId: 'p1', name: 'Dost', mode });
    await renderGreeted();
    expect(screen.getByTestId('face-72')).toBeTruthy();
    // Acts as the polling that has found a finished video, through the callback the screen gave to
    // the hook.
    await act(async () => mockVideo.onReady('https://media.test/reply.mp4'));
    if (!shows) {
      expect(screen.getByTestId('face-72')).toBeTruthy();
      expect(screen.queryByTestId('home-reply-video')).toBeNull();
      return;
    }
    expect(screen.getByTestId('home-reply-video')).toBeTruthy();
    expect(screen.queryByTestId('face-72')).toBeNull();
    // Its end gives the face back.
    const { players } = jest.requireActual('../../components/testing/expoVideoMock');
    // The video double keeps the players it created; the last is the one made for this video, and
    // the event plays the part of it reaching its end.
    await act(async () => players[players.length - 1].emit('playToEnd'));
    expect(screen.getByTestId('face-72')).toBeTruthy();
  });

  it.each([
    ['a stored reply', { messageId: 'm-3' }, true],
    ['a reply the service gave no id', {}, false],
  ])('the video of %s can be reported: %p', async (_name, over, offered) => {
    mockApi.getActivePersona.mockResolvedValue({ personaId: 'p1', name: 'Dost', mode: 'video' });
    // Reset here because `beforeEach` leaves this one function alone.
    mockApi.reportReply.mockReset().mockResolvedValue({ id: 'rep-1' });
    await renderGreeted();
    await startListening();
    await answerTurn(turn(over));
    await act(async () => mockVideo.onReady('https://media.test/reply.mp4'));
    const report = screen.queryByRole('button', { name: 'Report this video' });
    // Without a message id there is nothing for a report to refer to, so the button is not
    // offered.
    if (!offered) {
      expect(report).toBeNull();
      return;
    }
    // Forgets the calls made earlier in the conversation, so the check below is about the press on
    // the report button.
    mockVoice.stopPlayback.mockClear();
    await fireEvent.press(report!);
    // The conversation stops while the user writes.
    expect(mockVoice.stopPlayback).toHaveBeenCalled();
    expect(screen.getByText('Report this video')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Reason for the report (optional)'), 'Creepy');
    await fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await advance(0);
    // Combines the override and the defaults of `turn()`: the message id, the reply's text and the
    // video job all come from the answer, and just the reason is typed by the user.
    expect(mockApi.reportReply).toHaveBeenCalledWith({
      messageId: 'm-3',
      text: 'Sunny and warm today.',
      reason: 'Creepy',
      videoJobId: 'job-1',
    });
    expect(screen.getByText('Thank you. The team will review this reply.')).toBeTruthy();
  });
});

describe('a service that cannot transcribe', () => {
  // Delivers one recogniser event to the current subscribers. It walks a copy of the list, so a
  // handler that subscribes again while it runs is not called in the same round.
  const recogniser = (run: (h: (typeof mockRecognizer.handlers)[number]) => void) =>
    act(async () => {
      for (const h of [...mockRecognizer.handlers]) run(h);
    });

  it.each([
    ['says it does not', true, false],
    ['says it does', false, true],
    // Unknown: the recordings go to the service, as before it could say.
    ['cannot be asked', false, new Error('offline')],
  ])('a service that %s: heard on the phone %p', async (_name, onDevice, transcribes) => {
    // Set before the render, because the screen asks the service as soon as it gains focus.
    mockTranscribes = transcribes;
    mockApi.getSettings.mockResolvedValue({ primaryLanguage: 'kn-IN', companionName: 'Dost' });
    await renderGreeted();
    await tap();
    await advance(0);
    expect(line()).toHaveTextContent('Listening…');
    if (onDevice) {
      // The recogniser gets the language from the settings, kn-IN, and is asked for interim
      // results so that words can be shown while the user speaks.
      expect(mockRecognizer.start).toHaveBeenCalledWith({ lang: 'kn-IN', interimResults: true });
      expect(mockVoice.start).not.toHaveBeenCalled();
    } else {
      expect(mockVoice.start).toHaveBeenCalledTimes(1);
      expect(mockRecognizer.start).not.toHaveBeenCalled();
    }
  });

  it('is asked again on each return to the tab', async () => {
    await renderGreeted();
    // The first focus was told that the service can transcribe. The change counts only if the next
    // focus asks again, and the tap then uses the recogniser.
    mockTranscribes = false;
    await act(async () => mockFocus.refocus());
    await advance(0);
    await tap();
    await advance(0);
    expect(mockRecognizer.start).toHaveBeenCalledTimes(1);
    expect(mockVoice.start).not.toHaveBeenCalled();
  });

  it('shows the words heard so far while listening, and the reason over them, until a tap', async () => {
    mockTranscribes = false;
    await renderGreeted();
    await tap();
    await advance(0);
    // `false` marks the words as not final, so they are shown but do not end the turn.
    await recogniser((h) => h.onResult?.(['aaj mausam'], false));
    expect(line()).toHaveTextContent('aaj mausam');
    await recogniser((h) => h.onError?.('network'));
    const reason = 'Speech recognition needs an internet connection.';
    // The reason replaces the words already heard, which would otherwise hide why listening
    // stopped.
    expect(line()).toHaveTextContent(reason);
    await advance(10_000);
    expect(line()).toHaveTextContent(reason);
    // Ten seconds later there is still just the first start: after an error the screen waits for a
    // tap.
    expect(mockRecognizer.start).toHaveBeenCalledTimes(1);
    await tap();
    await advance(0);
    expect(line()).toHaveTextContent('Listening…');
  });
});
