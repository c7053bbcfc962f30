import {
  forgetLoadedFonts,
  LATIN_FONTS,
  LATIN_RANGE,
  loadAppFonts,
  OTHER_RANGE,
} from '../platform/fonts/index.web';

const g = globalThis as unknown as Record<string, unknown>;

type Face = { family: string; source: string; range?: string; load: () => Promise<Face> };
let added: Face[];
let made: Face[];
/** How each family's file answers: 'ok', 'fail' or 'never'. */
let answers: Record<string, 'ok' | 'fail' | 'never'>;

beforeEach(() => {
  added = [];
  made = [];
  answers = {};
  forgetLoadedFonts();
  g.FontFace = function FontFace(
    this: Face,
    family: string,
    source: string,
    descriptors?: { unicodeRange?: string },
  ) {
    this.family = family;
    this.source = source;
    this.range = descriptors?.unicodeRange;
    this.load = () => {
      const answer = answers[source] ?? answers[family] ?? 'ok';
      if (answer === 'fail') return Promise.reject(new Error(`404 ${source}`));
      if (answer === 'never') return new Promise<Face>(() => {});
      return Promise.resolve(this);
    };
    made.push(this);
  };
  g.document = { fonts: { add: (face: Face) => added.push(face) } };
});
afterEach(() => {
  delete g.FontFace;
  delete g.document;
  jest.useRealTimers();
});

const FONTS = {
  Poppins_400Regular: '/assets/Poppins_400Regular.abc.woff2',
  Baloo2_600SemiBold: { uri: '/assets/Baloo2_600SemiBold.def.woff2' },
};

describe('web fonts twin', () => {
  test('adds each face once, by its address, and settles when all are ready', async () => {
    await Promise.all([loadAppFonts(FONTS, 1000, {}), loadAppFonts(FONTS, 1000, {})]);
    await loadAppFonts(FONTS, 1000, {});
    expect(made.map((face) => [face.family, face.source])).toEqual([
      ['Poppins_400Regular', 'url("/assets/Poppins_400Regular.abc.woff2")'],
      ['Baloo2_600SemiBold', 'url("/assets/Baloo2_600SemiBold.def.woff2")'],
    ]);
    expect(added).toEqual(made);
  });

  test('a face that fails or never arrives settles the load with an error', async () => {
    answers.Baloo2_600SemiBold = 'fail';
    await expect(loadAppFonts(FONTS, 1000, {})).rejects.toThrow(
      '404 url("/assets/Baloo2_600SemiBold.def.woff2")',
    );

    forgetLoadedFonts();
    answers.Baloo2_600SemiBold = 'never';
    jest.useFakeTimers();
    const pending = loadAppFonts(FONTS, 5_000, {});
    const settled = expect(pending).rejects.toThrow(
      'the font Baloo2_600SemiBold took longer than 5000 ms',
    );
    await jest.advanceTimersByTimeAsync(5_000);
    await settled;
  });

  test('a face with a Latin part waits for that part only; the whole face is there for the rest', async () => {
    const latin = { Poppins_400Regular: '/assets/Poppins_400Regular.latin.1a.woff2' };
    // The whole face never arriving must not hold the start.
    answers['url("/assets/Poppins_400Regular.abc.woff2")'] = 'never';
    await loadAppFonts(FONTS, 1000, latin);
    expect(added.map((face) => [face.family, face.source, face.range])).toEqual([
      ['Poppins_400Regular', 'url("/assets/Poppins_400Regular.latin.1a.woff2")', LATIN_RANGE],
      ['Poppins_400Regular', 'url("/assets/Poppins_400Regular.abc.woff2")', OTHER_RANGE],
      ['Baloo2_600SemiBold', 'url("/assets/Baloo2_600SemiBold.def.woff2")', undefined],
    ]);
  });

  test('the two ranges share no code point and leave none out', () => {
    const parse = (text: string) =>
      text.split(', ').map((part) =>
        part
          .slice(2)
          .split('-')
          .map((h) => parseInt(h, 16)),
      );
    const all = [...parse(LATIN_RANGE), ...parse(OTHER_RANGE)].sort((a, b) => a[0] - b[0]);
    expect(all[0][0]).toBe(0);
    for (let i = 1; i < all.length; i += 1) expect(all[i][0]).toBe(all[i - 1][1] + 1);
    expect(all.at(-1)?.[1]).toBe(0xffff);
    // "A", "é", "…", "→" are in the first part; Devanagari is not.
    const inLatin = (c: number) => parse(LATIN_RANGE).some(([a, b]) => c >= a && c <= b);
    expect([0x41, 0xe9, 0x2026, 0x2192, 0x0915].map(inLatin)).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  test('every face the start waits for has a Latin part', () => {
    expect(Object.keys(LATIN_FONTS).sort()).toEqual([
      'Baloo2_600SemiBold',
      'Poppins_400Regular',
      'Poppins_500Medium',
      'Poppins_600SemiBold',
      'Poppins_700Bold',
    ]);
  });
});
