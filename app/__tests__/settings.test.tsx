import { act, fireEvent, render, screen } from '@testing-library/react-native';

import SettingsScreen, { exportFileName, maskPhone } from '../settings';

const mockApi = {
  me: jest.fn(),
  getSettings: jest.fn(),
  setToneMode: jest.fn(),
  setTestConsent: jest.fn(),
  signOut: jest.fn(),
  forgetMemories: jest.fn(),
  exportMyData: jest.fn(),
  deleteAccount: jest.fn(),
};
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn() };
const mockAlert = jest.fn();
const mockBubble = {
  isBubbleActive: jest.fn(),
  hasOverlayPermission: jest.fn(),
  isOverlayAvailable: jest.fn(),
  requestOverlayPermission: jest.fn(),
  startBubble: jest.fn(),
  stopBubble: jest.fn(),
};
const mockStore = new Map<string, string>();
const mockShare = jest.fn();
const mockSync = jest.fn();

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    get router() {
      return mockRouter;
    },
    useFocusEffect: (effect: () => undefined | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/i18n', () => {
  const actual = jest.requireActual<typeof import('../../lib/i18n')>('../../lib/i18n');
  return {
    ...actual,
    useLang: () => ({ lang: 'en-IN', t: (k: never) => actual.translate(k, 'en-IN') }),
  };
});
jest.mock('../../lib/platform/alert', () => ({ showAlert: (...a: unknown[]) => mockAlert(...a) }));
jest.mock('../../lib/platform/bubble', () => ({
  get Bubble() {
    return mockBubble;
  },
}));
jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: {
    getItem: async (k: string) => mockStore.get(k) ?? null,
    setItem: async (k: string, v: string) => void mockStore.set(k, v),
    deleteItem: async (k: string) => void mockStore.delete(k),
  },
}));
jest.mock('../../lib/platform/share', () => ({
  shareJsonFile: (...a: unknown[]) => mockShare(...a),
}));
jest.mock('../../lib/reminderNotifications', () => ({
  syncReminderNotifications: (...a: unknown[]) => mockSync(...a),
}));

const STORED = {
  accessToken: 'access',
  refreshToken: 'refresh',
  onboardingDone: 'true',
  primaryLanguageCache: 'te-IN',
  hasGreetedOnce: 'true',
  lastGreetedDate: '2026-03-10',
  scheduledReminderNotifications: '{"r1":"n1"}',
  scheduledReminderNotificationsExact: 'true',
};

const alertButton = (text: string) => {
  const buttons = mockAlert.mock.calls.at(-1)![2] as {
    text: string;
    style?: string;
    onPress?: () => void | Promise<void>;
  }[];
  return buttons.find((b) => b.text === text)!;
};
const confirm = async (text: string) => {
  const button = alertButton(text);
  expect(button.style).toBe('destructive');
  await act(async () => {
    await button.onPress!();
  });
};

beforeEach(() => {
  jest.useRealTimers();
  for (const fn of [
    ...Object.values(mockApi),
    ...Object.values(mockBubble),
    ...Object.values(mockRouter),
  ]) {
    fn.mockReset();
  }
  mockApi.me.mockResolvedValue({ phoneNumber: '+911234567890' });
  mockApi.getSettings.mockResolvedValue({
    toneMode: 'bold',
    speechStyleSampleCount: 0,
    testConsentGiven: false,
  });
  mockApi.signOut.mockResolvedValue({});
  mockApi.forgetMemories.mockResolvedValue({});
  mockApi.deleteAccount.mockResolvedValue({});
  mockBubble.isBubbleActive.mockReturnValue(false);
  mockBubble.hasOverlayPermission.mockReturnValue(true);
  mockBubble.isOverlayAvailable.mockReturnValue(true);
  mockBubble.requestOverlayPermission.mockReturnValue(true);
  mockBubble.startBubble.mockReturnValue(true);
  mockStore.clear();
  for (const [k, v] of Object.entries(STORED)) mockStore.set(k, v);
  mockShare.mockReset().mockResolvedValue(undefined);
  mockSync.mockReset().mockResolvedValue(undefined);
  mockAlert.mockReset();
});

describe('masked phone', () => {
  it.each([
    ['+911234567890', '+91 123••••• 90'],
    ['Phone +919876543210 (home)', 'Phone +91 987••••• 10 (home)'],
    ['+14155550123', '+14155550123'],
    ['+91123', '+91123'],
    ['', 'TAVREN user'],
  ])('%p shows as %p', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  it('the export file is named for its day', () => {
    expect(exportFileName(new Date('2026-03-10T23:00:00.000Z'))).toBe(
      'tavren-my-data-2026-03-10.json',
    );
  });
});

describe('SettingsScreen', () => {
  it.each([
    [{ companionName: 'Chitti', primaryLanguage: 'hi-IN' }, 'Chitti', 'हिन्दी · Hindi'],
    [{ companionName: null, primaryLanguage: 'en-IN' }, 'TAVREN', 'English'],
  ])(
    'the companion name and languages rows show %p and open the first-run screens to change them',
    async (saved, name, languages) => {
      mockApi.getSettings.mockResolvedValue({
        toneMode: 'default',
        speechStyleSampleCount: 0,
        ...saved,
      });
      await render(<SettingsScreen />);
      await act(async () => {});
      expect(screen.getByTestId('settings-companion-name')).toHaveTextContent(
        new RegExp(`^Companion name${name}→$`),
      );
      expect(screen.getByTestId('settings-languages')).toHaveTextContent(
        new RegExp(`^Languages${languages}→$`),
      );
      await fireEvent.press(screen.getByText('Companion name'));
      expect(mockRouter.push).toHaveBeenLastCalledWith({
        pathname: '/onboarding-voicepick',
        params: { from: 'settings' },
      });
      await fireEvent.press(screen.getByText('Languages'));
      expect(mockRouter.push).toHaveBeenLastCalledWith({
        pathname: '/language',
        params: { from: 'settings' },
      });
    },
  );

  it.each([
    [0, 'Not started yet', 'Caring family-friend default'],
    [1, '1 saved so far', "Trained on 1 thing you've said"],
    [7, '7 saved so far', "Trained on 7 things you've said"],
  ])(
    'with %i samples the training row and the Warm row read right',
    async (count, status, hint) => {
      mockApi.getSettings.mockResolvedValue({ toneMode: 'default', speechStyleSampleCount: count });
      await render(<SettingsScreen />);
      expect(await screen.findByText(status)).toBeTruthy();
      expect(screen.getByText(hint)).toBeTruthy();
      expect(screen.getByText('+91 123••••• 90')).toBeTruthy();
      expect(screen.getByRole('radio', { name: 'Warm' })).toBeChecked();
    },
  );

  it('shows "TAVREN user" and the defaults when the account cannot be read', async () => {
    mockApi.me.mockRejectedValue(new Error('offline'));
    mockApi.getSettings.mockRejectedValue(new Error('offline'));
    await render(<SettingsScreen />);
    expect(await screen.findByText('TAVREN user')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Warm' })).toBeChecked();
    expect(screen.getByText('Not started yet')).toBeTruthy();
  });

  it('applies a tone, also the selected one again; a failure keeps the previous choice', async () => {
    mockApi.setToneMode.mockImplementation(async (id: string) => ({ toneMode: id }));
    await render(<SettingsScreen />);
    await screen.findByText('+91 123••••• 90');
    expect(screen.getByRole('radio', { name: 'Bold' })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: 'Bold' }));
    expect(mockApi.setToneMode).toHaveBeenLastCalledWith('bold');
    expect(screen.getByRole('radio', { name: 'Bold' })).toBeChecked();

    mockApi.setToneMode.mockRejectedValueOnce(new Error('Tone service down'));
    await fireEvent.press(screen.getByRole('radio', { name: 'Humor' }));
    expect(mockAlert).toHaveBeenCalledWith('Could not change tone', 'Tone service down');
    expect(screen.getByRole('radio', { name: 'Bold' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Humor' })).not.toBeChecked();
  });

  it('the bubble starts when the permission is there, and stops when switched off', async () => {
    await render(<SettingsScreen />);
    const toggle = screen.getByTestId('settings-bubble');
    await fireEvent.press(toggle);
    // The notification speaks the interface language and offers a way to stop.
    expect(mockBubble.startBubble).toHaveBeenCalledWith({
      channel: 'Floating bubble',
      title: 'Floating bubble is on',
      text: 'Tap the bubble to talk',
      stop: 'Stop',
      label: 'Talk to TAVREN',
    });
    expect(screen.getByTestId('settings-bubble')).toBeChecked();
    await fireEvent.press(screen.getByTestId('settings-bubble'));
    expect(mockBubble.stopBubble).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings-bubble')).not.toBeChecked();
  });

  it('without the permission the bubble asks first; Cancel starts nothing, Allow asks the system', async () => {
    mockBubble.hasOverlayPermission.mockReturnValue(false);
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-bubble'));
    expect(mockAlert).toHaveBeenCalledWith(
      'Allow floating bubble',
      'TAVREN needs permission to display over other apps to show the floating assistant.',
      expect.any(Array),
    );
    expect(alertButton('Cancel').style).toBe('cancel');
    alertButton('Cancel').onPress?.();
    expect(mockBubble.startBubble).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-bubble')).not.toBeChecked();
    alertButton('Allow').onPress!();
    expect(mockBubble.requestOverlayPermission).toHaveBeenCalledTimes(1);
    expect(mockBubble.startBubble).not.toHaveBeenCalled();
  });

  it('a phone whose settings page cannot be opened says where to allow it', async () => {
    mockBubble.hasOverlayPermission.mockReturnValue(false);
    mockBubble.requestOverlayPermission.mockReturnValue(false);
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-bubble'));
    alertButton('Allow').onPress!();
    expect(mockAlert).toHaveBeenLastCalledWith(
      'Could not open the setting',
      'Allow TAVREN to display over other apps in your phone’s settings.',
    );
    expect(screen.getByTestId('settings-bubble')).not.toBeChecked();
  });

  it('a bubble that could not be started leaves the switch off and says so', async () => {
    mockBubble.startBubble.mockReturnValue(false);
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-bubble'));
    expect(mockAlert).toHaveBeenLastCalledWith(
      'Could not start the bubble',
      'Try again in a moment.',
    );
    expect(screen.getByTestId('settings-bubble')).not.toBeChecked();
  });

  it('where the overlay can never be granted there is no bubble row', async () => {
    mockBubble.isOverlayAvailable.mockReturnValue(false);
    await render(<SettingsScreen />);
    expect(screen.queryByTestId('settings-bubble')).toBeNull();
    expect(screen.queryByText('FLOATING ASSISTANT')).toBeNull();
    // The rest of the screen is there.
    expect(screen.getByTestId('settings-test-consent')).toBeTruthy();
  });

  it('opening while the bubble shows has the switch on', async () => {
    mockBubble.isBubbleActive.mockReturnValue(true);
    await render(<SettingsScreen />);
    expect(screen.getByTestId('settings-bubble')).toBeChecked();
  });

  it('the tester consent shows what the service answers, and the old value on failure', async () => {
    mockApi.setTestConsent.mockResolvedValueOnce({ testConsentGiven: true });
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-test-consent'));
    expect(mockApi.setTestConsent).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('settings-test-consent')).toBeChecked();
    mockApi.setTestConsent.mockRejectedValueOnce(new Error(''));
    await fireEvent.press(screen.getByTestId('settings-test-consent'));
    expect(mockAlert).toHaveBeenCalledWith('Could not update', 'Try again in a moment.');
    expect(screen.getByTestId('settings-test-consent')).toBeChecked();
  });

  it('memory reset asks the service to forget, cancels the reminders, deletes only the first-run flag', async () => {
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-reset'));
    expect(mockAlert).toHaveBeenCalledWith(
      'Reset your memories?',
      'TAVREN will forget everything — names, routines, personas. This cannot be undone.',
      expect.any(Array),
    );
    await confirm('Yes, reset everything');
    expect(mockApi.forgetMemories).toHaveBeenCalledTimes(1);
    expect(mockStore.has('onboardingDone')).toBe(false);
    expect(mockStore.get('accessToken')).toBe('access');
    expect(mockStore.get('refreshToken')).toBe('refresh');
    // The service forgot the reminders: their notifications on the phone go too.
    expect(mockSync).toHaveBeenCalledWith([], 'TAVREN');
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('a reset the service did not do is not claimed: the user stays, nothing is deleted', async () => {
    mockApi.forgetMemories.mockRejectedValue(new Error('Service unavailable'));
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-reset'));
    await confirm('Yes, reset everything');
    expect(mockAlert).toHaveBeenLastCalledWith('Could not reset', 'Service unavailable');
    expect(mockStore.get('onboardingDone')).toBe('true');
    expect(mockSync).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it.each([
    ['answers', () => mockApi.signOut.mockResolvedValue({ signedOut: true })],
    ['fails', () => mockApi.signOut.mockRejectedValue(new Error('offline'))],
  ])(
    'sign-out ends the sign-in on the service and deletes both tokens when the service %s',
    async (_, arrange) => {
      arrange();
      await render(<SettingsScreen />);
      await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
      expect(mockAlert).toHaveBeenCalledWith('Sign out', 'Are you sure?', expect.any(Array));
      await confirm('Sign out');
      expect(mockApi.signOut).toHaveBeenCalledTimes(1);
      expect(mockStore.has('accessToken')).toBe(false);
      expect(mockStore.has('refreshToken')).toBe(false);
      expect(mockStore.get('onboardingDone')).toBe('true');
      expect(mockBubble.stopBubble).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).toHaveBeenCalledWith('/login');
    },
  );

  it('a service that never answers the sign-out does not keep the user signed in', async () => {
    mockApi.signOut.mockReturnValue(new Promise(() => {}));
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    jest.useFakeTimers();
    let done = false;
    await act(async () => {
      void Promise.resolve(alertButton('Sign out').onPress!()).then(() => (done = true));
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(4900);
    });
    expect(done).toBe(false);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    jest.useRealTimers();
    expect(done).toBe(true);
    expect(mockStore.has('accessToken')).toBe(false);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('download my data hands the export over as one JSON file, or says why not', async () => {
    const data = { reminders: [{ title: 'Pills' }] };
    mockApi.exportMyData.mockResolvedValueOnce(data).mockRejectedValueOnce(new Error('Too busy'));
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-download'));
    expect(mockShare).toHaveBeenCalledWith(
      expect.stringMatching(/^tavren-my-data-\d{4}-\d\d-\d\d\.json$/),
      JSON.stringify(data, null, 2),
    );
    await fireEvent.press(screen.getByTestId('settings-download'));
    expect(mockAlert).toHaveBeenLastCalledWith('Could not download', 'Too busy');
    expect(mockShare).toHaveBeenCalledTimes(1);
  });

  it('delete account erases it on the service, then every stored value, then signs in anew', async () => {
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    const [title, message] = mockAlert.mock.calls.at(-1)!;
    expect(title).toBe('Delete account?');
    expect(message).toMatch(/reminders, contacts, conversations and memories/);
    await confirm('Delete account');
    expect(mockApi.deleteAccount).toHaveBeenCalledTimes(1);
    // Scheduled reminders are cancelled before their map is deleted.
    expect(mockSync).toHaveBeenCalledWith([], 'TAVREN');
    expect(mockBubble.stopBubble).toHaveBeenCalledTimes(1);
    expect([...mockStore.keys()]).toEqual([]);
    expect(mockRouter.replace).toHaveBeenCalledWith('/login');
  });

  it('a failed account deletion keeps everything and says so', async () => {
    mockApi.deleteAccount.mockRejectedValue(new Error(''));
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    await confirm('Delete account');
    expect(mockAlert).toHaveBeenLastCalledWith(
      'Could not delete account',
      'Try again in a moment.',
    );
    expect(mockStore.size).toBe(Object.keys(STORED).length);
    expect(mockBubble.stopBubble).not.toHaveBeenCalled();
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('the training row opens voice training', async () => {
    await render(<SettingsScreen />);
    await fireEvent.press(screen.getByTestId('settings-voice-training'));
    expect(mockRouter.push).toHaveBeenCalledWith('/voice-training');
  });
});
