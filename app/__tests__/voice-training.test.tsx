/*
 * Puts the voice training screen through whole answers with the microphone and the API mocked. A
 * tap starts a take, and a second tap or the callback given to start ends it; the take's file is
 * transcribed in the user's primary language and the transcript saved as one speech sample. The
 * counter and the prompt move on after a successful save, so a blank transcript or a failed save
 * leaves both alone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import VoiceTrainingScreen, { PROMPTS } from '../voice-training';

const mockApi = {
  getSettings: jest.fn(),
  transcribeOnly: jest.fn(),
  addSpeechStyleSamples: jest.fn(),
};
const mockAlert = jest.fn();
const mockVoice = {
  start: jest.fn(),
  stop: jest.fn(),
  recording: false,
};

jest.mock('expo-router', () => ({ router: { back: jest.fn() } }));
jest.mock('../../lib/api', () => ({
  // A getter puts off reading mockApi until the screen uses api, since this factory is hoisted
  // above the constant.
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));
jest.mock('../../lib/useVoiceChat', () => {
  // React is fetched in here because a hoisted factory may not refer to the file's imports.
  const { useState } = jest.requireActual<typeof import('react')>('react');
  // A controller whose `recording` follows start and stop, like the real one.
  return {
    useVoiceChat: () => {
      const [recording, setRecording] = useState(false);
      return {
        recording,
        // onEnd is passed on so that a test can take it from mock.calls and end the turn itself. A
        // false from start leaves recording off, as with a refused microphone.
        start: async (onEnd?: () => void) => {
          const ok = await mockVoice.start(onEnd);
          if (ok) setRecording(true);
          return ok;
        },
        stop: async () => {
          setRecording(false);
          return mockVoice.stop();
        },
      };
    },
  };
});

/**
 * The prompt's children come as an array of pieces, quotes included, hence the join here and the
 * quoted text in the assertions.
 */
const prompt = () => screen.getByTestId('voice-training-prompt').props.children.join('');
const mic = () => screen.getByTestId('voice-training-mic');

/** One spoken answer: tap to start, tap again to stop early. */
async function answer() {
  await fireEvent.press(mic());
  await fireEvent.press(mic());
}

beforeEach(() => {
  mockApi.getSettings.mockReset().mockResolvedValue({ primaryLanguage: 'hi-IN' });
  mockApi.transcribeOnly.mockReset().mockResolvedValue({ transcript: ' Idli tinnanu ' });
  mockApi.addSpeechStyleSamples.mockReset().mockResolvedValue({});
  mockAlert.mockReset();
  mockVoice.start.mockReset().mockResolvedValue(true);
  mockVoice.stop.mockReset().mockResolvedValue({ uri: 'file:///take.m4a', durationMs: 3000 });
});

describe('VoiceTrainingScreen', () => {
  it('five saved answers walk through all five prompts and back to the first', async () => {
    await render(<VoiceTrainingScreen />);
    expect(screen.getByText('0 saved this session')).toBeTruthy();
    const seen: string[] = [prompt()];
    for (let i = 0; i < 5; i += 1) {
      await answer();
      seen.push(prompt());
    }
    // Six prompts are seen for five answers: the one before the first answer and one after each,
    // the last being PROMPTS[0] again.
    expect(seen).toEqual([...PROMPTS, PROMPTS[0]].map((p) => `“${p}”`));
    expect(screen.getByText('5 saved this session')).toBeTruthy();
    // Sent as heard, in the user's language, one sample per call.
    expect(mockApi.transcribeOnly).toHaveBeenCalledWith('file:///take.m4a', 'hi-IN');
    expect(mockApi.addSpeechStyleSamples).toHaveBeenCalledWith([' Idli tinnanu ']);
    expect(screen.getByText('Saved: “ Idli tinnanu ”')).toBeTruthy();
  });

  it('an empty transcript saves nothing and keeps the prompt', async () => {
    // Spaces alone count as nothing heard, though the spaces around real words are kept.
    mockApi.transcribeOnly.mockResolvedValue({ transcript: '   ' });
    await render(<VoiceTrainingScreen />);
    await answer();
    expect(mockAlert).toHaveBeenCalledWith("Didn't catch that", 'Try speaking a bit longer.');
    expect(mockApi.addSpeechStyleSamples).not.toHaveBeenCalled();
    expect(prompt()).toBe(`“${PROMPTS[0]}”`);
    expect(screen.getByText('0 saved this session')).toBeTruthy();
  });

  it('a failing save after a good transcription is not counted', async () => {
    mockApi.addSpeechStyleSamples.mockRejectedValue(new Error('Sample store is full'));
    await render(<VoiceTrainingScreen />);
    await answer();
    expect(mockAlert).toHaveBeenCalledWith('Could not save that', 'Sample store is full');
    expect(prompt()).toBe(`“${PROMPTS[0]}”`);
    expect(screen.getByText('0 saved this session')).toBeTruthy();
  });

  it('the end of the turn submits by itself; taps while saving do nothing', async () => {
    let finishSave: () => void = () => {};
    mockApi.addSpeechStyleSamples.mockReturnValue(new Promise<void>((done) => (finishSave = done)));
    await render(<VoiceTrainingScreen />);
    await fireEvent.press(mic());
    expect(screen.getByText('Listening — tap to stop early')).toBeTruthy();
    const onEnd = mockVoice.start.mock.calls[0][0] as () => Promise<void>;
    await act(async () => {
      // Not awaited: the save is held open until finishSave runs, so waiting here would never end.
      void onEnd();
    });
    expect(screen.getByText('Saving…')).toBeTruthy();
    expect(mic()).toBeDisabled();
    await fireEvent.press(mic());
    expect(mockVoice.start).toHaveBeenCalledTimes(1);
    await act(async () => finishSave());
    expect(screen.getByText('1 saved this session')).toBeTruthy();
    expect(screen.getByText('Tap to speak')).toBeTruthy();
  });

  it('a refused microphone or an empty take changes nothing', async () => {
    mockVoice.start.mockResolvedValueOnce(false);
    await render(<VoiceTrainingScreen />);
    await fireEvent.press(mic());
    expect(screen.getByText('Tap to speak')).toBeTruthy();
    // start is back to true after its single refusal, so this take does begin, and stop yields
    // null instead of a file.
    mockVoice.stop.mockResolvedValue(null);
    await answer();
    expect(mockApi.transcribeOnly).not.toHaveBeenCalled();
  });

  it('transcribes in te-IN when the settings cannot be read', async () => {
    mockApi.getSettings.mockRejectedValue(new Error('offline'));
    await render(<VoiceTrainingScreen />);
    await answer();
    // te-IN differs from the hi-IN that the settings mock gives by default, so it must be the
    // screen's own fallback.
    expect(mockApi.transcribeOnly).toHaveBeenCalledWith('file:///take.m4a', 'te-IN');
  });
});
