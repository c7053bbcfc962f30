import { fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { findAllHost, layoutEvent, svgColor } from '../testing/hostTree';
import { SafeLinearGradient } from '../SafeLinearGradient';

const gradient = () => findAllHost(screen.toJSON(), 'RNSVGLinearGradient');
const rects = () => findAllHost(screen.toJSON(), 'RNSVGRect');

// react-native-svg hands stops over as [offset, colour, offset, colour, …].
function stops(): [number, number][] {
  const flat = gradient()[0].props.gradient as number[];
  const pairs: [number, number][] = [];
  for (let i = 0; i < flat.length; i += 2) pairs.push([flat[i], flat[i + 1] >>> 0]);
  return pairs;
}

describe('SafeLinearGradient', () => {
  it('draws only its content until it has a size', async () => {
    await render(
      <SafeLinearGradient colors={['#6B5BFF', '#FF4DA6']} testID="g">
        <Text>Continue</Text>
      </SafeLinearGradient>,
    );
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(findAllHost(screen.toJSON(), 'RNSVGSvgView')).toEqual([]);
  });

  it.each([
    [0, 40],
    [200, 0],
  ])('draws nothing but its content for a %d × %d box', async (width, height) => {
    await render(
      <SafeLinearGradient colors={['#6B5BFF']} testID="g">
        <Text>Hi</Text>
      </SafeLinearGradient>,
    );
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(width, height));
    expect(findAllHost(screen.toJSON(), 'RNSVGSvgView')).toEqual([]);
    expect(screen.getByText('Hi')).toBeTruthy();
  });

  it.each<[string[], [number, string][]]>([
    [['#6B5BFF'], [[0, '#6B5BFF']]],
    [
      ['#6B5BFF', '#FF4DA6'],
      [
        [0, '#6B5BFF'],
        [1, '#FF4DA6'],
      ],
    ],
    [
      ['#6B5BFF', '#FF4DA6', '#FF8A3D'],
      [
        [0, '#6B5BFF'],
        [0.5, '#FF4DA6'],
        [1, '#FF8A3D'],
      ],
    ],
  ])('spaces %j evenly', async (colors, expected) => {
    await render(<SafeLinearGradient colors={colors} testID="g" />);
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(240, 56));
    expect(stops()).toEqual(expected.map(([offset, hex]) => [offset, svgColor(hex)]));

    const [rect] = rects();
    expect(rect.props).toMatchObject({ x: 0, y: 0, width: 240, height: 56 });
    expect(rect.props.fill).toEqual({ type: 1, brushRef: gradient()[0].props.name });
  });

  it.each([
    [undefined, undefined, ['0%', '0%', '100%', '0%']],
    [{ x: 0, y: 0 }, { x: 1, y: 1 }, ['0%', '0%', '100%', '100%']],
    [{ x: 0.5, y: 0 }, { x: 0.5, y: 1 }, ['50%', '0%', '50%', '100%']],
  ])('runs from start %j to end %j', async (start, end, [x1, y1, x2, y2]) => {
    await render(
      <SafeLinearGradient colors={['#000000', '#FFFFFF']} start={start} end={end} testID="g" />,
    );
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(100, 100));
    expect(gradient()[0].props).toMatchObject({ x1, y1, x2, y2 });
  });

  it('gives every instance its own letters-and-digits id', async () => {
    await render(
      <>
        {['a', 'b', 'c'].map((id) => (
          <SafeLinearGradient key={id} colors={['#6B5BFF', '#FF4DA6']} testID={id} />
        ))}
      </>,
    );
    for (const id of ['a', 'b', 'c']) {
      await fireEvent(screen.getByTestId(id), 'layout', layoutEvent(50, 50));
    }
    const names = gradient().map((g) => g.props.name as string);
    expect(names).toHaveLength(3);
    expect(new Set(names).size).toBe(3);
    names.forEach((name) => expect(name).toMatch(/^[A-Za-z0-9]+$/));
    // Each rectangle points at its own gradient.
    expect(rects().map((r) => (r.props.fill as { brushRef: string }).brushRef)).toEqual(names);
  });

  it('redraws only when the size really changes', async () => {
    const commits = jest.fn();
    await render(
      <Profiler id="g" onRender={commits}>
        <SafeLinearGradient colors={['#6B5BFF', '#FF4DA6']} testID="g" />
      </Profiler>,
    );
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(120, 40));
    const afterFirst = commits.mock.calls.length;
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(120, 40));
    expect(commits.mock.calls.length).toBe(afterFirst);
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(160, 40));
    expect(commits.mock.calls.length).toBe(afterFirst + 1);
    expect(rects()[0].props).toMatchObject({ width: 160, height: 40 });
  });

  it('keeps its drawing, without a redraw, while its box is not laid out', async () => {
    const commits = jest.fn();
    await render(
      <Profiler id="g" onRender={commits}>
        <SafeLinearGradient colors={['#6B5BFF', '#FF4DA6']} testID="g" />
      </Profiler>,
    );
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(120, 40));
    const afterFirst = commits.mock.calls.length;
    // Scrolled out of view, then back at the same size.
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(0, 0));
    expect(rects()[0].props).toMatchObject({ width: 120, height: 40 });
    await fireEvent(screen.getByTestId('g'), 'layout', layoutEvent(120, 40));
    expect(commits.mock.calls.length).toBe(afterFirst);
  });
});
