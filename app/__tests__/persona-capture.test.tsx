/*
 * Takes the persona capture screen from permissions through recording, review and upload to
 * finishing. The camera mock holds on to the pending recording's resolve and reject, so a take
 * ends when the test or the Stop button ends it, not by itself. Fake timers drive the clock and
 * the head cues, while settle lets promises finish between steps. shown, recordFor and toSummary
 * carry a test to the phase it is about, and API calls succeed unless a test overrides them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import PersonaCaptureScreen, {
  clockText,
  currentHeadCue,
  failureMessage,
} from '../persona-capture';
import { players } from '../../components/testing/expoVideoMock';
import { pressAndLeavePending } from '../../components/testing/pendingPress';
import type { Permission } from '../../lib/platform/camera';

const mockReplace = jest.fn();
const mockShowAlert = jest.fn();
const mockApi = {
  uploadPersonaVideoClip: jest.fn(),
  finalizePersonaVideo: jest.fn(),
  activatePersona: jest.fn(),
};
const GRANTED: Permission = { granted: true, canAskAgain: true };
/**
 * null means that the permission's state is not known yet, which is different from refused.
 */
const mockPermissions = {
  camera: GRANTED as Permission | null,
  mic: GRANTED as Permission | null,
  requestCamera: jest.fn(),
  requestMic: jest.fn(),
};
// The camera the screen drives: each recording waits until the test (or "Stop") ends it.
const mockCamera = {
  recordVideo: jest.fn(),
  stopRecording: jest.fn(),
  end: null as null | ((uri: string | null) => void),
  fail: null as null | ((e: Error) => void),
};

jest.mock('expo-router', () => ({
  router: { replace: (...a: unknown[]) => mockReplace(...a), back: jest.fn() },
  useLocalSearchParams: () => ({ personaId: 'p1', name: 'Amma' }),
}));
jest.mock('expo-video', () => jest.requireActual('../../components/testing/expoVideoMock'));
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/camera', () => {
  // A factory cannot use the file's own imports, so React and View are loaded inside it.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    canOpenPermissionSettings: true,
    openPermissionSettings: jest.fn(async () => {}),
    // The value is read at each render, so changing mockPermissions shows up only after the screen
    // renders again.
    useCameraPermission: () => [mockPermissions.camera, mockPermissions.requestCamera],
    useMicrophonePermission: () => [mockPermissions.mic, mockPermissions.requestMic],
    CameraPreview: ({
      handleRef,
      onReady,
    }: {
      handleRef: React.Ref<unknown>;
      onReady: () => void;
    }) => {
      // Fills the screen's ref with a small camera handle, so the screen's own calls reach the
      // spies and the pending promise.
      React.useImperativeHandle(handleRef, () => ({
        // The limit is recorded but not enforced: the promise stays open past it until end or fail
        // is called, which lets a test examine the time after the limit.
        recordVideo: (max: number) => {
          mockCamera.recordVideo(max);
          return new Promise((resolve, reject) => {
            // A new recording overwrites both callbacks, so they belong to the latest take.
            mockCamera.end = resolve;
            mockCamera.fail = reject;
          });
        },
        stopRecording: () => {
          mockCamera.stopRecording();
          // Stopping resolves the pending recording with a file. Optional chaining covers a stop
          // before any recording has begun.
          mockCamera.end?.('file:///take.mp4');
        },
        takePicture: jest.fn(),
      }));
      // Ready is reported after mounting, and again whenever the screen passes a different
      // callback.
      React.useEffect(() => onReady(), [onReady]);
      return React.createElement(View, { testID: 'camera-view' });
    },
  };
});

/**
 * An empty async act: it lets promises that are already resolved run their callbacks and applies
 * the state they set.
 */
const settle = () => act(async () => {});
const advance = (ms: number) =>
  act(async () => {
    // The async form also lets promise callbacks run between timers, which the plain one would
    // leave waiting.
    await jest.advanceTimersByTimeAsync(ms);
  });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

async function shown() {
  const view = await render(<PersonaCaptureScreen />);
  await settle();
  return view;
}

/**
 * Recording and finishing can stay pending for as long as the test wants, so these presses are
 * started without waiting for their handlers to end.
 */
const startPress = (name: string) => pressAndLeavePending(button(name));

async function recordFor(ms: number) {
  await startPress('Start recording');
  await advance(ms);
  await fireEvent.press(button('Stop'));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps implementations, so the answers are set again below to
  // undo lasting overrides such as a rejected activation.
  jest.clearAllMocks();
  mockPermissions.camera = GRANTED;
  mockPermissions.mic = GRANTED;
  mockPermissions.requestCamera.mockResolvedValue(GRANTED);
  mockPermissions.requestMic.mockResolvedValue(GRANTED);
  mockApi.uploadPersonaVideoClip.mockResolvedValue({ stored: true });
  mockApi.finalizePersonaVideo.mockResolvedValue({ status: 'ready', reason: null });
  mockApi.activatePersona.mockResolvedValue({});
});

afterEach(() => jest.useRealTimers());

describe('pieces', () => {
  // The values sit on both sides of the first change: 5 still belongs to the first cue and 6
  // starts the next. Later cues start at 12 and 18, and the last one holds to the end.
  it.each([
    [0, 'Look straight at the camera'],
    [5, 'Look straight at the camera'],
    [6, 'Slowly turn your head left'],
    [12, 'Slowly turn your head right'],
    [18, 'Look straight again, finish strong'],
    [25, 'Look straight again, finish strong'],
  ])('the cue at %i s is %j', (second, cue) => {
    expect(currentHeadCue(second)).toBe(cue);
  });

  it.each([
    [7, '00:07'],
    [25, '00:25'],
    [61, '01:01'],
  ])('%i s reads %s', (seconds, text) => expect(clockText(seconds)).toBe(text));

  // The status is looked at before the reason: not_configured gives the "saved" text only together
  // with failed, while under processing it still reads as processing.
  it.each([
    ['processing', 'not_configured', /^Still processing/],
    ['processing', 'other', /^Still processing/],
    ['failed', 'not_configured', /^Your recording is saved/],
    ['failed', 'no_usable_clip', /^None of the takes were clear enough/],
  ])('finishing answered %s / %s explains itself', (status, reason, text) => {
    expect(failureMessage(status, reason)).toMatch(text);
  });
});

describe('permissions', () => {
  it('asks for the camera, then the microphone, when first shown', async () => {
    await shown();
    // The mocks report both permissions as already granted, yet each is requested once on first
    // showing.
    expect(mockPermissions.requestCamera).toHaveBeenCalledTimes(1);
    expect(mockPermissions.requestMic).toHaveBeenCalledTimes(1);
    expect(mockPermissions.requestCamera.mock.invocationCallOrder[0]).toBeLessThan(
      mockPermissions.requestMic.mock.invocationCallOrder[0],
    );
    expect(screen.getByTestId('camera-view')).toBeTruthy();
  });

  it('with the microphone refused shows the text and no camera; refused for good, the settings', async () => {
    // The camera stays granted, so one missing permission is enough to hide the preview.
    mockPermissions.mic = { granted: false, canAskAgain: true };
    const view = await shown();
    expect(
      screen.getByText('TAVREN needs camera and microphone access to capture the persona.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    await fireEvent.press(button('Allow access'));
    // One request from the first showing and one from the button. The camera is asked for again
    // too, although only the microphone was refused.
    expect(mockPermissions.requestCamera).toHaveBeenCalledTimes(2);
    expect(mockPermissions.requestMic).toHaveBeenCalledTimes(2);
    mockPermissions.mic = { granted: false, canAskAgain: false };
    // Changing the mock object does not make React render, so the rerender is what lets the screen
    // see the new refusal.
    await view.rerender(<PersonaCaptureScreen />);
    expect(button('Open settings')).toBeTruthy();
  });

  it('shows only a spinner while an answer is pending', async () => {
    mockPermissions.camera = null;
    await shown();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
  });
});

describe('a take', () => {
  it('records with cues and a clock, reviews, uploads with the fixed figures, and finishes', async () => {
    await shown();
    expect(screen.getByText('One take')).toBeTruthy();
    await startPress('Start recording');
    // The limit handed to the camera is in seconds.
    expect(mockCamera.recordVideo).toHaveBeenCalledWith(25);
    expect(screen.getByText('● Recording')).toBeTruthy();
    expect(screen.getByText('00:00')).toBeTruthy();
    await advance(5000);
    expect(screen.getByText('Look straight at the camera')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Slowly turn your head left')).toBeTruthy();
    expect(screen.getByText('00:06')).toBeTruthy();
    // This brings the take to 7200 ms, so the clock stood at 00:07 when Stop was pressed; the
    // review must no longer show it.
    await advance(1200);
    await fireEvent.press(button('Stop'));
    await settle();
    expect(mockCamera.stopRecording).toHaveBeenCalled();
    expect(screen.getByTestId('take-review')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.queryByText('00:07')).toBeNull();
    // The latest player belongs to the review, which loops the recorded file and starts it without
    // a press.
    const player = players.at(-1);
    expect([player?.uri, player?.loop]).toEqual(['file:///take.mp4', true]);
    expect(player?.plays).toBeGreaterThan(0);

    await fireEvent.press(button('Use this take'));
    await settle();
    // The arguments are positional. Prompt index, resolution and frame rate are fixed figures, and
    // only the duration is measured: 5000 + 1000 + 1200 gives at least 7200 ms.
    const [id, uri, prompt, durationMs, resolution, fps] =
      mockApi.uploadPersonaVideoClip.mock.calls[0];
    expect([id, uri, prompt, resolution, fps]).toEqual([
      'p1',
      'file:///take.mp4',
      0,
      '1920x1080',
      30,
    ]);
    expect(durationMs).toBeGreaterThanOrEqual(7200);
    expect(screen.getByText('Take saved. Ready to finish setting up Amma?')).toBeTruthy();

    await fireEvent.press(button('Finish'));
    await settle();
    // With the default ready answer, finishing activates the persona and then opens the knowledge
    // step with the same id and name.
    expect(mockApi.activatePersona).toHaveBeenCalledWith('p1');
    expect(mockReplace).toHaveBeenCalledWith({
      pathname: '/persona-knowledge',
      params: { personaId: 'p1', name: 'Amma' },
    });
  });

  it('ends by itself at 25 s showing 00:25 at most and the last cue', async () => {
    await shown();
    await startPress('Start recording');
    // At 17 s the cue that began at 12 s still holds; one second later the last one takes over.
    await advance(17_000);
    expect(screen.getByText('Slowly turn your head right')).toBeTruthy();
    await advance(1000);
    expect(screen.getByText('Look straight again, finish strong')).toBeTruthy();
    await advance(7000);
    expect(screen.getByText('00:25')).toBeTruthy();
    expect(screen.getByText('Look straight again, finish strong')).toBeTruthy();
    // The camera hands the file back a little after its limit; the clock stays at the limit.
    await advance(2000);
    expect(screen.getByText('00:25')).toBeTruthy();
    await act(async () => mockCamera.end?.('file:///take.mp4'));
    expect(screen.getByTestId('take-review')).toBeTruthy();
  });

  // No file at all returns to setup without an alert, while an error shows its message. An empty
  // message is replaced by a general hint, so the alert is not left blank.
  it.each([
    ['no file', () => mockCamera.end?.(null), []],
    [
      'an error',
      () => mockCamera.fail?.(new Error('Camera busy')),
      [['Recording failed', 'Camera busy']],
    ],
    [
      'an error without a message',
      () => mockCamera.fail?.(new Error('')),
      [['Recording failed', 'Please try again.']],
    ],
  ])('a recording ending with %s goes back to setup', async (_how, end, alerts) => {
    await shown();
    await startPress('Start recording');
    await act(async () => end());
    expect(button('Start recording')).toBeTruthy();
    expect(mockShowAlert.mock.calls).toEqual(alerts);
  });

  it('"Retry" forgets the take and sends nothing', async () => {
    await shown();
    await recordFor(3000);
    await fireEvent.press(button('Retry'));
    expect(button('Start recording')).toBeTruthy();
    expect(mockApi.uploadPersonaVideoClip).not.toHaveBeenCalled();
  });

  it('a failed upload alerts and keeps the take for another try', async () => {
    // Only the first upload is rejected; the second falls back to the default success. The empty
    // message makes the alert use its own text.
    mockApi.uploadPersonaVideoClip.mockRejectedValueOnce(new Error(''));
    await shown();
    await recordFor(3000);
    await fireEvent.press(button('Use this take'));
    await settle();
    expect(mockShowAlert).toHaveBeenCalledWith(
      'Upload failed',
      'Check your connection and try again.',
    );
    expect(screen.getByTestId('take-review')).toBeTruthy();
    await fireEvent.press(button('Use this take'));
    await settle();
    expect(mockApi.uploadPersonaVideoClip).toHaveBeenCalledTimes(2);
    // Second call, second argument: the retry sends the same file, so the failed upload did not
    // discard the take.
    expect(mockApi.uploadPersonaVideoClip.mock.calls[1][1]).toBe('file:///take.mp4');
  });
});

describe('finishing', () => {
  async function toSummary() {
    await shown();
    await recordFor(3000);
    await fireEvent.press(button('Use this take'));
    await settle();
  }

  // Only failed with not_configured offers "Done" and leaves for the persona list. The other three
  // rows lead back to setup for a new recording, whatever the reason given with processing.
  it.each([
    ['processing', null, 'Record again', /^Still processing/],
    ['processing', 'warming_up', 'Record again', /^Still processing/],
    ['failed', 'not_configured', 'Done', /^Your recording is saved/],
    ['failed', 'no_usable_clip', 'Record again', /^None of the takes/],
  ])('answered %s / %s offers "%s"', async (status, reason, label, text) => {
    mockApi.finalizePersonaVideo.mockResolvedValue({ status, reason });
    await toSummary();
    await fireEvent.press(button('Finish'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockApi.activatePersona).not.toHaveBeenCalled();
    await fireEvent.press(button(label));
    if (label === 'Done') expect(mockReplace).toHaveBeenCalledWith('/(tabs)/personas');
    else expect(button('Start recording')).toBeTruthy();
  });

  it('a failed request alerts and offers "Finish" again', async () => {
    // A rejected request is not the same as a failed answer: it alerts and stays on the summary,
    // so "Finish" can be pressed again.
    mockApi.finalizePersonaVideo.mockRejectedValueOnce(new Error(''));
    await toSummary();
    await fireEvent.press(button('Finish'));
    await settle();
    expect(mockShowAlert).toHaveBeenCalledWith('Could not finish enrollment', 'Please try again.');
    expect(button('Finish')).toBeTruthy();
  });

  it('a failed activation still opens the knowledge step', async () => {
    // Activation is allowed to fail without a word: the handover happens anyway and no alert is
    // shown.
    mockApi.activatePersona.mockRejectedValue(new Error('offline'));
    await toSummary();
    await fireEvent.press(button('Finish'));
    await settle();
    expect(mockReplace).toHaveBeenCalledWith({
      pathname: '/persona-knowledge',
      params: { personaId: 'p1', name: 'Amma' },
    });
    expect(mockShowAlert).not.toHaveBeenCalled();
  });

  it('an answer arriving after the screen was left is dropped', async () => {
    let land: (v: { status: string; reason: null }) => void = () => {};
    // Keeps the finishing request open, so the test decides when the answer lands.
    mockApi.finalizePersonaVideo.mockReturnValue(new Promise((resolve) => (land = resolve)));
    await toSummary();
    await startPress('Finish');
    expect(screen.getByText('Checking your recordings…')).toBeTruthy();
    await screen.unmount();
    // A ready answer would normally activate the persona and navigate; after the unmount neither
    // may happen.
    await act(async () => land({ status: 'ready', reason: null }));
    expect(mockApi.activatePersona).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });
});
