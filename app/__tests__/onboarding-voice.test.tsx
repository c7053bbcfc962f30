/*
 * Drives the spoken onboarding interview with a fake service in mockApi and a fake recorder in
 * mockVoice. A typical test renders, lets the opening calls settle, presses the microphone, ends
 * the turn by calling the handler kept in onEndOfTurn, and checks the upload, the next question or
 * the route. The recording flag is real React state inside the mocked hook, so the microphone's
 * label follows it. Helpers such as deferred and startPress keep a step open where the timing of
 * two events matters.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import OnboardingVoiceScreen, { interviewHint } from '../onboarding-voice';

const mockReplace = jest.fn();
const mockShowAlert = jest.fn();
const mockApi = {
  getSettings: jest.fn(),
  getActivePersona: jest.fn(),
  startPersonaInterview: jest.fn(),
  submitInterviewAnswer: jest.fn(),
};

// A voice controller whose recorder the test drives: `start` keeps the end-of-turn handler.
const mockVoice = {
  speak: jest.fn(),
  stopPlayback: jest.fn(),
  stop: jest.fn(),
  start: jest.fn(),
  onEndOfTurn: null as null | (() => void),
};

jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  // Read at access time: the factory can run while the imports load, before mockApi has been
  // assigned.
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/useVoiceChat', () => {
  // The factory is lifted above the imports, so it has to load React itself; taking useState from
  // the real module makes start and stop re-render the screen.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useVoiceChat: () => {
      const [recording, setRecording] = useState(false);
      return {
        recording,
        isPlaying: false,
        speak: mockVoice.speak,
        stopPlayback: mockVoice.stopPlayback,
        start: async (onEnd?: () => void) => {
          mockVoice.start(onEnd);
          // Kept so a test can decide when the turn ends. It stays in place after stop, which
          // allows a late end of turn to be played out.
          mockVoice.onEndOfTurn = onEnd ?? null;
          setRecording(true);
          return true;
        },
        stop: async () => {
          // The flag falls before the result is ready, so the screen leaves the recording state
          // even when no file comes back.
          setRecording(false);
          return mockVoice.stop();
        },
      };
    },
  };
});

const Q1 = 'What did you eat today?';
const Q2 = 'Who did you talk to this morning?';
/**
 * The button's label changes with the recording flag; the pattern accepts both, and the lookup
 * runs afresh on each call.
 */
const mic = () => screen.getByRole('button', { name: /Record your answer|Stop recording/ });

/**
 * The promise executor runs at once, so resolve and reject are already the real ones when they are
 * returned; the empty functions only satisfy the type checker.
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

// Starts a press whose handler stays pending and waits only for the press's own act to end.
async function startPress(element: Parameters<typeof fireEvent.press>[0]) {
  const done = fireEvent.press(element);
  await new Promise((resolve) => setImmediate(resolve));
  // The object keeps await from following the pending promise: an async function that returned it
  // directly would not settle until the handler did.
  return { done };
}

beforeEach(() => {
  mockReplace.mockReset();
  mockShowAlert.mockReset();
  // These defaults describe an interview that starts well. A test overrides the part it needs
  // before it renders, since the screen calls the service on its own.
  mockApi.getSettings.mockReset().mockResolvedValue({ primaryLanguage: 'hi-IN' });
  mockApi.getActivePersona.mockReset().mockResolvedValue({ personaId: 'p-1' });
  mockApi.startPersonaInterview
    .mockReset()
    .mockResolvedValue({ question: Q1, acceptedCount: 0, targetCount: 5 });
  mockApi.submitInterviewAnswer.mockReset();
  mockVoice.speak.mockReset().mockResolvedValue(undefined);
  mockVoice.stopPlayback.mockReset();
  mockVoice.start.mockReset();
  mockVoice.stop.mockReset().mockResolvedValue({ uri: 'file:///answer.m4a', durationMs: 3200 });
  mockVoice.onEndOfTurn = null;
});

// Earlier rows win: processing hides playing, and playing hides recording, even when the flags are
// set together.
it.each([
  [{ processing: true, isPlaying: true, recording: true }, 'One moment…'],
  [{ processing: false, isPlaying: true, recording: true }, 'Listen…'],
  [{ processing: false, isPlaying: false, recording: true }, 'Listening — tap to stop early'],
  [{ processing: false, isPlaying: false, recording: false }, 'Tap to speak'],
])('hint for %p is %p', (state, hint) => {
  expect(interviewHint(state)).toBe(hint);
});

it('before the interview starts it waits with a disabled microphone and an empty footer', async () => {
  // A promise that does not settle holds the screen before its first question.
  mockApi.startPersonaInterview.mockReturnValue(new Promise(() => {}));
  await render(<OnboardingVoiceScreen />);
  expect(screen.getByText('Getting your first question…')).toBeTruthy();
  expect(screen.getByTestId('interview-question')).toHaveTextContent('…');
  expect(mic()).toBeDisabled();
  expect(screen.queryByText(/collected/)).toBeNull();
});

it('asks the first question aloud and shows the counts', async () => {
  mockApi.startPersonaInterview.mockResolvedValue({
    question: Q1,
    acceptedCount: 2,
    targetCount: 5,
  });
  await render(<OnboardingVoiceScreen />);
  await settle();
  // Two accepted answers mean the third is being asked, so the title shows acceptedCount + 1 while
  // the footer shows acceptedCount itself.
  expect(screen.getByText('Answer 3 of 5')).toBeTruthy();
  expect(screen.getByText('2 of 5 collected')).toBeTruthy();
  expect(screen.getByTestId('interview-question')).toHaveTextContent(`"${Q1}"`);
  expect(mockVoice.speak).toHaveBeenCalledWith(Q1, 'hi-IN');
  expect(mic()).toBeEnabled();
});

it('speaks in te-IN while the settings have not arrived', async () => {
  // Settings stay pending while the question arrives, so the interview must not wait for them and
  // speaks with te-IN.
  mockApi.getSettings.mockReturnValue(new Promise(() => {}));
  await render(<OnboardingVoiceScreen />);
  await settle();
  expect(mockVoice.speak).toHaveBeenCalledWith(Q1, 'te-IN');
});

it('speaks a repeated question only once and a new one again', async () => {
  mockApi.submitInterviewAnswer
    .mockResolvedValueOnce({
      question: Q1,
      transcript: 'umm',
      verdict: 'retry',
      acceptedCount: 0,
      targetCount: 5,
      done: false,
    })
    .mockResolvedValueOnce({
      question: Q2,
      transcript: 'Idli and chutney',
      verdict: 'accepted',
      acceptedCount: 1,
      targetCount: 5,
      done: false,
    });
  await render(<OnboardingVoiceScreen />);
  await settle();

  await fireEvent.press(mic());
  // Ends the turn, which stops the recorder and uploads its file with its length of 3200 ms.
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(mockApi.submitInterviewAnswer).toHaveBeenCalledWith('p-1', 'file:///answer.m4a', 3200);
  expect(screen.getByText('"umm"')).toBeTruthy();
  expect(screen.getByText("Didn't quite catch that — let's try again")).toBeTruthy();
  // Still the one call from the start: the retry returned Q1 again, and an unchanged question is
  // not spoken.
  expect(mockVoice.speak).toHaveBeenCalledTimes(1);

  await fireEvent.press(mic());
  // Starting again clears the last answer.
  expect(screen.queryByText('"umm"')).toBeNull();
  await fireEvent.press(mic()); // stop early
  await settle();
  expect(screen.getByText('"Idli and chutney"')).toBeTruthy();
  expect(screen.queryByText("Didn't quite catch that — let's try again")).toBeNull();
  expect(mockVoice.speak.mock.calls.map((c) => c[0])).toEqual([Q1, Q2]);
  expect(screen.getByText('1 of 5 collected')).toBeTruthy();
});

it.each([
  ['an empty transcript', ''],
  ['no transcript', undefined],
])('an answer heard as nothing (%s) shows no transcript card', async (_name, transcript) => {
  mockApi.submitInterviewAnswer.mockResolvedValueOnce({
    question: Q1,
    transcript,
    verdict: 'retry',
    acceptedCount: 0,
    targetCount: 5,
    done: false,
  });
  await render(<OnboardingVoiceScreen />);
  await settle();
  await fireEvent.press(mic());
  await act(async () => mockVoice.onEndOfTurn?.());
  // Shows that the upload took place, so the absent card below comes from the transcript and not
  // from a turn that did nothing.
  expect(mockApi.submitInterviewAnswer).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('interview-question')).toHaveTextContent(`"${Q1}"`);
  expect(screen.queryByTestId('interview-transcript')).toBeNull();
  expect(screen.queryByText("Didn't quite catch that — let's try again")).toBeNull();
});

it('an early stop and the automatic end together upload once', async () => {
  const upload = deferred<object>();
  mockApi.submitInterviewAnswer.mockReturnValue(upload.promise);
  await render(<OnboardingVoiceScreen />);
  await settle();
  await fireEvent.press(mic());
  const early = await startPress(mic());
  // The early stop is already uploading when the end of turn fires; the second call has to find
  // the turn taken and do nothing.
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(screen.getByText('One moment…')).toBeTruthy();
  await act(async () =>
    upload.resolve({ question: Q2, acceptedCount: 1, targetCount: 5, done: false }),
  );
  await early.done;
  expect(mockApi.submitInterviewAnswer).toHaveBeenCalledTimes(1);
});

it('leaves for the voice pick when the service says done', async () => {
  mockApi.submitInterviewAnswer.mockResolvedValue({
    question: '',
    acceptedCount: 5,
    targetCount: 5,
    done: true,
  });
  await render(<OnboardingVoiceScreen />);
  await settle();
  await fireEvent.press(mic());
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(mockReplace).toHaveBeenCalledWith('/onboarding-voicepick');
});

it.each([
  ['no active persona', () => mockApi.getActivePersona.mockRejectedValue(new Error('none'))],
  ['the interview fails', () => mockApi.startPersonaInterview.mockRejectedValue(new Error('x'))],
])('moves on silently when %s', async (_why, fail) => {
  fail();
  await render(<OnboardingVoiceScreen />);
  await settle();
  expect(mockReplace).toHaveBeenCalledWith('/onboarding-voicepick');
  expect(mockShowAlert).not.toHaveBeenCalled();
});

it.each([
  [new Error('Audio too short'), 'Audio too short'],
  [new Error(''), 'Try again in a moment.'],
])('a failed upload alerts %p and keeps the question', async (error, message) => {
  mockApi.submitInterviewAnswer.mockRejectedValue(error);
  await render(<OnboardingVoiceScreen />);
  await settle();
  await fireEvent.press(mic());
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(mockShowAlert).toHaveBeenCalledWith('Could not process that', message);
  expect(screen.getByTestId('interview-question')).toHaveTextContent(`"${Q1}"`);
  // Enabled again, so the same question can be answered once more.
  expect(mic()).toBeEnabled();
});

it('after Skip a late answer neither navigates again nor alerts', async () => {
  const upload = deferred<object>();
  mockApi.submitInterviewAnswer.mockReturnValue(upload.promise);
  await render(<OnboardingVoiceScreen />);
  await settle();
  await fireEvent.press(mic());
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(screen.getByText('One moment…')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Skip' }));
  expect(mockReplace).toHaveBeenCalledTimes(1);
  expect(mockReplace).toHaveBeenCalledWith('/onboarding-voicepick');
  // Rejects after the screen was left. A failed upload otherwise raises the alert, so its absence
  // and the unchanged count of routes show that late results are ignored.
  await act(async () => upload.reject(new Error('late failure')));
  expect(mockReplace).toHaveBeenCalledTimes(1);
  expect(mockShowAlert).not.toHaveBeenCalled();
});

it('nothing is uploaded when the recorder left no file', async () => {
  // stop may yield null instead of a file; the turn then ends without an upload and the screen
  // returns to idle.
  mockVoice.stop.mockResolvedValue(null);
  await render(<OnboardingVoiceScreen />);
  await settle();
  await fireEvent.press(mic());
  await act(async () => mockVoice.onEndOfTurn?.());
  expect(mockApi.submitInterviewAnswer).not.toHaveBeenCalled();
  expect(screen.getByText('Tap to speak')).toBeTruthy();
});
