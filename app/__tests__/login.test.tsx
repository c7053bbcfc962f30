import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '../../constants/colors';
import LoginScreen, {
  codeDigits,
  formatCountdown,
  maskPhoneNumber,
  nextCode,
  redact,
} from '../login';

const mockReplace = jest.fn();
const mockSendOtp = jest.fn();
const mockVerifyOtp = jest.fn();
const mockStore = new Map<string, string>();
const mockSetItem = jest.fn(async (key: string, value: string) => void mockStore.set(key, value));

jest.mock('expo-router', () => ({ router: { replace: (...a: unknown[]) => mockReplace(...a) } }));
jest.mock('../../components/TavrenFace', () => ({ TavrenFace: () => null }));
jest.mock('../../lib/api', () => ({
  api: {
    sendOtp: (...a: unknown[]) => mockSendOtp(...a),
    verifyOtp: (...a: unknown[]) => mockVerifyOtp(...a),
  },
}));
jest.mock('../../lib/platform/secureStorage', () => ({
  SecureStorage: {
    getItem: async (key: string) => mockStore.get(key) ?? null,
    setItem: (key: string, value: string) => mockSetItem(key, value),
    deleteItem: async (key: string) => void mockStore.delete(key),
  },
}));

describe('maskPhoneNumber', () => {
  it.each([
    ['+919876543210', '+91 987••••• 10'],
    ['+91 98765 43210', '+91 98765 43210'],
    ['+91 9876543210', '+91 987••••• 10'],
    ['+91  9876543210', '+91  9876543210'],
    ['+91987654321', '+91987654321'],
    ['call +919876543210 now', 'call +91 987••••• 10 now'],
    ['+9198765432101', '+91 987••••• 101'],
    ['+91+919876543210', '+91+91 987••••• 10'],
    ['+919876543210 / +911234567890', '+91 987••••• 10 / +911234567890'],
    ['+449876543210', '+449876543210'],
  ])('%p → %p', (typed, shown) => {
    expect(maskPhoneNumber(typed)).toBe(shown);
  });
});

describe('codeDigits', () => {
  it.each([
    ['a1b2c3d4e5', '1234'],
    ['98', '98'],
    ['12-34-56', '1234'],
    ['code: ', ''],
  ])('%p → %p', (typed, kept) => {
    expect(codeDigits(typed)).toBe(kept);
  });
});

it('formats the countdown with two-digit seconds', () => {
  expect([24, 9, 1].map(formatCountdown)).toEqual(['0:24', '0:09', '0:01']);
});

describe('redact', () => {
  it.each([
    ['a full code and a token', 'bad code 1234 for tok-abc', '1234', 'bad code •••• for ••••'],
    ['a one-digit try keeps the count', 'That code is not right. 2 tries left.', '2', null],
    ['a two-digit try keeps other numbers', 'Wait 12 seconds, 12 tries', '12', null],
    ['a full code inside a longer number stays', 'ref 912345 failed', '1234', null],
    ['every whole occurrence goes', '1234 != 1234', '1234', '•••• != ••••'],
  ])('%s', (_name, message, code, shown) => {
    expect(redact(message, code, ['tok-abc', ''])).toBe(shown ?? message);
  });
});

describe('nextCode', () => {
  it.each([
    ['typing on', '12', '123', false, '123'],
    ['a keystroke after a refusal starts a new code', '1235', '12357', true, '7'],
    ['a paste after a refusal replaces the old code', '1235', '12354321', true, '4321'],
    ['a deletion after a refusal empties the boxes', '1235', '123', true, ''],
    ['a text put in place after a refusal is taken as it is', '1235', '98', true, '98'],
  ])('%s', (_name, previous, typed, rejected, next) => {
    expect(nextCode(previous, typed, rejected)).toBe(next);
  });
});

// Lets pending promise callbacks (mocked service calls, storage writes) run inside act.
async function flush() {
  await act(async () => {});
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

async function renderAndSend(phone = '+919876543210') {
  await render(<LoginScreen />);
  await fireEvent.changeText(screen.getByLabelText('Mobile number'), phone);
  await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
  await flush();
}

function resendLine(): string | null {
  const line = screen.queryByText(/^Resend code in 0:\d\d$/);
  return line ? textOf(line.props.children) : null;
}

function textOf(children: unknown): string {
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (Array.isArray(children)) return children.map(textOf).join('');
  if (children && typeof children === 'object' && 'props' in children) {
    return textOf((children as { props: { children?: unknown } }).props.children);
  }
  return '';
}

function boxBorder(i: number): string {
  return StyleSheet.flatten(screen.getByTestId(`code-box-${i}`).props.style).borderColor;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockReplace.mockReset();
  mockSendOtp.mockReset().mockResolvedValue({});
  mockVerifyOtp.mockReset();
  mockSetItem.mockClear();
  mockStore.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('number step', () => {
  it('opens with "+91 " and sends the number exactly as typed, then masks it on the code step', async () => {
    await render(<LoginScreen />);
    expect(screen.getByLabelText('Mobile number').props.value).toBe('+91 ');

    await fireEvent.changeText(screen.getByLabelText('Mobile number'), '+91 98765 43210');
    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    await flush();

    expect(mockSendOtp).toHaveBeenCalledWith('+91 98765 43210');
    expect(screen.getByText('We sent a 4-digit code to +91 98765 43210')).toBeTruthy();
  });

  it('shows the masked number after sending an unspaced one', async () => {
    await renderAndSend('+919876543210');
    expect(screen.getByText('We sent a 4-digit code to +91 987••••• 10')).toBeTruthy();
  });

  it.each([
    [new Error('Phone number is not valid'), 'Phone number is not valid'],
    [new Error(''), 'Could not send OTP. Check your number.'],
  ])('a failed send stays on the number step with %p in the error line', async (error, shown) => {
    mockSendOtp.mockRejectedValue(error);
    await renderAndSend();
    expect(screen.getByTestId('login-error')).toHaveTextContent(shown);
    expect(screen.getByText('Enter your mobile number')).toBeTruthy();
  });

  it('runs the send from the keyboard done key too', async () => {
    await render(<LoginScreen />);
    await fireEvent(screen.getByLabelText('Mobile number'), 'submitEditing');
    await flush();
    expect(mockSendOtp).toHaveBeenCalledWith('+91 ');
    expect(screen.getByText('Enter the code')).toBeTruthy();
  });
});

describe('code step', () => {
  it('keeps only the first four digits of mixed input and marks the next box', async () => {
    await renderAndSend();
    const field = screen.getByLabelText('One-time code');

    await fireEvent.changeText(field, 'a7');
    expect(screen.getByLabelText('One-time code').props.value).toBe('7');
    expect(boxBorder(0)).toBe(Colors.iris);
    expect(boxBorder(1)).toBe(Colors.magenta);
    expect(boxBorder(2)).toBe(Colors.outline);

    await fireEvent.changeText(field, 'x9y8z7w6v5');
    expect(screen.getByLabelText('One-time code').props.value).toBe('9876');
    expect(['9', '8', '7', '6'].map((d) => screen.getAllByText(d).length)).toEqual([1, 1, 1, 1]);
    expect([0, 1, 2, 3].map(boxBorder)).toEqual(Array(4).fill(Colors.iris));
  });

  it('counts down 0:24 to 0:01, then offers Resend, which restarts at 0:24', async () => {
    await renderAndSend();
    expect(resendLine()).toBe('Resend code in 0:24');
    await advance(1000);
    expect(resendLine()).toBe('Resend code in 0:23');
    await advance(22000);
    expect(resendLine()).toBe('Resend code in 0:01');
    expect(screen.queryByRole('button', { name: 'Resend' })).toBeNull();
    await advance(1000);
    expect(resendLine()).toBeNull();
    expect(screen.getByText("Didn't get it?", { exact: false })).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'Resend' }));
    await flush();
    expect(mockSendOtp).toHaveBeenCalledTimes(2);
    expect(resendLine()).toBe('Resend code in 0:24');
    await advance(1000);
    expect(resendLine()).toBe('Resend code in 0:23');
  });

  it('back keeps the number and countdown; a new send restarts the single timer', async () => {
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '12');
    await advance(4000);

    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByLabelText('Mobile number').props.value).toBe('+919876543210');

    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    await flush();
    expect(screen.getByLabelText('One-time code').props.value).toBe('');
    expect(resendLine()).toBe('Resend code in 0:24');
    for (const expected of ['0:23', '0:22', '0:21']) {
      await advance(1000);
      expect(resendLine()).toBe(`Resend code in ${expected}`);
    }
  });
});

describe('verification', () => {
  it('sends the digits typed so far and shows the rejection without storing anything', async () => {
    mockVerifyOtp.mockRejectedValue(new Error('Code is incorrect (1 of 5 tries)'));
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '42');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await flush();

    expect(mockVerifyOtp).toHaveBeenCalledWith('+919876543210', '42');
    expect(screen.getByTestId('login-error')).toHaveTextContent('Code is incorrect (1 of 5 tries)');
    expect(mockSetItem).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledWith(
      '[OTP verify error]',
      'Code is incorrect (1 of 5 tries)',
    );
    expect(screen.getByLabelText('One-time code').props.value).toBe('42');
  });

  it('a refused code shows every box as an error; the next digit starts afresh', async () => {
    mockVerifyOtp.mockRejectedValue(new Error('That code is not right. 4 tries left.'));
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '1235');
    expect([0, 1, 2, 3].map(boxBorder)).toEqual(Array(4).fill(Colors.iris));
    await fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await flush();

    expect([0, 1, 2, 3].map(boxBorder)).toEqual(Array(4).fill(Colors.magentaText));
    expect(screen.getByLabelText('One-time code').props['aria-invalid']).toBe(true);
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '12357');
    expect(screen.getByLabelText('One-time code').props.value).toBe('7');
    expect(boxBorder(0)).toBe(Colors.iris);
    expect(boxBorder(1)).toBe(Colors.magenta);
    expect(boxBorder(2)).toBe(Colors.outline);
  });

  it('falls back to "Invalid OTP. Try again." and keeps the code out of the log', async () => {
    mockVerifyOtp.mockRejectedValue(new Error(''));
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '4321');
    mockVerifyOtp.mockRejectedValue(new Error('4321 is wrong'));
    await fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await flush();
    expect(console.warn).toHaveBeenCalledWith('[OTP verify error]', '•••• is wrong');

    mockVerifyOtp.mockRejectedValue(new Error(''));
    await fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await flush();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Invalid OTP. Try again.');
  });

  it.each([
    ['true', '/(tabs)'],
    ['yes', '/(tabs)'],
    [null, '/language'],
  ])('with onboardingDone %p it stores both tokens, then goes to %p', async (flag, route) => {
    if (flag !== null) mockStore.set('onboardingDone', flag);
    mockVerifyOtp.mockResolvedValue({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '1234');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await flush();

    expect(mockSetItem.mock.calls).toEqual([
      ['accessToken', 'acc-1'],
      ['refreshToken', 'ref-1'],
    ]);
    expect(mockReplace).toHaveBeenCalledWith(route);
    // Busy stays set while the screen goes.
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).toBeDisabled();
  });

  it('a verification that lands after the screen was left stores the tokens but does not move', async () => {
    // Real timers: the pending press is let go with setImmediate.
    jest.useRealTimers();
    let verified: (tokens: object) => void = () => {};
    mockVerifyOtp.mockReturnValue(new Promise((resolve) => (verified = resolve)));
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '1234');
    const pressed = fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await new Promise((resolve) => setImmediate(resolve));
    await screen.unmount();
    await act(async () => verified({ accessToken: 'acc-1', refreshToken: 'ref-1' }));
    await pressed;
    expect(mockStore.get('refreshToken')).toBe('ref-1');
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('a failed token write leaves nothing stored and stays on the code step', async () => {
    mockVerifyOtp.mockResolvedValue({ accessToken: 'acc-1', refreshToken: 'ref-1' });
    mockSetItem.mockImplementation(async (key: string, value: string) => {
      if (key === 'refreshToken') throw new Error('Keystore unavailable');
      mockStore.set(key, value);
    });
    await renderAndSend();
    await fireEvent.changeText(screen.getByLabelText('One-time code'), '1234');
    await fireEvent.press(screen.getByRole('button', { name: 'Verify & Continue' }));
    await flush();

    expect(mockStore.size).toBe(0);
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-error')).toHaveTextContent('Keystore unavailable');
    expect(screen.getByRole('button', { name: 'Verify & Continue' })).not.toBeDisabled();
  });
});
