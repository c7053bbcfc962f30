/*
 * Runs the spoken-number check against mocked recording, microphone permission, routing and API
 * calls, with fake timers moving the countdown. `shown` sets the route parameters and renders, and
 * `readAll` then presses start and advances the clock through the numbers until the verdict is in.
 * The timers have to be faked before the screen renders, and time moves only inside `act` so that
 * the display keeps up. The later tests hold replies open and unmount first, to show that nothing
 * happens once the screen is gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import PersonaLivenessScreen, { TIME_PER_NUMBER_MS } from '../persona-liveness';
import type { AlertButton } from '../../lib/platform/alert';

const mockReplace = jest.fn();
const mockBack = jest.fn();
const mockShowAlert = jest.fn();
/**
 * Replaced by `shown` before each render. The router mock reads the variable on each call, so it
 * sees the current object.
 */
let mockParams: Record<string, string> = {};
const mockApi = { createLivenessChallenge: jest.fn(), verifyLiveness: jest.fn() };
/**
 * Two replies matter here: `start` giving false stands for a refused microphone, and `stop` giving
 * null for a recording without a file.
 */
const mockVoice = { start: jest.fn(), stop: jest.fn() };
const mockMicrophone = { read: jest.fn(), openSettings: jest.fn(async () => {}) };

jest.mock('expo-router', () => ({
  router: {
    replace: (...a: unknown[]) => mockReplace(...a),
    back: (...a: unknown[]) => mockBack(...a),
  },
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/camera', () => ({
  canOpenPermissionSettings: true,
  openPermissionSettings: () => mockMicrophone.openSettings(),
  readMicrophonePermission: () => mockMicrophone.read(),
}));
jest.mock('../../lib/useVoiceChat', () => ({
  useVoiceChat: () => ({ start: mockVoice.start, stop: mockVoice.stop }),
}));

/**
 * A promise settled from outside. The type parameter keeps the resolved value in line with the API
 * reply it stands for.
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

const settle = () => act(async () => {});
/**
 * The async variant lets promise callbacks run between timers, which a countdown mixed with
 * awaited calls needs. `act` applies the resulting state.
 */
const advance = (ms: number) =>
  act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
const start = () => screen.getByRole('button', { name: '🎤 Start' });
const ringNumber = () => screen.getByTestId('liveness-ring');

/**
 * Returns the rendered view because the tests about leaving the screen need its `unmount`.
 */
async function shown(
  params: Record<string, string> = { personaId: 'p1', name: 'Amma', mode: 'avatar' },
) {
  mockParams = params;
  const view = await render(<PersonaLivenessScreen />);
  await settle();
  return view;
}

/** Starts recording and runs the whole countdown of `count` numbers. */
async function readAll(count: number) {
  await fireEvent.press(start());
  // Three numbers at the 2500 ms named in the first test take 7500 ms, the length given for the
  // mocked recording.
  await advance(count * TIME_PER_NUMBER_MS);
  await settle();
}

beforeEach(() => {
  // Comes before any render so that the timers the screen creates are the fake ones.
  jest.useFakeTimers();
  jest.clearAllMocks();
  mockApi.createLivenessChallenge.mockResolvedValue({ numbers: ['4', '7', '2'] });
  mockApi.verifyLiveness.mockResolvedValue({ passed: true });
  mockVoice.start.mockResolvedValue(true);
  mockVoice.stop.mockResolvedValue({ uri: 'file:///liveness.m4a', durationMs: 7500 });
});

afterEach(() => jest.useRealTimers());

it('previews the challenge, shows each number for 2500 ms on a full ring, then verifies one recording', async () => {
  await shown();
  // The chips are read as one text, so '4', '7' and '2' give '472', which checks their order too.
  expect(screen.getByTestId('liveness-chips')).toHaveTextContent('472');
  await fireEvent.press(start());
  expect(mockVoice.start).toHaveBeenCalledWith();
  expect(screen.getByText(/one continuous recording/)).toBeTruthy();
  expect(ringNumber()).toHaveTextContent('4');
  expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();
  // Checks the boundary: one millisecond before the period ends the first number is still shown,
  // and the next millisecond brings the second.
  await advance(TIME_PER_NUMBER_MS - 1);
  expect(ringNumber()).toHaveTextContent('4');
  await advance(1);
  expect(ringNumber()).toHaveTextContent('7');
  await advance(TIME_PER_NUMBER_MS);
  expect(ringNumber()).toHaveTextContent('2');
  // The third number has just appeared, after two periods. Recording must go on until its own
  // period is over as well.
  expect(mockVoice.stop).not.toHaveBeenCalled();
  await advance(TIME_PER_NUMBER_MS);
  await settle();
  expect(mockVoice.stop).toHaveBeenCalledTimes(1);
  expect(mockApi.verifyLiveness).toHaveBeenCalledWith('p1', 'file:///liveness.m4a');
  expect(screen.getByText("Verified — you're all set.")).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Skip for now' })).toBeNull();
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
  expect(mockReplace).toHaveBeenCalledWith({
    pathname: '/avatar-photo-capture',
    params: { personaId: 'p1', name: 'Amma' },
  });
});

// Each row holds a label, the phase expected afterwards, the full list of alerts and the setup.
// `as const` keeps the phases and labels as literal types.
it.each([
  [
    'a passed answer',
    'passed',
    [],
    () => mockApi.verifyLiveness.mockResolvedValue({ passed: true }),
  ],
  [
    'a failed answer',
    'failed',
    [],
    () => mockApi.verifyLiveness.mockResolvedValue({ passed: false }),
  ],
  [
    'a failed call',
    'ready',
    [['Check failed', 'Liveness check failed']],
    () => mockApi.verifyLiveness.mockRejectedValue(new Error('Liveness check failed')),
  ],
  [
    'a call failing without a message',
    'ready',
    [['Check failed', 'Try again.']],
    () => mockApi.verifyLiveness.mockRejectedValue(new Error('')),
  ],
  ['no recorded file', 'ready', [], () => mockVoice.stop.mockResolvedValue(null)],
] as const)('%s ends the check in phase "%s"', async (what, phase, alerts, arrange) => {
  // Has to run before rendering but after `beforeEach`, whose passing defaults it overrides.
  arrange();
  await shown();
  await readAll(3);
  // One marker per phase. The filter below must leave exactly the expected one, so two phases
  // showing at once would fail too.
  const seen = {
    passed: screen.queryByText("Verified — you're all set.") !== null,
    failed: screen.queryByText("Didn't quite catch that — want to try again?") !== null,
    ready: screen.queryByRole('button', { name: '🎤 Start' }) !== null,
  };
  expect(Object.keys(seen).filter((name) => seen[name as keyof typeof seen])).toEqual([phase]);
  expect(screen.queryByRole('button', { name: 'Skip for now' }) !== null).toBe(phase !== 'passed');
  if (phase === 'failed') expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  // Compares all alert calls, so a failed answer and a missing file are also shown to raise none.
  expect(mockShowAlert.mock.calls).toEqual(alerts);
  if (phase === 'ready') {
    // The same numbers are offered again; only "Try again" asks for new ones.
    expect(screen.getByTestId('liveness-chips')).toHaveTextContent('472');
    expect(mockApi.createLivenessChallenge).toHaveBeenCalledTimes(1);
  }
  // Without a file there is nothing to send, so the API must not be asked for a verdict.
  expect(mockApi.verifyLiveness).toHaveBeenCalledTimes(what === 'no recorded file' ? 0 : 1);
});

it('"Try again" after a failed answer reads a fresh challenge', async () => {
  mockApi.verifyLiveness.mockResolvedValue({ passed: false });
  await shown();
  await readAll(3);
  // Held open so that the spinner can be seen between pressing "Try again" and the arrival of the
  // new numbers.
  const next = deferred<{ numbers: string[] }>();
  mockApi.createLivenessChallenge.mockReturnValue(next.promise);
  await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Skip for now' })).toBeTruthy();
  await act(async () => next.resolve({ numbers: ['9', '1', '5', '3'] }));
  // Four new numbers replace the three old ones, so the length of a challenge is not fixed.
  expect(screen.getByTestId('liveness-chips')).toHaveTextContent('9153');
  expect(mockApi.createLivenessChallenge).toHaveBeenCalledTimes(2);
});

// When the user can still be asked again, the alert has no buttons of its own. When not, it offers
// the way to the settings.
it.each([
  ['once', true, []],
  ['for good', false, ['Not now', 'Open settings']],
])('with the microphone refused %s, alerts and stays ready', async (_how, canAskAgain, labels) => {
  mockVoice.start.mockResolvedValue(false);
  mockMicrophone.read.mockResolvedValue({ granted: false, canAskAgain });
  await shown();
  await fireEvent.press(start());
  await settle();
  const [title, message, buttons] = mockShowAlert.mock.calls[0];
  expect([title, message]).toEqual([
    'Microphone needed',
    'Allow microphone access to complete this check.',
  ]);
  expect(((buttons ?? []) as AlertButton[]).map((b) => b.text)).toEqual(labels);
  // In the first case there is no such button, so the chain does nothing and the expected count
  // stays at 0.
  (buttons as AlertButton[] | undefined)?.find((b) => b.text === 'Open settings')?.onPress?.();
  expect(mockMicrophone.openSettings).toHaveBeenCalledTimes(canAskAgain ? 0 : 1);
  expect(start()).toBeTruthy();
  // Longer than a countdown of three numbers at 2500 ms each, so one started in spite of the
  // refusal would have reached `stop`.
  await advance(10_000);
  expect(mockVoice.stop).not.toHaveBeenCalled();
});

it.each([
  [new Error('Confirm consent for this persona first.'), 'Confirm consent for this persona first.'],
  [new Error(''), 'Try again.'],
])(
  'a challenge that cannot be had alerts and keeps the spinner with ways on',
  async (error, message) => {
    mockApi.createLivenessChallenge.mockRejectedValue(error);
    await shown();
    expect(mockShowAlert).toHaveBeenCalledWith('Could not start check', message);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '🎤 Start' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(mockBack).toHaveBeenCalled();
  },
);

it('an empty challenge shows no chips, records a single period and verifies it', async () => {
  // With no numbers the countdown still lasts one period, so there is a recording to verify
  // instead of an immediate stop.
  mockApi.createLivenessChallenge.mockResolvedValue({ numbers: [] });
  await shown();
  expect(screen.queryByTestId('liveness-chips')).toBeNull();
  await fireEvent.press(start());
  expect(ringNumber()).toHaveTextContent('');
  await advance(TIME_PER_NUMBER_MS);
  await settle();
  expect(mockApi.verifyLiveness).toHaveBeenCalledTimes(1);
});

// An empty mode takes the same way as 'avatar'; of these three, 'video' alone leads to the other
// capture screen.
it.each([
  ['video', '/persona-capture'],
  ['avatar', '/avatar-photo-capture'],
  ['', '/avatar-photo-capture'],
])('"Skip for now" in mode %j opens %s, with the name stood in for', async (mode, pathname) => {
  // The name is left out on purpose: 'this persona' must then appear both in the parameters passed
  // on and in the text on screen.
  await shown({ personaId: 'p1', mode });
  await fireEvent.press(screen.getByRole('button', { name: 'Skip for now' }));
  expect(mockReplace).toHaveBeenCalledWith({
    pathname,
    params: { personaId: 'p1', name: 'this persona' },
  });
  expect(screen.getByText(/confirm this persona's voice capture/)).toBeTruthy();
});

// With no id there is no persona to request a challenge for, so the screen stays in its loading
// state.
it('without a persona id the spinner stays and nothing is asked', async () => {
  await shown({ name: 'Amma' });
  expect(mockApi.createLivenessChallenge).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
});

describe('after the screen was left', () => {
  it('a running countdown stops: no further number, nothing verified', async () => {
    const view = await shown();
    await fireEvent.press(start());
    // Stops within the first number, so the countdown still has timers waiting when the screen is
    // removed.
    await advance(1000);
    await view.unmount();
    // Ten periods are well past the end of a three-number countdown; a timer that survived the
    // unmount would have stopped the recording by now.
    await advance(10 * TIME_PER_NUMBER_MS);
    expect(mockVoice.stop).not.toHaveBeenCalled();
    expect(mockApi.verifyLiveness).not.toHaveBeenCalled();
  });

  it.each([
    [
      'passed',
      (d: ReturnType<typeof deferred<{ passed: boolean }>>) => d.resolve({ passed: true }),
    ],
    [
      'failing',
      (d: ReturnType<typeof deferred<{ passed: boolean }>>) => d.reject(new Error('late')),
    ],
  ])('a %s verdict arriving late is dropped', async (_how, land) => {
    const verdict = deferred<{ passed: boolean }>();
    mockApi.verifyLiveness.mockReturnValue(verdict.promise);
    const view = await shown();
    await readAll(3);
    // Confirms that the verification is under way before unmounting; otherwise the late verdict
    // would test nothing.
    expect(screen.getByText('Checking…')).toBeTruthy();
    await view.unmount();
    await act(async () => land(verdict));
    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('a challenge arriving late is dropped', async () => {
    const late = deferred<{ numbers: string[] }>();
    mockApi.createLivenessChallenge.mockReturnValue(late.promise);
    const view = await shown();
    await view.unmount();
    // Rejected rather than resolved, because a failed challenge raises an alert on a live screen
    // and so would be noticed here.
    await act(async () => late.reject(new Error('late')));
    expect(mockShowAlert).not.toHaveBeenCalled();
  });
});
