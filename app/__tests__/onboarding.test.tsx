import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { type Lang, translate } from '../../lib/i18n';
import type { RecognitionHandlers } from '../../lib/platform/speechRecognition';
import OnboardingScreen, { scriptedReply, voiceErrorKey } from '../onboarding';

const mockReplace = jest.fn();
const mockSetItem = jest.fn();
const mockSetCompanionName = jest.fn();
const mockSetCity = jest.fn();
const mockRecognizer = {
  handlers: null as RecognitionHandlers | null,
  isAvailable: jest.fn(),
  requestPermission: jest.fn(),
  start: jest.fn(),
  stop: jest.fn(),
  unsubscribe: jest.fn(),
};

jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));
jest.mock('../../components/TavrenFace', () => ({ TavrenFace: () => null }));
jest.mock('../../lib/api', () => ({
  api: {
    setCompanionName: (...a: unknown[]) => mockSetCompanionName(...a),
    setCity: (...a: unknown[]) => mockSetCity(...a),
  },
}));
jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: { setItem: (...a: unknown[]) => mockSetItem(...a) },
}));
let mockLang: Lang = 'en-IN';
jest.mock('../../lib/i18n', () => {
  const actual = jest.requireActual<typeof import('../../lib/i18n')>('../../lib/i18n');
  return {
    ...actual,
    useLang: () => ({ lang: mockLang, t: (k: never) => actual.translate(k, mockLang) }),
  };
});
jest.mock('../../lib/platform/speechRecognition', () => ({
  SpeechRecognizer: {
    isAvailable: () => mockRecognizer.isAvailable(),
    requestPermission: () => mockRecognizer.requestPermission(),
    start: (...a: unknown[]) => mockRecognizer.start(...a),
    stop: () => mockRecognizer.stop(),
    subscribe: (handlers: RecognitionHandlers) => {
      mockRecognizer.handlers = handlers;
      return mockRecognizer.unsubscribe;
    },
  },
}));

const FAMILY = 'Wonderful! Meeru family tho untara? Close people who matter most?';
const field = () => screen.getByLabelText('Your answer');

async function send(text: string) {
  await fireEvent.changeText(field(), text);
  await fireEvent(field(), 'submitEditing');
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const count = (text: string) => screen.queryAllByText(text).length;

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockReset();
  mockSetItem.mockReset().mockResolvedValue(undefined);
  mockSetCompanionName.mockReset().mockResolvedValue({});
  mockSetCity.mockReset().mockResolvedValue({});
  mockRecognizer.handlers = null;
  mockLang = 'en-IN';
  mockRecognizer.isAvailable.mockReset().mockReturnValue(true);
  mockRecognizer.requestPermission.mockReset().mockResolvedValue(true);
  mockRecognizer.start.mockReset();
  mockRecognizer.stop.mockReset();
  mockRecognizer.unsubscribe.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the script', () => {
  it('opens with two messages and ignores an answer of spaces', async () => {
    await render(<OnboardingScreen />);
    expect(screen.getByText('Namaste! 💜')).toBeTruthy();
    await send('   ');
    await advance(2000);
    expect(screen.getByText(/Nannu em ani/)).toBeTruthy();
    expect(count('   ')).toBe(0);
    expect(mockSetCompanionName).not.toHaveBeenCalled();
  });

  it('answers name, city and family, then marks the first run done and hands over', async () => {
    await render(<OnboardingScreen />);
    await send('  Dost  ');
    expect(mockSetCompanionName).toHaveBeenCalledWith('Dost');
    await advance(899);
    expect(count(scriptedReply(0, 'Dost'))).toBe(0);
    await advance(1);
    expect(count(scriptedReply(0, 'Dost'))).toBe(1);

    await send('Hyderabad');
    expect(mockSetCity).toHaveBeenCalledWith('Hyderabad');
    await advance(900);
    expect(count(FAMILY)).toBe(1);

    await send('Amma and my sister');
    await advance(900);
    expect(count(scriptedReply(2, 'Dost'))).toBe(1);
    await advance(1499);
    expect(mockSetItem).not.toHaveBeenCalled();
    await advance(1);
    expect(mockSetItem).toHaveBeenCalledWith('onboardingDone', 'true');
    expect(mockReplace).toHaveBeenCalledWith('/test-consent');
    expect(mockSetCity).toHaveBeenCalledTimes(1);

    // After the script a message is shown but gets no reply.
    await send('one more thing');
    await advance(3000);
    expect(count('one more thing')).toBe(1);
    expect(count(scriptedReply(2, 'Dost'))).toBe(1);
  });

  it('cuts a long name to 30 characters and a long city to 100', async () => {
    const name = 'N'.repeat(40);
    await render(<OnboardingScreen />);
    await send(name);
    expect(mockSetCompanionName).toHaveBeenCalledWith('N'.repeat(30));
    await advance(900);
    expect(count(scriptedReply(0, 'N'.repeat(30)))).toBe(1);
    await send('C'.repeat(120));
    expect(mockSetCity).toHaveBeenCalledWith('C'.repeat(100));
  });

  it('two quick answers to the name both count: the reply comes twice and the family question never', async () => {
    await render(<OnboardingScreen />);
    await send('Mitra');
    await advance(300);
    await send('Dost');
    expect(mockSetCompanionName.mock.calls).toEqual([['Mitra'], ['Dost']]);
    await advance(900);
    expect(count(scriptedReply(0, 'Dost'))).toBe(2);

    await send('Hyderabad');
    await advance(900);
    expect(mockSetCity).not.toHaveBeenCalled();
    expect(count(FAMILY)).toBe(0);
    expect(count(scriptedReply(2, 'Dost'))).toBe(1);
    await advance(1500);
    expect(mockReplace).toHaveBeenCalledWith('/test-consent');
  });

  it('drops pending replies and the handover when the screen is left', async () => {
    const { unmount } = await render(<OnboardingScreen />);
    await send('Dost');
    await unmount();
    await advance(5000);
    expect(mockSetItem).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(mockRecognizer.unsubscribe).toHaveBeenCalled();
  });
});

describe('dictation', () => {
  it('listens in en-IN with interim results and fills the field as speech is recognised', async () => {
    await render(<OnboardingScreen />);
    await fireEvent.changeText(field(), 'typed before');
    await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
    expect(mockRecognizer.start).toHaveBeenCalledWith({ lang: 'en-IN', interimResults: true });
    expect(field().props.value).toBe('');

    await act(async () => mockRecognizer.handlers?.onStart?.());
    expect(field().props.placeholder).toBe('Listening…');
    await act(async () => mockRecognizer.handlers?.onResult?.(['Hydera']));
    await act(async () => mockRecognizer.handlers?.onResult?.(['Hyderabad', 'Hyderabaad']));
    await act(async () => mockRecognizer.handlers?.onResult?.([]));
    expect(field().props.value).toBe('Hyderabad');

    // A tap while listening stops; the text stays until sent.
    await fireEvent.press(screen.getByRole('button', { name: 'Stop listening' }));
    expect(mockRecognizer.stop).toHaveBeenCalled();
    await act(async () => mockRecognizer.handlers?.onError?.('aborted', ''));
    expect(field().props.placeholder).toBe('Type or hold to speak…');
    // A stop the user asked for is no failure.
    expect(screen.queryByTestId('onboarding-voice-error')).toBeNull();
    expect(field().props.value).toBe('Hyderabad');
    expect(mockSetCompanionName).not.toHaveBeenCalled();
  });

  it('stops a recogniser still listening when it hands over, and not one already ended', async () => {
    await render(<OnboardingScreen />);
    await send('Dost');
    await advance(900);
    await send('Hyderabad');
    await advance(900);
    await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
    await act(async () => mockRecognizer.handlers?.onStart?.());
    await fireEvent.changeText(field(), 'Amma');
    await fireEvent(field(), 'submitEditing');
    await advance(900 + 1500);
    expect(mockReplace).toHaveBeenCalledWith('/test-consent');
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(1);
    // Leaving afterwards does not stop it a second time.
    await screen.unmount();
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['still listening', 1, true],
    ['after its end', 0, false],
  ])('leaving the screen with the recogniser %s stops it %i time(s)', async (_n, stops, live) => {
    await render(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
    await act(async () => mockRecognizer.handlers?.onStart?.());
    if (!live) await act(async () => mockRecognizer.handlers?.onEnd?.());
    await screen.unmount();
    expect(mockRecognizer.stop).toHaveBeenCalledTimes(stops);
  });

  it('does nothing when the permission is refused', async () => {
    mockRecognizer.requestPermission.mockResolvedValue(false);
    await render(<OnboardingScreen />);
    await fireEvent.changeText(field(), 'kept');
    await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
    expect(mockRecognizer.start).not.toHaveBeenCalled();
    expect(field().props.value).toBe('kept');
  });

  it('a phone without a recogniser shows no microphone, and typing still answers', async () => {
    mockRecognizer.isAvailable.mockReturnValue(false);
    await render(<OnboardingScreen />);
    expect(screen.queryByRole('button', { name: 'Speak your answer' })).toBeNull();
    expect(field().props.placeholder).toBe('Type your answer…');
    await send('Dost');
    expect(mockSetCompanionName).toHaveBeenCalledWith('Dost');
    expect(mockRecognizer.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['no-speech', 'en-IN', 'voice_error'],
    ['audio-capture', 'en-IN', 'voice_error'],
    ['network', 'en-IN', 'voice_error_network'],
    ['network', 'hi-IN', 'voice_error_network'],
    ['language-not-supported', 'te-IN', 'voice_error'],
  ] as const)(
    'a recogniser error "%s" (%s) ends listening and says so',
    async (code, lang, key) => {
      mockLang = lang;
      await render(<OnboardingScreen />);
      await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
      await act(async () => mockRecognizer.handlers?.onStart?.());
      await act(async () => mockRecognizer.handlers?.onResult?.(['Hyder']));
      await act(async () => mockRecognizer.handlers?.onError?.(code, 'from the recogniser'));
      expect(screen.getByTestId('onboarding-voice-error')).toHaveTextContent(translate(key, lang));
      expect(field().props.placeholder).toBe('Type or hold to speak…');
      expect(field().props.value).toBe('Hyder');
      // The next try starts clean.
      await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
      expect(screen.queryByTestId('onboarding-voice-error')).toBeNull();
    },
  );

  it('the texts differ by language and by cause', () => {
    const texts = (['en-IN', 'hi-IN', 'te-IN'] as const).flatMap((lang) =>
      (['voice_error', 'voice_error_network'] as const).map((key) => translate(key, lang)),
    );
    expect(new Set(texts).size).toBe(texts.length);
    expect(voiceErrorKey('aborted')).toBeNull();
  });

  it('a recogniser that refuses to start says so and is not left marked as listening', async () => {
    mockRecognizer.start.mockImplementation(() => {
      throw new Error('no recognition service');
    });
    await render(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
    expect(screen.getByTestId('onboarding-voice-error')).toHaveTextContent(
      translate('voice_error', 'en-IN'),
    );
    await screen.unmount();
    expect(mockRecognizer.stop).not.toHaveBeenCalled();
  });

  it('typing clears the error', async () => {
    await render(<OnboardingScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Speak your answer' }));
    await act(async () => mockRecognizer.handlers?.onError?.('no-speech', ''));
    expect(screen.getByTestId('onboarding-voice-error')).toBeTruthy();
    await fireEvent.changeText(field(), 'Dost');
    expect(screen.queryByTestId('onboarding-voice-error')).toBeNull();
  });
});
