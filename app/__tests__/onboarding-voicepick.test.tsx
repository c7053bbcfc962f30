import { act, fireEvent, render, screen } from '@testing-library/react-native';

import OnboardingVoicePickScreen, {
  nameToSave,
  previewSentence,
  voiceLabel,
} from '../onboarding-voicepick';

const mockReplace = jest.fn();
const mockBack = jest.fn();
const mockParams: { from?: string } = {};
const mockAlert = jest.fn();
const mockSpeak = jest.fn();
const mockSetItem = jest.fn();
const mockApi = {
  getSettings: jest.fn(),
  getStockVoices: jest.fn(),
  setCompanionName: jest.fn(),
  getActivePersona: jest.fn(),
  updatePersona: jest.fn(),
};

jest.mock('expo-router', () => ({
  router: {
    replace: (...a: unknown[]) => mockReplace(...a),
    back: (...a: unknown[]) => mockBack(...a),
  },
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../lib/platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));
jest.mock('../../lib/useVoiceChat', () => ({ useVoiceChat: () => ({ speak: mockSpeak }) }));
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: { setItem: (...a: unknown[]) => mockSetItem(...a) },
}));

const TE = 'Namaste! Nenu meeku sahayam cheyadaniki ikkada unnanu.';
const EN = "Hi there! I'm here to help, whenever you need me.";
const HI = 'Namaste! Main aapki madad ke liye yahan hoon.';

describe('pure rules', () => {
  it.each([
    ['TAVREN', 'TAVREN'],
    ['', 'TAVREN'],
    ['    ', 'TAVREN'],
    ['  Dost  ', 'Dost'],
    [`  ${'x'.repeat(40)}`, 'x'.repeat(30)],
  ])('saves %p as %p', (typed, saved) => {
    expect(nameToSave(typed)).toBe(saved);
  });

  it.each([
    ['te-IN', TE],
    ['hi-IN', HI],
    ['en-IN', EN],
    ['ta-IN', EN],
    ['mr-IN', EN],
  ])('previews %p with the matching sentence', (language, sentence) => {
    expect(previewSentence(language)).toBe(sentence);
  });

  it('capitalises each word of a voice id', () => {
    expect(['asha', 'deep calm', 'Kabir'].map(voiceLabel)).toEqual(['Asha', 'Deep Calm', 'Kabir']);
  });
});

async function toVoicePhase(name?: string) {
  await render(<OnboardingVoicePickScreen />);
  if (name !== undefined) await fireEvent.changeText(screen.getByLabelText('Companion name'), name);
  await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
}

beforeEach(() => {
  mockReplace.mockReset();
  mockSpeak.mockReset().mockResolvedValue(undefined);
  mockSetItem.mockReset().mockResolvedValue(undefined);
  mockApi.getSettings.mockReset().mockResolvedValue({ primaryLanguage: 'te-IN' });
  mockApi.getStockVoices.mockReset().mockResolvedValue({ voices: ['asha', 'arjun'] });
  mockApi.setCompanionName.mockReset().mockResolvedValue({});
  mockApi.getActivePersona.mockReset().mockResolvedValue({ personaId: 'p-1' });
  mockApi.updatePersona.mockReset().mockResolvedValue({});
});

describe('name phase', () => {
  it('starts with TAVREN and holds a 40-character paste to 30 characters', async () => {
    await render(<OnboardingVoicePickScreen />);
    const field = screen.getByLabelText('Companion name');
    expect(field.props.value).toBe('TAVREN');
    await fireEvent.changeText(field, 'y'.repeat(40));
    expect(screen.getByLabelText('Companion name').props.value).toBe('y'.repeat(30));
  });

  it('shows the name as typed in the titles and saves it trimmed', async () => {
    await toVoicePhase('  Dost ');
    expect(screen.getByText("Pick   Dost 's voice")).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Skip · use default voice' }));
    expect(mockApi.setCompanionName).toHaveBeenCalledWith('Dost');
    expect(screen.getByText('  Dost  is ready 💜')).toBeTruthy();
  });

  it('an emptied field shows and saves TAVREN', async () => {
    await toVoicePhase('');
    expect(screen.getByText("Pick TAVREN's voice")).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Skip · use default voice' }));
    expect(mockApi.setCompanionName).toHaveBeenCalledWith('TAVREN');
  });
});

describe('voice phase', () => {
  it('without a selected voice saves only the name, then shows the showcase', async () => {
    await toVoicePhase();
    expect(screen.getByRole('radio', { name: 'Asha' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Skip · use default voice' }));
    expect(mockApi.getActivePersona).not.toHaveBeenCalled();
    expect(mockApi.updatePersona).not.toHaveBeenCalled();
    expect(screen.getByText('TAVREN is ready 💜')).toBeTruthy();
    expect(screen.getByText('I remember everything')).toBeTruthy();
  });

  it('with a selected voice saves the name, then sets the voice on the active persona', async () => {
    await toVoicePhase('Dost');
    await fireEvent.press(screen.getByRole('radio', { name: 'Arjun' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'Arjun' }));
    expect(screen.getByRole('radio', { name: 'Arjun' })).toBeChecked();
    // A tick, not only a tint, marks the choice.
    expect(screen.getAllByText('✓')).toHaveLength(1);
    expect(screen.getByRole('radio', { name: 'Arjun' })).toHaveTextContent('✓', { exact: false });
    expect(screen.getByRole('radio', { name: 'Arjun' }).props['aria-selected']).toBeUndefined();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));

    expect(mockApi.updatePersona).toHaveBeenCalledWith('p-1', { stockVoiceId: 'arjun' });
    const order = [mockApi.setCompanionName, mockApi.getActivePersona, mockApi.updatePersona].map(
      (m) => m.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(screen.getByText('Dost is ready 💜')).toBeTruthy();
  });

  it('a failed name save skips the voice and still shows the showcase', async () => {
    mockApi.setCompanionName.mockRejectedValue(new Error('offline'));
    await toVoicePhase();
    await fireEvent.press(screen.getByRole('radio', { name: 'Asha' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(mockApi.getActivePersona).not.toHaveBeenCalled();
    expect(screen.getByText('TAVREN is ready 💜')).toBeTruthy();
  });

  it('without stock voices offers the default voice', async () => {
    mockApi.getStockVoices.mockRejectedValue(new Error('offline'));
    await toVoicePhase();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Skip · use default voice' })).toBeEnabled();
  });

  it.each([
    [{ primaryLanguage: 'ta-IN' }, EN, 'ta-IN'],
    [null, TE, 'te-IN'],
  ])('with settings %p a preview speaks %p in %p', async (settings, sentence, language) => {
    if (settings) mockApi.getSettings.mockResolvedValue(settings);
    else mockApi.getSettings.mockRejectedValue(new Error('offline'));
    await toVoicePhase();
    await fireEvent.press(screen.getByRole('button', { name: 'Preview Asha' }));
    expect(mockSpeak).toHaveBeenCalledWith(sentence, language, 'asha');
    // Previewing does not select.
    expect(screen.getByRole('radio', { name: 'Asha' })).not.toBeChecked();
  });

  it('shows a spinner inside the pill while the preview is fetched, also after a failure', async () => {
    let fail: (e: Error) => void = () => {};
    mockSpeak.mockReturnValue(new Promise((_resolve, reject) => (fail = reject)));
    await toVoicePhase();
    const pill = () => screen.getByRole('button', { name: 'Preview Asha' });
    const done = fireEvent.press(pill());
    await new Promise((resolve) => setImmediate(resolve));
    // The pill itself stays (a keyboard's focus on it is kept), busy, with the spinner inside.
    expect(pill()).toBeBusy();
    expect(screen.getByTestId('preview-spinner-asha')).toBeTruthy();
    await fireEvent.press(pill());
    expect(mockSpeak).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('no speech')));
    await done;
    expect(pill()).not.toBeBusy();
    expect(screen.queryByTestId('preview-spinner-asha')).toBeNull();
  });
});

describe("Let's talk", () => {
  async function toShowcase() {
    await toVoicePhase();
    await fireEvent.press(screen.getByRole('button', { name: 'Skip · use default voice' }));
    return screen.getByRole('button', { name: "Let's talk" });
  }

  it('writes the flag once and hands over once, however often it is tapped', async () => {
    let written: () => void = () => {};
    mockSetItem.mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
    const button = await toShowcase();
    const first = fireEvent.press(button);
    await new Promise((resolve) => setImmediate(resolve));
    await fireEvent.press(button);
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => written());
    await first;
    expect(mockSetItem.mock.calls).toEqual([['onboardingDone', 'true']]);
    expect(mockReplace.mock.calls).toEqual([['/test-consent']]);
  });

  it('still hands over when the flag cannot be written', async () => {
    mockSetItem.mockRejectedValue(new Error('Keystore unavailable'));
    await fireEvent.press(await toShowcase());
    expect(mockReplace).toHaveBeenCalledWith('/test-consent');
  });

  it('does not hand over once the screen was left', async () => {
    let written: () => void = () => {};
    mockSetItem.mockReturnValue(new Promise<void>((resolve) => (written = resolve)));
    const button = await toShowcase();
    const pressed = fireEvent.press(button);
    await new Promise((resolve) => setImmediate(resolve));
    await screen.unmount();
    await act(async () => written());
    await pressed;
    expect(mockReplace).not.toHaveBeenCalled();
  });
});

it("Let's talk writes onboardingDone, then hands over to the tester consent", async () => {
  await toVoicePhase();
  await fireEvent.press(screen.getByRole('button', { name: 'Skip · use default voice' }));
  await fireEvent.press(screen.getByRole('button', { name: "Let's talk" }));
  expect(mockSetItem).toHaveBeenCalledWith('onboardingDone', 'true');
  expect(mockReplace).toHaveBeenCalledWith('/test-consent');
  expect(mockSetItem.mock.invocationCallOrder[0]).toBeLessThan(
    mockReplace.mock.invocationCallOrder[0],
  );
});

describe('the name opened from Settings', () => {
  beforeEach(() => {
    mockParams.from = 'settings';
    mockBack.mockReset();
    mockAlert.mockReset();
  });
  afterAll(() => {
    delete mockParams.from;
  });

  it('starts from the saved name, saves the new one and goes back, without the voice step', async () => {
    mockApi.getSettings.mockResolvedValue({ primaryLanguage: 'te-IN', companionName: 'Chitti' });
    mockApi.setCompanionName.mockResolvedValue({});
    await render(<OnboardingVoicePickScreen />);
    await act(async () => {});
    const field = screen.getByLabelText('Companion name');
    expect(field.props.value).toBe('Chitti');
    expect(screen.queryByText('Step 4 of 4')).toBeNull();
    await fireEvent.changeText(field, '  Mitra ');
    await fireEvent.press(screen.getByText('Save'));
    expect(mockApi.setCompanionName).toHaveBeenCalledWith('Mitra');
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(mockApi.getStockVoices).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('says a failed save and keeps the typed name', async () => {
    mockApi.getSettings.mockResolvedValue({ primaryLanguage: 'te-IN', companionName: null });
    mockApi.setCompanionName.mockRejectedValue(new Error(''));
    await render(<OnboardingVoicePickScreen />);
    await act(async () => {});
    const field = screen.getByLabelText('Companion name');
    expect(field.props.value).toBe('TAVREN');
    await fireEvent.changeText(field, 'Mitra');
    await fireEvent.press(screen.getByText('Save'));
    expect(mockAlert).toHaveBeenCalledWith('Could not save', 'Try again in a moment.');
    expect(mockBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Companion name').props.value).toBe('Mitra');
  });
});
