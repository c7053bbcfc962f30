import { act, fireEvent, render, screen } from '@testing-library/react-native';

import ChatScreen from '../(tabs)/chat';

const mockApi = {
  getSettings: jest.fn(),
  getCapabilities: async () => ({ transcribes: true }),
  getActivePersona: jest.fn(),
  getAvatarPhotoUrl: jest.fn(),
  voiceTurnText: jest.fn(),
  chatHistory: jest.fn(),
  reportReply: jest.fn(),
};
const mockVideo: { show: (url: string | null) => void } = { show: () => {} };

jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useLocalSearchParams: () => ({}),
    useFocusEffect: (effect: () => undefined | (() => void)) => {
      useEffect(() => effect(), [effect]);
    },
  };
});
jest.mock('../../lib/api', () => ({
  get api() {
    return mockApi;
  },
}));
jest.mock('../../lib/deeplinks', () => ({ openAction: jest.fn(async () => true) }));
jest.mock('../../lib/useVideoPoll', () => ({
  useVideoPoll: (onReady: (url: string | null) => void) => {
    mockVideo.show = onReady;
    return { startPolling: jest.fn() };
  },
}));
jest.mock('expo-video', () => jest.requireActual('../../components/testing/expoVideoMock'));
jest.mock('../../lib/useVoiceChat', () => ({
  useVoiceChat: () => ({
    isPlaying: false,
    recording: false,
    processing: false,
    start: jest.fn(async () => false),
    stopAndSend: jest.fn(async () => null),
    playAudio: jest.fn(),
    stop: jest.fn(),
    speak: jest.fn(),
    stopPlayback: jest.fn(),
  }),
}));

const turn = (reply: string, over: Record<string, unknown> = {}) => ({
  transcript: '',
  reply,
  audio: 'QUJD',
  audioFormat: 'mpeg',
  action: null,
  videoJobId: null,
  ...over,
});

const settle = () => act(async () => {});

async function sendTyped(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Message'), text);
  await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  await settle();
}

beforeEach(() => {
  mockApi.getSettings.mockReset().mockResolvedValue({ primaryLanguage: 'en-IN' });
  mockApi.getActivePersona
    .mockReset()
    .mockResolvedValue({ personaId: 'p1', name: 'Dost', mode: 'icon' });
  mockApi.chatHistory.mockReset().mockResolvedValue({ messages: [], nextCursor: null });
  mockApi.voiceTurnText.mockReset();
  mockApi.reportReply.mockReset().mockResolvedValue({ id: 'rep-1' });
});

describe('reporting a reply', () => {
  it('is offered on stored replies only, and sends the reply with the typed reason', async () => {
    mockApi.chatHistory.mockResolvedValue({
      messages: [
        { id: 'h2', role: 'companion', text: 'Earlier answer', createdAt: '2020-01-01T00:00:01Z' },
        { id: 'h1', role: 'user', text: 'Earlier question', createdAt: '2020-01-01T00:00:00Z' },
      ],
      nextCursor: null,
    });
    mockApi.voiceTurnText
      .mockResolvedValueOnce(turn('Skip your tablets', { messageId: 'm-9' }))
      .mockResolvedValueOnce(turn('No id on this one'))
      .mockRejectedValueOnce(new Error('down'));
    await render(<ChatScreen />);
    await settle();
    await sendTyped('Should I take them?');
    await sendTyped('And now?');
    await sendTyped('Again?');
    // The stored earlier answer and the reply with an id; not the greeting, the reply the
    // service gave no id, the failure text, or anything the user said.
    expect(screen.getAllByRole('button', { name: 'Report this reply' })).toHaveLength(2);

    const buttons = screen.getAllByRole('button', { name: 'Report this reply' });
    // The list is drawn newest first.
    await fireEvent.press(buttons[0]!);
    expect(screen.getByText('“Skip your tablets”')).toBeTruthy();
    await fireEvent.changeText(
      screen.getByLabelText('Reason for the report (optional)'),
      'Dangerous advice',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(mockApi.reportReply).toHaveBeenCalledWith({
      messageId: 'm-9',
      text: 'Skip your tablets',
      reason: 'Dangerous advice',
      videoJobId: undefined,
    });
    expect(screen.getByText('Thank you. The team will review this reply.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('report-dialog')).toBeNull();

    // The stored one names its stored id; a new report starts with an empty reason.
    await fireEvent.press(screen.getAllByRole('button', { name: 'Report this reply' })[1]!);
    expect(screen.getByLabelText('Reason for the report (optional)').props.value).toBe('');
    await fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(mockApi.reportReply).toHaveBeenLastCalledWith(
      expect.objectContaining({ messageId: 'h2', text: 'Earlier answer', reason: '' }),
    );
  });

  it('a refused report shows the service’s message and keeps the reason for another try', async () => {
    mockApi.voiceTurnText.mockResolvedValue(turn('Odd answer', { messageId: 'm-1' }));
    mockApi.reportReply
      .mockRejectedValueOnce(new Error('You have sent many reports this hour. Try again later.'))
      .mockRejectedValueOnce(new Error(''))
      .mockResolvedValueOnce({ id: 'rep-2' });
    await render(<ChatScreen />);
    await settle();
    await sendTyped('Hi');
    await fireEvent.press(screen.getByRole('button', { name: 'Report this reply' }));
    const reason = () => screen.getByLabelText('Reason for the report (optional)');
    await fireEvent.changeText(reason(), 'Rude');
    const send = () => screen.getByRole('button', { name: 'Send report' });

    await fireEvent.press(send());
    await settle();
    expect(screen.getByTestId('report-error').props.children).toBe(
      'You have sent many reports this hour. Try again later.',
    );
    expect(reason().props.value).toBe('Rude');
    await fireEvent.press(send());
    await settle();
    expect(screen.getByTestId('report-error').props.children).toBe(
      'Could not send the report. Try again in a moment.',
    );
    await fireEvent.press(send());
    await settle();
    expect(screen.getByText('Thank you. The team will review this reply.')).toBeTruthy();
    expect(mockApi.reportReply).toHaveBeenCalledTimes(3);
  });

  it('cancelling sends nothing', async () => {
    mockApi.voiceTurnText.mockResolvedValue(turn('Odd answer', { messageId: 'm-1' }));
    await render(<ChatScreen />);
    await settle();
    await sendTyped('Hi');
    await fireEvent.press(screen.getByRole('button', { name: 'Report this reply' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByTestId('report-dialog')).toBeNull();
    expect(mockApi.reportReply).not.toHaveBeenCalled();
  });

  it('a reply video is reported with its reply and its job', async () => {
    mockApi.voiceTurnText.mockResolvedValue(
      turn('Watch this', { messageId: 'm-5', videoJobId: 'job-5' }),
    );
    await render(<ChatScreen />);
    await settle();
    await sendTyped('Show me');
    expect(screen.queryByRole('button', { name: 'Report this video' })).toBeNull();
    await act(async () => mockVideo.show('https://media.example/v.mp4'));
    await fireEvent.press(screen.getByRole('button', { name: 'Report this video' }));
    expect(screen.getByText('Report this video')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    expect(mockApi.reportReply).toHaveBeenCalledWith({
      messageId: 'm-5',
      text: 'Watch this',
      reason: '',
      videoJobId: 'job-5',
    });
  });
});
