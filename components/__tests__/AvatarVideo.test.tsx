import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AvatarVideo } from '../AvatarVideo';
import { players } from '../testing/expoVideoMock';

jest.mock('expo-video', () => jest.requireActual('../testing/expoVideoMock'));

beforeEach(() => {
  players.length = 0;
});

const last = () => players[players.length - 1];

describe('AvatarVideo', () => {
  it('plays once with sound, covering its round box, with no controls', async () => {
    await render(<AvatarVideo uri="https://x.test/a.mp4" size={280} testID="v" />);
    expect(players).toHaveLength(1);
    expect(last()).toMatchObject({ uri: 'https://x.test/a.mp4', loop: false, muted: false });
    expect(last().plays).toBeGreaterThan(0);

    // Asked once more as soon as the video can play (the browser player needs it), not again
    // when it becomes ready after buffering later on.
    const before = last().plays;
    last().emit('statusChange', { status: 'readyToPlay' });
    expect(last().plays).toBe(before + 1);
    last().emit('statusChange', { status: 'loading' });
    last().emit('statusChange', { status: 'readyToPlay' });
    expect(last().plays).toBe(before + 1);

    const view = screen.getByTestId('video-view');
    expect(view.props).toMatchObject({ contentFit: 'cover', nativeControls: false });
    expect(StyleSheet.flatten(screen.getByTestId('v').props.style)).toMatchObject({
      width: 280,
      height: 280,
      borderRadius: 140,
      overflow: 'hidden',
    });
  });

  it('labels the video "AI-generated" without taking touches', async () => {
    await render(<AvatarVideo uri="u" size={96} borderRadius={12} />);
    const label = screen.getByText('AI-generated');
    let node = label.parent;
    let passesTouches = false;
    while (node) {
      if (StyleSheet.flatten(node.props.style)?.pointerEvents === 'none') passesTouches = true;
      node = node.parent;
    }
    expect(passesTouches).toBe(true);
    const row = StyleSheet.flatten(label.parent?.parent?.props.style);
    expect(row).toMatchObject({ position: 'absolute', bottom: 4, alignItems: 'center' });
    expect(StyleSheet.flatten(label.parent?.props.style).backgroundColor).toBe(
      'rgba(15,16,40,0.72)',
    );
  });

  it.each([
    { event: 'statusChange', payload: { status: 'error' }, handler: 'onError' },
    { event: 'playToEnd', payload: undefined, handler: 'onFinish' },
  ] as const)('reports $event to $handler', async ({ event, payload, handler }) => {
    const handlers = { onError: jest.fn(), onFinish: jest.fn() };
    await render(<AvatarVideo uri="u" size={96} {...handlers} />);
    last().emit(event, payload);
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    const other = handler === 'onError' ? 'onFinish' : 'onError';
    expect(handlers[other]).not.toHaveBeenCalled();
  });

  it('ignores other status changes and works without handlers', async () => {
    const onError = jest.fn();
    await render(<AvatarVideo uri="u" size={96} onError={onError} />);
    last().emit('statusChange', { status: 'readyToPlay' });
    last().emit('statusChange', { status: 'loading' });
    expect(onError).not.toHaveBeenCalled();

    await screen.rerender(<AvatarVideo uri="u" size={96} />);
    expect(() => {
      last().emit('statusChange', { status: 'error' });
      last().emit('playToEnd');
    }).not.toThrow();
  });

  it('re-attaches listeners to the newest handlers and gives a new address a new player', async () => {
    const first = jest.fn();
    const second = jest.fn();
    await render(<AvatarVideo uri="a" size={96} onFinish={first} />);
    await screen.rerender(<AvatarVideo uri="a" size={96} onFinish={second} />);
    expect(players).toHaveLength(1);
    expect(last().listening('playToEnd')).toBe(1);
    last().emit('playToEnd');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);

    await screen.rerender(<AvatarVideo uri="b" size={96} onFinish={second} />);
    expect(players.map((p) => p.uri)).toEqual(['a', 'b']);
    expect(players[0].listening('playToEnd')).toBe(0);
    expect(last()).toMatchObject({ loop: false });
    expect(last().plays).toBeGreaterThan(0);

    await screen.unmount();
    expect(last().listening('playToEnd') + last().listening('statusChange')).toBe(0);
  });
});
