import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AvatarPhotoCaptureScreen, { PHOTO_QUALITY } from '../avatar-photo-capture';
import { findAllHost } from '../../components/testing/hostTree';
import { pressAndLeavePending } from '../../components/testing/pendingPress';
import type { Permission } from '../../lib/platform/camera';

const mockReplace = jest.fn();
const mockShowAlert = jest.fn();
const mockOpenSettings = jest.fn(async () => {});
const mockApi = {
  generateAvatarLooks: jest.fn(),
  selectAvatarLook: jest.fn(),
  activatePersona: jest.fn(),
};
const GRANTED: Permission = { granted: true, canAskAgain: true };
const mockPermission = {
  current: GRANTED as Permission | null,
  request: jest.fn(),
};
const mockTakePicture = jest.fn();

jest.mock('expo-router', () => ({
  router: { replace: (...a: unknown[]) => mockReplace(...a), back: jest.fn() },
  useLocalSearchParams: () => ({ personaId: 'p1', name: 'Amma' }),
}));
jest.mock('../../lib/platform/alert', () => ({
  showAlert: (...a: unknown[]) => mockShowAlert(...a),
}));
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/platform/camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    canOpenPermissionSettings: true,
    openPermissionSettings: () => mockOpenSettings(),
    useCameraPermission: () => [mockPermission.current, mockPermission.request],
    CameraPreview: ({
      handleRef,
      onReady,
    }: {
      handleRef: React.Ref<unknown>;
      onReady: () => void;
    }) => {
      React.useImperativeHandle(handleRef, () => ({
        takePicture: (quality: number) => mockTakePicture(quality),
        recordVideo: jest.fn(),
        stopRecording: jest.fn(),
      }));
      React.useEffect(() => {
        if (mockCamera.readyAtOnce) onReady();
        else mockCamera.ready = onReady;
      }, [onReady]);
      return React.createElement(View, { testID: 'camera-view' });
    },
  };
});

/** Whether a new preview says it is ready at once, or waits for the test to call `ready`. */
const mockCamera: { readyAtOnce: boolean; ready: (() => void) | null } = {
  readyAtOnce: true,
  ready: null,
};

function deferred<T>() {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

const LOOKS = [
  { mimeType: 'image/png', data: 'AAAA' },
  { mimeType: 'image/jpeg', data: 'BBBB' },
  { mimeType: 'image/webp', data: 'CCCC' },
];

const settle = () => act(async () => {});
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const look = (n: number) => screen.getByRole('radio', { name: `Look ${n}` });
const picked = () =>
  screen.queryAllByRole('radio', { checked: true }).map((card) => card.props.accessibilityLabel);

async function shown() {
  const view = await render(<AvatarPhotoCaptureScreen />);
  await settle();
  return view;
}

async function toReview() {
  await shown();
  await fireEvent.press(button('Take photo'));
  await settle();
}

async function toLooks() {
  await toReview();
  await fireEvent.press(button('Use this photo'));
  await settle();
}

beforeEach(() => {
  jest.clearAllMocks();
  mockCamera.readyAtOnce = true;
  mockCamera.ready = null;
  mockPermission.current = GRANTED;
  mockPermission.request.mockResolvedValue(GRANTED);
  mockTakePicture.mockResolvedValue('file:///photo.jpg');
  mockApi.generateAvatarLooks.mockResolvedValue({ looksSessionId: 'batch-1', looks: LOOKS });
  mockApi.selectAvatarLook.mockResolvedValue({});
  mockApi.activatePersona.mockResolvedValue({});
});

describe('camera permission', () => {
  it('asks for nothing by itself and shows a spinner while the answer is read', async () => {
    mockPermission.current = null;
    await shown();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(mockPermission.request).not.toHaveBeenCalled();
  });

  it('refused: only the text and "Allow access", which asks', async () => {
    mockPermission.current = { granted: false, canAskAgain: true };
    await shown();
    expect(screen.getByText("TAVREN needs camera access to capture Amma's photo.")).toBeTruthy();
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Take photo' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open settings' })).toBeNull();
    await fireEvent.press(button('Allow access'));
    expect(mockPermission.request).toHaveBeenCalledTimes(1);
  });

  it('refused for good: a way to the system settings', async () => {
    mockPermission.current = { granted: false, canAskAgain: false };
    await shown();
    await fireEvent.press(button('Open settings'));
    expect(mockOpenSettings).toHaveBeenCalledTimes(1);
  });
});

describe('the photo', () => {
  it('is taken at the set quality, reviewed, and sent only once approved', async () => {
    await shown();
    await fireEvent.press(button('Take photo'));
    await settle();
    expect(mockTakePicture).toHaveBeenCalledWith(PHOTO_QUALITY);
    expect(PHOTO_QUALITY).toBe(0.85);
    expect(screen.getByTestId('photo-review').props.source).toEqual({ uri: 'file:///photo.jpg' });
    expect(screen.queryByTestId('camera-view')).toBeNull();
    expect(mockApi.generateAvatarLooks).not.toHaveBeenCalled();

    await fireEvent.press(button('Retry'));
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(screen.queryByTestId('photo-review')).toBeNull();
    expect(mockApi.generateAvatarLooks).not.toHaveBeenCalled();
  });

  it('after "Retry" takes nothing until the new preview is ready', async () => {
    await toReview();
    mockCamera.readyAtOnce = false;
    await fireEvent.press(button('Retry'));
    await settle();
    expect(button('Take photo')).toBeDisabled();
    await fireEvent.press(button('Take photo'));
    await settle();
    expect(mockTakePicture).toHaveBeenCalledTimes(1);
    expect(mockShowAlert).not.toHaveBeenCalled();

    await act(async () => mockCamera.ready?.());
    expect(button('Take photo')).toBeEnabled();
    await fireEvent.press(button('Take photo'));
    await settle();
    expect(mockTakePicture).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('photo-review')).toBeTruthy();
  });

  it.each([
    ['no file', () => mockTakePicture.mockResolvedValue(null), []],
    [
      'an error',
      () => mockTakePicture.mockRejectedValue(new Error('Camera busy')),
      [['Could not take photo', 'Camera busy']],
    ],
    [
      'an error without a message',
      () => mockTakePicture.mockRejectedValue(new Error('')),
      [['Could not take photo', 'Please try again.']],
    ],
  ])('a camera giving %s stays on the camera', async (_how, arrange, alerts) => {
    arrange();
    await shown();
    await fireEvent.press(button('Take photo'));
    await settle();
    expect(screen.getByTestId('camera-view')).toBeTruthy();
    expect(mockShowAlert.mock.calls).toEqual(alerts);
  });

  it('a failed generation alerts, keeps the photo, and sends the same photo again', async () => {
    mockApi.generateAvatarLooks.mockRejectedValueOnce(new Error(''));
    await toReview();
    await fireEvent.press(button('Use this photo'));
    await settle();
    expect(mockShowAlert).toHaveBeenCalledWith(
      'Could not generate looks',
      'Check your connection and try again.',
    );
    expect(screen.getByTestId('photo-review')).toBeTruthy();
    await fireEvent.press(button('Use this photo'));
    await settle();
    expect(mockApi.generateAvatarLooks.mock.calls).toEqual([
      ['p1', 'file:///photo.jpg'],
      ['p1', 'file:///photo.jpg'],
    ]);
    expect(screen.getByText('Pick a look')).toBeTruthy();
  });

  it('shows the veil while the looks are made', async () => {
    const answer = deferred<{ looksSessionId: string; looks: typeof LOOKS }>();
    mockApi.generateAvatarLooks.mockReturnValue(answer.promise);
    await toReview();
    await pressAndLeavePending(button('Use this photo'));
    expect(screen.getByText('Creating a few looks for you…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Use this photo' })).toBeNull();
    await act(async () => answer.resolve({ looksSessionId: 'batch-1', looks: LOOKS }));
    expect(screen.getByText('Pick a look')).toBeTruthy();
  });
});

describe('the looks', () => {
  it('shows each look as sent, moves the pick, and saves only its position', async () => {
    await toLooks();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    const sources = [1, 2, 3].map(
      (n) => (findAllHost(look(n), 'Image')[0].props.source as { uri: string }).uri,
    );
    expect(sources).toEqual([
      'data:image/png;base64,AAAA',
      'data:image/jpeg;base64,BBBB',
      'data:image/webp;base64,CCCC',
    ]);
    expect(button('Use this look')).toBeDisabled();
    expect(picked()).toEqual([]);

    await fireEvent.press(look(1));
    await fireEvent.press(look(3));
    expect(picked()).toEqual(['Look 3']);
    expect(button('Use this look')).not.toBeDisabled();

    await fireEvent.press(button('Use this look'));
    await settle();
    expect(mockApi.selectAvatarLook).toHaveBeenCalledWith('p1', 'batch-1', 2);
    expect(mockApi.activatePersona).toHaveBeenCalledWith('p1');
    expect(mockApi.selectAvatarLook.mock.invocationCallOrder[0]).toBeLessThan(
      mockApi.activatePersona.mock.invocationCallOrder[0],
    );
    expect(mockReplace).toHaveBeenCalledWith({
      pathname: '/persona-knowledge',
      params: { personaId: 'p1', name: 'Amma' },
    });
  });

  it('an empty list leaves nothing to pick and "Use this look" disabled', async () => {
    mockApi.generateAvatarLooks.mockResolvedValue({ looksSessionId: 'batch-1', looks: [] });
    await toLooks();
    expect(screen.getByText('Pick a look')).toBeTruthy();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    expect(button('Use this look')).toBeDisabled();
    await fireEvent.press(button('Use this look'));
    await settle();
    expect(mockApi.selectAvatarLook).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
  });

  it('a failed save alerts and keeps the looks and the pick', async () => {
    mockApi.selectAvatarLook.mockRejectedValueOnce(new Error(''));
    await toLooks();
    await fireEvent.press(look(2));
    await fireEvent.press(button('Use this look'));
    await settle();
    expect(mockShowAlert).toHaveBeenCalledWith('Could not save that look', 'Try again.');
    expect(mockApi.activatePersona).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(screen.queryAllByRole('radio')).toHaveLength(3);
    expect(picked()).toEqual(['Look 2']);
    await fireEvent.press(button('Use this look'));
    await settle();
    expect(mockApi.selectAvatarLook).toHaveBeenLastCalledWith('p1', 'batch-1', 1);
    expect(mockReplace).toHaveBeenCalledTimes(1);
  });

  it('a failed activation still opens the knowledge step', async () => {
    mockApi.activatePersona.mockRejectedValue(new Error('offline'));
    await toLooks();
    await fireEvent.press(look(1));
    await fireEvent.press(button('Use this look'));
    await settle();
    expect(mockShowAlert).not.toHaveBeenCalled();
    expect(mockReplace).toHaveBeenCalledWith({
      pathname: '/persona-knowledge',
      params: { personaId: 'p1', name: 'Amma' },
    });
  });
});

describe('after the screen was left', () => {
  it.each([
    ['looks', 'generateAvatarLooks', toReview, 'Use this photo'],
    ['a saved look', 'selectAvatarLook', toLooks, 'Use this look'],
  ] as const)('%s arriving late are not acted on', async (_what, call, reach, press) => {
    const answer = deferred<unknown>();
    mockApi[call].mockReturnValue(answer.promise);
    await reach();
    if (press === 'Use this look') await fireEvent.press(look(1));
    await pressAndLeavePending(button(press));
    await screen.unmount();
    await act(async () => answer.resolve({ looksSessionId: 'batch-2', looks: LOOKS }));
    expect(mockApi.activatePersona).not.toHaveBeenCalled();
    expect(mockReplace).not.toHaveBeenCalled();
    expect(mockShowAlert).not.toHaveBeenCalled();
  });
});
