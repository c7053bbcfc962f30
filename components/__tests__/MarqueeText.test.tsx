import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet } from 'react-native';

import { layoutEvent } from '../testing/hostTree';
import { MarqueeText, marqueePlan } from '../MarqueeText';

describe('marqueePlan', () => {
  it.each([
    // box W, text T, speed, expected duration in ms (null: still)
    [330, 440, 55, 14000],
    [330, 331, 55, ((330 + 331) / 55) * 1000],
    [100, 200, 30, 10000],
    [330, 330, 55, null],
    [330, 120, 55, null],
    [0, 440, 55, null],
    [330, 0, 55, null],
  ])('W=%d T=%d speed=%d → %p', (w, t, speed, duration) => {
    const plan = marqueePlan(w, t, speed);
    if (duration === null) expect(plan).toBeNull();
    else expect(plan).toEqual({ from: w, to: -t, durationMs: duration });
  });
});

describe('MarqueeText', () => {
  type Pass = {
    toValue: unknown;
    duration?: number;
    native?: boolean;
    back: { toValue: unknown; duration?: number };
    stop: jest.SpyInstance;
  };
  let passes: Pass[];
  let starts: number[];

  beforeEach(() => {
    jest.useFakeTimers();
    passes = [];
    starts = [];
    const realLoop = Animated.loop;
    const timing = jest.spyOn(Animated, 'timing');
    jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
      const handle = realLoop(animation, config);
      // Each pass is the scroll and then the jump back to the right edge.
      const [, cfg] = timing.mock.calls[timing.mock.calls.length - 2];
      const [, back] = timing.mock.calls[timing.mock.calls.length - 1];
      passes.push({
        toValue: cfg.toValue,
        duration: cfg.duration,
        native: cfg.useNativeDriver,
        back: { toValue: back.toValue, duration: back.duration },
        stop: jest.spyOn(handle, 'stop'),
      });
      return handle;
    });
    jest.spyOn(Animated.Value.prototype, 'setValue').mockImplementation(function (
      this: Animated.Value,
      value: number,
    ) {
      starts.push(value);
    });
  });

  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  async function layout(box: number, text: number) {
    await fireEvent(screen.getByTestId('m'), 'layout', layoutEvent(box, 40));
    await fireEvent(
      screen.getByTestId('m-measure', { includeHiddenElements: true }),
      'layout',
      layoutEvent(text, 20),
    );
  }

  const shownStyle = () => StyleSheet.flatten(screen.getByTestId('m-text').props.style);

  it('keeps a fitting text still and centred', async () => {
    await render(<MarqueeText text="Hello" height={40} testID="m" />);
    await layout(330, 330);
    expect(passes).toEqual([]);
    expect(shownStyle()).toMatchObject({ alignSelf: 'center', transform: [{ translateX: 0 }] });
    expect(StyleSheet.flatten(screen.getByTestId('m').props.style)).toMatchObject({
      height: 40,
      overflow: 'hidden',
    });
  });

  it('scrolls a wider text from W to −T in (W + T) ÷ speed on the native driver', async () => {
    await render(<MarqueeText text="A long line" testID="m" />);
    await layout(330, 440);
    expect(passes).toHaveLength(1);
    expect(passes[0]).toMatchObject({ toValue: -440, duration: 14000, native: true });
    // The loop itself brings the line back to the right edge for every further pass.
    expect(passes[0].back).toEqual({ toValue: 330, duration: 0 });
    expect(starts[starts.length - 1]).toBe(330);
    expect(shownStyle()).toMatchObject({ position: 'absolute', left: 0 });
  });

  it.each<[string, { text?: string; speed?: number }, number, number, number]>([
    ['the text', { text: 'Another long line' }, 330, 440, 14000],
    ['the speed', { speed: 110 }, 330, 440, 7000],
  ])('restarts from the right edge when %s changes', async (_what, change, w, t, duration) => {
    await render(<MarqueeText text="A long line" testID="m" />);
    await layout(w, t);
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    starts = [];
    await screen.rerender(<MarqueeText text="A long line" testID="m" {...change} />);
    expect(passes).toHaveLength(2);
    expect(passes[0].stop).toHaveBeenCalled();
    expect(passes[1]).toMatchObject({ toValue: -t, duration });
    expect(starts).toEqual([w]);
  });

  it('decides afresh when the box or the text width changes', async () => {
    await render(<MarqueeText text="A long line" testID="m" />);
    await layout(330, 440);
    await fireEvent(screen.getByTestId('m'), 'layout', layoutEvent(500, 40));
    expect(passes[0].stop).toHaveBeenCalled();
    expect(passes).toHaveLength(1); // now fits: no new scroll
    expect(starts[starts.length - 1]).toBe(0);

    await fireEvent(
      screen.getByTestId('m-measure', { includeHiddenElements: true }),
      'layout',
      layoutEvent(600, 20),
    );
    expect(passes).toHaveLength(2);
    expect(passes[1]).toMatchObject({ toValue: -600, duration: 20000 });
  });

  it('wrapped, shows the whole line on as many lines as it needs and never scrolls', async () => {
    await render(<MarqueeText text="A long line" testID="m" />);
    await layout(330, 440);
    expect(passes).toHaveLength(1);
    await screen.rerender(<MarqueeText text="A long line" height={40} wrap testID="m" />);
    expect(passes[0].stop).toHaveBeenCalled();
    expect(passes).toHaveLength(1);
    const text = screen.getByTestId('m-text');
    expect(text.props.numberOfLines).toBeUndefined();
    expect(text).toHaveTextContent('A long line');
    expect(StyleSheet.flatten(text.props.style).position).toBeUndefined();
    // At least the marquee's height, growing with its lines.
    expect(StyleSheet.flatten(screen.getByTestId('m').props.style)).toMatchObject({
      minHeight: 40,
    });
    expect(StyleSheet.flatten(screen.getByTestId('m').props.style).height).toBeUndefined();
  });

  it('stops scrolling when it goes away', async () => {
    await render(<MarqueeText text="A long line" testID="m" />);
    await layout(330, 440);
    await screen.unmount();
    expect(passes[0].stop).toHaveBeenCalled();
  });
});
