import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PRIVACY_URL, TERMS_URL } from '../../lib/config';
import LoginScreen from '../login';

const mockOpenURL = jest.fn(async (_url: string) => {});
const mockStore = new Map<string, string>();

jest.mock('expo-router', () => ({ router: { replace: jest.fn() } }));
jest.mock('../../components/TavrenFace', () => ({ TavrenFace: () => null }));
jest.mock('../../lib/api', () => ({
  api: { sendOtp: jest.fn(async () => ({})), verifyOtp: jest.fn() },
}));
jest.mock('../../lib/platform/linking', () => ({
  openURL: (url: string) => mockOpenURL(url),
}));
jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    setItem: async (key: string, value: string) => void mockStore.set(key, value),
    deleteItem: async (key: string) => void mockStore.delete(key),
  },
}));

async function toCodeStep() {
  await render(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Mobile number'), '+919876543210');
  await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
  await act(async () => {});
}

beforeEach(() => {
  mockStore.clear();
  mockOpenURL.mockClear();
});

describe('the privacy box on the code step', () => {
  it.each([
    [
      'en-IN',
      'You stay in control',
      /stay in your TAVREN account, with photos and videos stored encrypted\. Download or delete/,
    ],
    ['te-IN', 'నియంత్రణ మీ చేతుల్లోనే', /TAVREN ఖాతాలోనే ఉంటాయి.*తొలగించండి/],
    ['hi-IN', 'नियंत्रण आपके हाथ में', /TAVREN खाते में रहती हैं.*मिटा दें/],
  ])('in %s makes no promise the service cannot keep', async (lang, title, line) => {
    mockStore.set('primaryLanguageCache', lang);
    await toCodeStep();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText(/End-to-end|Only you can access/)).toBeNull();
  });
});

describe('the footer links', () => {
  it.each([
    ['Terms', TERMS_URL, /\/terms$/],
    ['Privacy Policy', PRIVACY_URL, /\/privacy$/],
  ])('"%s" is a link that opens its page', async (name, url, path) => {
    await render(<LoginScreen />);
    expect(url).toMatch(path);
    const link = screen.getByRole('link', { name });
    await fireEvent.press(link);
    expect(mockOpenURL).toHaveBeenCalledWith(url);
  });
});
