import { act, render, screen } from '@testing-library/react-native';
import { join } from 'node:path';

import { StyleSheet } from 'react-native';

import { findAllHost, type HostNode, svgColor } from '../testing/hostTree';
import { TavrenFace, type TavrenFaceProps } from '../TavrenFace';

const EYE_Y = 45.86666666666667;
const LEFT_X = 30.343137254901964;
const RIGHT_X = 69.70588235294117;
const R = 7.107843137254902;
const LIFT = 1.0661764705882353;

type Drawn =
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'line'; x1: number; x2: number; y: number }
  | { kind: 'path'; d: string; width: number };

function drawn(): Drawn[] {
  const tree = screen.toJSON();
  const circles = findAllHost(tree, 'RNSVGCircle').map((n): Drawn => ({
    kind: 'circle',
    cx: n.props.cx as number,
    cy: n.props.cy as number,
    r: n.props.r as number,
  }));
  const lines = findAllHost(tree, 'RNSVGLine').map((n): Drawn => {
    expect(n.props.y1).toBe(n.props.y2);
    expect(n.props.strokeWidth).toBe(3.2);
    expect(n.props.strokeLinecap).toBe(1); // round
    return {
      kind: 'line',
      x1: n.props.x1 as number,
      x2: n.props.x2 as number,
      y: n.props.y1 as number,
    };
  });
  const paths = findAllHost(tree, 'RNSVGPath').map((n): Drawn => ({
    kind: 'path',
    d: n.props.d as string,
    width: n.props.strokeWidth as number,
  }));
  return [...lines, ...circles, ...paths];
}

const openEye = (cx: number, cy = EYE_Y): Drawn => ({ kind: 'circle', cx, cy, r: R });
// An arch from the eye's left edge to its right, peaking well above where the dot's top was.
const happyEye = (cx: number): Drawn => ({
  kind: 'path',
  d: `M${cx - R} ${EYE_Y - LIFT + R / 2} Q${cx} ${EYE_Y - LIFT - 1.5 * R} ${cx + R} ${EYE_Y - LIFT + R / 2}`,
  width: 5,
});
const shutEye = (cx: number): Drawn => ({ kind: 'line', x1: cx - R, x2: cx + R, y: EYE_Y });

/** Two path texts with the same commands and, to 9 places, the same numbers. */
function expectSamePath(got: string, want: string) {
  const numbers = (d: string) => d.match(/-?\d+(\.\d+)?/g)?.map(Number) ?? [];
  expect(got.replace(/-?\d+(\.\d+)?/g, '#')).toBe(want.replace(/-?\d+(\.\d+)?/g, '#'));
  const have = numbers(got);
  numbers(want).forEach((value, i) => expect(have[i]).toBeCloseTo(value, 9));
}

function closeTo(actual: Drawn[], expected: Drawn[]) {
  expect(actual).toHaveLength(expected.length);
  expected.forEach((want, i) => {
    const got = actual[i];
    expect(got.kind).toBe(want.kind);
    for (const [key, value] of Object.entries(want)) {
      const have = (got as Record<string, unknown>)[key];
      if (typeof value === 'number') expect(have).toBeCloseTo(value, 9);
      else if (key === 'd') expectSamePath(have as string, value as string);
      else expect(have).toBe(value);
    }
  });
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(Math, 'random').mockReturnValue(0);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('drawing', () => {
  it('defaults to a 96-unit, black, round-eyed, mouthless face with the stretched canvas', async () => {
    await render(<TavrenFace testID="face" />);
    const root = StyleSheet.flatten(screen.getByTestId('face').props.style);
    expect(root).toMatchObject({ width: 96, height: 96 });

    const svg = findAllHost(screen.toJSON(), 'RNSVGSvgView')[0];
    expect(svg.props).toMatchObject({ vbWidth: 100, vbHeight: 100, align: 'none' });
    closeTo(drawn(), [openEye(LEFT_X), openEye(RIGHT_X)]);
    for (const circle of findAllHost(screen.toJSON(), 'RNSVGCircle')) {
      expect(circle.props.fill).toEqual({ type: 0, payload: svgColor('#000000') });
    }
  });

  it.each([
    [96, { left: 28.6875, top: 46.875, width: 38.25, height: 28.125 }],
    [512, { left: 153, top: 250, width: 204, height: 150 }],
  ])('places the feature box of a %d-unit face', async (size, box) => {
    await render(<TavrenFace size={size} blink={false} />);
    const root = screen.toJSON() as HostNode;
    const featureLayer = root.children?.[0] as HostNode;
    expect(findAllHost(featureLayer, 'RNSVGSvgView')).toHaveLength(1);
    expect(StyleSheet.flatten(featureLayer.props.style as never)).toMatchObject({
      position: 'absolute',
      ...box,
    });
    // The base picture lies over the features and covers the whole square.
    const picture = root.children?.[1] as HostNode;
    expect(picture.type).toBe('Image');
    expect(StyleSheet.flatten(picture.props.style as never)).toMatchObject({
      width: size,
      height: size,
    });
  });

  it.each<[string, TavrenFaceProps['eyes'] | string, Drawn[]]>([
    ['normal', 'normal', [openEye(LEFT_X), openEye(RIGHT_X)]],
    ['happy, two lifted arches', 'happy', [happyEye(LEFT_X), happyEye(RIGHT_X)]],
    ['wink: left shut, right open', 'wink', [shutEye(LEFT_X), openEye(RIGHT_X)]],
    ['unknown shape as normal', 'sleepy', [openEye(LEFT_X), openEye(RIGHT_X)]],
  ])('eyes %s', async (_name, eyes, expected) => {
    await render(<TavrenFace eyes={eyes as TavrenFaceProps['eyes']} blink={false} />);
    closeTo(drawn(), expected);
  });

  it.each<[string, Drawn[]]>([
    ['closed', [{ kind: 'path', d: 'M38 84 Q50 89 62 84', width: 4 }]],
    ['smile', [{ kind: 'path', d: 'M36 80 Q50 96 64 80', width: 4 }]],
    ['small', [{ kind: 'circle', cx: 50, cy: 84, r: 4.5 }]],
    ['open', [{ kind: 'circle', cx: 50, cy: 84, r: 7 }]],
    ['wide', [{ kind: 'circle', cx: 50, cy: 84, r: 9.5 }]],
    ['grin', []],
  ])('mouth %s', async (mouth, expected) => {
    await render(
      <TavrenFace mouth={mouth as TavrenFaceProps['mouth']} blink={false} color="#6B5BFF" />,
    );
    const all = drawn();
    closeTo(all.slice(2), expected);
    for (const path of findAllHost(screen.toJSON(), 'RNSVGPath')) {
      expect(path.props.fill).toBeNull();
      expect(path.props.stroke).toEqual({ type: 0, payload: svgColor('#6B5BFF') });
      expect(path.props.strokeLinecap).toBe(1);
    }
  });
});

describe('one mouth', () => {
  // The features canvas draws the only mouth; the picture over it must not carry one of its own
  // on the chin (below the window, 400–512 px down the 512-pixel picture).
  it('the base picture is the pale helmet below its window, with nothing drawn there', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const sharp = require('sharp') as typeof import('sharp');
    const { data, info } = await sharp(join(__dirname, '../../assets/face-base.png'))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const marked: string[] = [];
    for (let y = 410; y < 470; y++) {
      for (let x = 200; x < 312; x++) {
        const at = (y * info.width + x) * 4;
        const [r, g, b, a] = [data[at]!, data[at + 1]!, data[at + 2]!, data[at + 3]!];
        if (a > 0 && Math.min(r, g, b) < 200) marked.push(`(${x}, ${y}) rgb(${r}, ${g}, ${b})`);
      }
    }
    expect(marked.slice(0, 3)).toEqual([]);
  });
});

describe('blinking', () => {
  const isShut = () => findAllHost(screen.toJSON(), 'RNSVGLine').length === 2;

  it.each(['normal', 'happy', 'wink'] as const)(
    'turns %s eyes into two level lines at the normal height',
    async (eyes) => {
      await render(<TavrenFace eyes={eyes} />);
      await advance(2200);
      closeTo(drawn(), [shutEye(LEFT_X), shutEye(RIGHT_X)]);
    },
  );

  it.each([0, 0.5, 0.9999])(
    'waits 2200 ms + random × 2800 ms (random %p), then shuts the eyes for 130 ms',
    async (random) => {
      jest.spyOn(Math, 'random').mockReturnValue(random);
      const wait = 2200 + random * 2800;
      await render(<TavrenFace />);
      await advance(wait - 1);
      expect(isShut()).toBe(false);
      await advance(1);
      expect(isShut()).toBe(true);
      await advance(129);
      expect(isShut()).toBe(true);
      await advance(1);
      expect(isShut()).toBe(false);
    },
  );

  // Moments (ms since the call) at which the eyes went from open to shut.
  async function shutMoments(duration: number): Promise<number[]> {
    const moments: number[] = [];
    let wasShut = isShut();
    for (let t = 1; t <= duration; t += 1) {
      await advance(1);
      const shut = isShut();
      if (shut && !wasShut) moments.push(t);
      wasShut = shut;
    }
    return moments;
  }

  it('draws each next wait anew, counted from the moment the eyes reopen', async () => {
    jest
      .spyOn(Math, 'random')
      .mockReturnValueOnce(0)
      .mockReturnValueOnce(1 / 2)
      .mockReturnValue(1 / 4);
    await render(<TavrenFace />);
    // 2200; then 130 + 3600; then 130 + 2900 each
    expect(await shutMoments(12000)).toEqual([2200, 5930, 8960, 11990]);
  });

  it('keeps the cycle when eyes or mouth change', async () => {
    await render(<TavrenFace />);
    await advance(1000);
    await screen.rerender(<TavrenFace eyes="happy" mouth="open" />);
    await advance(1199);
    expect(isShut()).toBe(false);
    await advance(1);
    expect(isShut()).toBe(true);
  });

  it('cancels both timers when blink changes, and starts afresh when it returns', async () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    await render(<TavrenFace />);
    await advance(2250); // mid-blink
    expect(isShut()).toBe(true);

    await screen.rerender(<TavrenFace blink={false} />);
    expect(isShut()).toBe(false);
    expect(await shutMoments(20000)).toEqual([]);

    random.mockReturnValue(1 / 28); // waits of 2300 ms
    await screen.rerender(<TavrenFace blink />);
    // Only the fresh cycle: a left-over reopening timer would start a second chain.
    expect(await shutMoments(7000)).toEqual([2300, 4730, 7160].filter((t) => t <= 7000));
  });

  it('switching blink off mid-wait stops the cycle; unmounting ends it', async () => {
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    await render(<TavrenFace />);
    await advance(1000);
    await screen.rerender(<TavrenFace blink={false} />);
    expect(await shutMoments(10000)).toEqual([]);

    await screen.rerender(<TavrenFace />);
    await advance(2200);
    expect(isShut()).toBe(true);
    const draws = random.mock.calls.length;
    await screen.unmount();
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    // No further wait was drawn: nothing of the cycle survived the unmount.
    expect(random.mock.calls.length).toBe(draws);
  });
});
