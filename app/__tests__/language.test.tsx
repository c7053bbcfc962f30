import { act, fireEvent, render, screen } from '@testing-library/react-native';

import LanguageScreen, { primaryLanguage, toggleLanguage } from '../language';

const mockReplace = jest.fn();
const mockBack = jest.fn();
const mockParams: { from?: string } = {};
const mockGetSettings = jest.fn();
const mockAlert = jest.fn();
const mockSetLanguage = jest.fn();
const mockSetCachedLang = jest.fn();

jest.mock('expo-router', () => ({
  router: {
    replace: (...a: unknown[]) => mockReplace(...a),
    back: (...a: unknown[]) => mockBack(...a),
  },
  useLocalSearchParams: () => mockParams,
}));
jest.mock('../../lib/platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));
jest.mock('../../components/TavrenFace', () => ({ TavrenFace: () => null }));
jest.mock('../../lib/api', () => ({
  api: {
    setLanguage: (...a: unknown[]) => mockSetLanguage(...a),
    getSettings: (...a: unknown[]) => mockGetSettings(...a),
  },
}));
jest.mock('../../lib/i18n', () => ({
  setCachedLang: (...a: unknown[]) => mockSetCachedLang(...a),
}));

// Starts a press whose handler stays pending and waits only for the press's own act to end.
async function startPress(element: Parameters<typeof fireEvent.press>[0]) {
  const done = fireEvent.press(element);
  await new Promise((resolve) => setImmediate(resolve));
  return { done };
}

type Node = { parent: Node | null };
/** Whether `node` lies inside `container` in the rendered tree. */
function within(container: Node, node: Node): boolean {
  for (let at: Node | null = node; at; at = at.parent) if (at === container) return true;
  return false;
}

// Ticks and unticks applied in order to the initial ["en"].
function afterTaps(taps: string[]): string[] {
  return taps.reduce(toggleLanguage, ['en']);
}

describe('primary language', () => {
  it.each([
    [[], 'en', 'en-IN'],
    [['te'], 'te', 'te-IN'],
    [['hi', 'te'], 'hi', 'hi-IN'],
    [['en', 'ta'], 'ta', 'ta-IN'],
    [['en'], 'en', 'en-IN'],
    [['en', 'mr'], 'mr', 'mr-IN'],
    [['te', 'hi', 'te'], 'hi', 'hi-IN'],
  ])('taps %p → %p (%p)', (taps, key, bcp47) => {
    expect(primaryLanguage(afterTaps(taps))).toMatchObject({ key, bcp47 });
  });

  it('keeps ticking order and appends re-ticked keys at the end', () => {
    expect(afterTaps(['te', 'en', 'hi', 'en'])).toEqual(['te', 'hi', 'en']);
  });
});

describe('LanguageScreen', () => {
  beforeEach(() => {
    delete mockParams.from;
    mockBack.mockReset();
    mockAlert.mockReset();
    mockGetSettings.mockReset().mockResolvedValue({ primaryLanguage: 'te-IN' });
    mockReplace.mockReset();
    mockSetLanguage.mockReset().mockResolvedValue({});
    mockSetCachedLang.mockReset().mockResolvedValue(undefined);
  });

  it('shows the eight languages with English ticked first', async () => {
    await render(<LanguageScreen />);
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => b.props.accessibilityLabel)).toEqual([
      'తెలుగు, Telugu',
      'English, Default',
      'हिन्दी, Hindi',
      'தமிழ், Tamil',
      'ಕನ್ನಡ, Kannada',
      'മലയാളം, Malayalam',
      'বাংলা, Bengali',
      'मराठी, Marathi',
    ]);
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(1);
    expect(screen.getByRole('checkbox', { name: 'English, Default' })).toBeChecked();
  });

  it('marks ticked cards with a tick, not only a tint', async () => {
    await render(<LanguageScreen />);
    const ticks = () =>
      screen
        .getAllByRole('checkbox')
        .filter((card) => screen.queryAllByText('✓').some((tick) => within(card, tick)))
        .map((card) => card.props.accessibilityLabel);
    expect(ticks()).toEqual(['English, Default']);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'हिन्दी, Hindi' }));
    expect(ticks()).toEqual(['English, Default', 'हिन्दी, Hindi']);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'English, Default' }));
    expect(ticks()).toEqual(['हिन्दी, Hindi']);
  });

  it('saves the first non-English tick on the service, then in the cache, then moves on', async () => {
    await render(<LanguageScreen />);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'తెలుగు, Telugu' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => {});

    expect(mockSetLanguage).toHaveBeenCalledWith('te-IN');
    expect(mockSetCachedLang).toHaveBeenCalledWith('te-IN');
    expect(mockSetLanguage.mock.invocationCallOrder[0]).toBeLessThan(
      mockSetCachedLang.mock.invocationCallOrder[0],
    );
    expect(mockReplace).toHaveBeenCalledWith('/voice-consent');
  });

  it('an empty selection saves en-IN', async () => {
    await render(<LanguageScreen />);
    await fireEvent.press(screen.getByRole('checkbox', { name: 'English, Default' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => {});
    expect(mockSetLanguage).toHaveBeenCalledWith('en-IN');
  });

  it.each([
    ['the service', mockSetLanguage, false],
    ['the cache', mockSetCachedLang, true],
  ])('with %s failing it still moves on silently', async (_what, failing, cached) => {
    failing.mockRejectedValue(new Error('offline'));
    await render(<LanguageScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await act(async () => {});
    expect(mockSetCachedLang.mock.calls.length > 0).toBe(cached);
    expect(mockReplace).toHaveBeenCalledWith('/voice-consent');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });

  it('reads "Saving…" and ignores a second press while saving', async () => {
    let finish: () => void = () => {};
    mockSetLanguage.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await render(<LanguageScreen />);
    const pressed = await startPress(screen.getByRole('button', { name: 'Continue' }));
    const saving = screen.getByRole('button', { name: 'Saving…' });
    expect(saving).toBeDisabled();
    await fireEvent.press(saving);
    expect(mockSetLanguage).toHaveBeenCalledTimes(1);
    expect(mockReplace).not.toHaveBeenCalled();
    await act(async () => finish());
    await pressed.done;
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });
});

describe('LanguageScreen opened from Settings', () => {
  beforeEach(() => {
    mockParams.from = 'settings';
    mockBack.mockReset();
    mockAlert.mockReset();
    mockReplace.mockReset();
    mockSetLanguage.mockReset().mockResolvedValue({});
    mockSetCachedLang.mockReset().mockResolvedValue(undefined);
  });
  afterAll(() => {
    delete mockParams.from;
  });

  const ticked = () =>
    screen
      .getAllByRole('checkbox')
      .filter((box) => box.props.accessibilityState?.checked ?? box.props['aria-checked'])
      .map((box) => box.props.accessibilityLabel as string);

  it.each([
    ['hi-IN', ['हिन्दी, Hindi', 'English, Default']],
    ['en-IN', ['English, Default']],
  ])('starts from the saved %s, saves the new choice and goes back', async (saved, shown) => {
    mockGetSettings.mockResolvedValue({ primaryLanguage: saved });
    await render(<LanguageScreen />);
    await act(async () => {});
    expect(ticked().sort()).toEqual([...shown].sort());
    expect(screen.queryByText('Step 1 of 4')).toBeNull();
    await fireEvent.press(screen.getByTestId('language-ta'));
    if (saved === 'hi-IN') await fireEvent.press(screen.getByTestId('language-hi'));
    await fireEvent.press(screen.getByText('Save'));
    expect(mockSetLanguage).toHaveBeenCalledWith('ta-IN');
    expect(mockSetCachedLang).toHaveBeenCalledWith('ta-IN');
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('says a failed save and stays', async () => {
    mockGetSettings.mockResolvedValue({ primaryLanguage: 'en-IN' });
    mockSetLanguage.mockRejectedValue(new Error('The service is down.'));
    await render(<LanguageScreen />);
    await act(async () => {});
    await fireEvent.press(screen.getByText('Save'));
    expect(mockAlert).toHaveBeenCalledWith('Could not save', 'The service is down.');
    expect(mockSetCachedLang).not.toHaveBeenCalled();
    expect(mockBack).not.toHaveBeenCalled();
    expect(screen.getByText('Save')).toBeTruthy();
  });
});
