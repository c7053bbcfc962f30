import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { AvatarPhoto } from '../AvatarPhoto';

type Step = { at: number; toValue: unknown; duration?: number; native?: boolean };

let steps: Step[];
let loops: { stop: jest.SpyInstance }[];
let resets: number[];

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  steps = [];
  loops = [];
  resets = [];
  const realTiming = Animated.timing;
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    steps.push({
      at: Date.now(),
      toValue: config.toValue,
      duration: config.duration,
      native: config.useNativeDriver,
    });
    return realTiming(value, config);
  });
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const handle = realLoop(animation, config);
    loops.push({ stop: jest.spyOn(handle, 'stop') });
    return handle;
  });
  const realSetValue = Animated.Value.prototype.setValue;
  jest.spyOn(Animated.Value.prototype, 'setValue').mockImplementation(function (
    this: Animated.Value,
    value: number,
  ) {
    resets.push(value);
    realSetValue.call(this, value);
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

const dipStarts = () => steps.filter((s) => s.toValue === 0.85).map((s) => s.at);
const motionSteps = () =>
  steps
    .filter((s) => s.toValue !== 0.85 && !(s.toValue === 1 && s.duration === 120))
    .map(({ toValue, duration, native }) => ({ toValue, duration, native }));

describe('AvatarPhoto', () => {
  it('shows the photo covering a square rounded to a circle by default', async () => {
    await render(<AvatarPhoto uri="https://x.test/p.jpg" size={280} testID="p" />);
    expect(StyleSheet.flatten(screen.getByTestId('p').props.style)).toMatchObject({
      width: 280,
      height: 280,
      borderRadius: 140,
      overflow: 'hidden',
    });
    const image = screen.getByTestId('p-image');
    expect(image.props.source).toEqual({ uri: 'https://x.test/p.jpg' });
    expect(image.props.resizeMode).toBe('cover');
  });

  it('reports a photo that cannot be loaded', async () => {
    const onError = jest.fn();
    await render(<AvatarPhoto uri="bad" size={96} onError={onError} testID="p" />);
    await fireEvent(screen.getByTestId('p-image'), 'error', { nativeEvent: { error: 'x' } });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      false,
      [
        { toValue: 1.035, duration: 1800, native: true },
        { toValue: 1, duration: 1800, native: true },
      ],
    ],
    [
      true,
      [
        { toValue: 1.06, duration: 260, native: true },
        { toValue: -4, duration: 260, native: true },
        { toValue: 1, duration: 260, native: true },
        { toValue: 0, duration: 260, native: true },
      ],
    ],
  ])('moves in its pattern on the native driver (speaking %p)', async (isSpeaking, pattern) => {
    await render(<AvatarPhoto uri="u" size={96} isSpeaking={isSpeaking} />);
    expect(loops).toHaveLength(1);
    expect(motionSteps()).toEqual(pattern);
  });

  it.each([
    // speaking, random, wait before each dip
    [true, 0, 900],
    [true, 0.9999, 900 + 0.9999 * 1200],
    [false, 0, 2500],
    [false, 0.9999, 2500 + 0.9999 * 3000],
  ])(
    'dips (speaking %p, random %p) after %d ms, for 210 ms, then waits anew',
    async (isSpeaking, random, wait) => {
      jest.spyOn(Math, 'random').mockReturnValue(random);
      await render(<AvatarPhoto uri="u" size={96} isSpeaking={isSpeaking} />);
      await advance(Math.floor(wait) - 1);
      expect(dipStarts()).toEqual([]);
      await advance(3 * (Math.ceil(wait) + 210));
      const starts = dipStarts();
      expect(starts.length).toBeGreaterThanOrEqual(3);
      expect(Math.abs(starts[0] - wait)).toBeLessThan(1);
      for (let i = 1; i < starts.length; i += 1) {
        const gap = starts[i] - starts[i - 1];
        expect(gap).toBeGreaterThanOrEqual(210 + Math.floor(wait));
        expect(gap).toBeLessThanOrEqual(210 + Math.ceil(wait));
      }
      const dip = steps.filter(
        (s) => s.at === starts[0] && s.duration !== 1800 && s.duration !== 260,
      );
      expect(dip.map(({ toValue, duration }) => ({ toValue, duration }))).toEqual([
        { toValue: 0.85, duration: 90 },
        { toValue: 1, duration: 120 },
      ]);
    },
  );

  it('restarts motion from rest and draws a new wait when isSpeaking flips', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await render(<AvatarPhoto uri="u" size={96} />);
    await advance(1000); // mid-breath, 1500 ms before the first resting dip
    steps = [];
    resets = [];
    await screen.rerender(<AvatarPhoto uri="u" size={96} isSpeaking />);

    expect(loops).toHaveLength(2);
    expect(loops[0].stop).toHaveBeenCalled();
    expect(resets).toEqual([1, 0, 1]); // scale, offset, opacity back at rest
    expect(motionSteps()[0]).toEqual({ toValue: 1.06, duration: 260, native: true });

    await advance(2010);
    // Speaking waits 900 ms from the flip; the old resting dip at 2500 ms never comes.
    expect(dipStarts()).toEqual([1900, 3010]);
  });

  it('ends its motion and dips when it goes away', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0);
    await render(<AvatarPhoto uri="u" size={96} isSpeaking />);
    await advance(950); // inside the first dip
    await screen.unmount();
    expect(loops[0].stop).toHaveBeenCalled();
    const before = dipStarts().length;
    await advance(10000);
    expect(dipStarts()).toHaveLength(before);
  });
});
