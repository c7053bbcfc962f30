import { forgetLoadedFonts, loadAppFonts } from '../platform/fonts/index.web';

const g = globalThis as unknown as Record<string, unknown>;

type Face = { family: string; source: string; load: () => Promise<Face> };
let added: Face[];
let made: Face[];
/** How each family's file answers: 'ok', 'fail' or 'never'. */
let answers: Record<string, 'ok' | 'fail' | 'never'>;

beforeEach(() => {
  added = [];
  made = [];
  answers = {};
  forgetLoadedFonts();
  g.FontFace = function FontFace(this: Face, family: string, source: string) {
    this.family = family;
    this.source = source;
    this.load = () => {
      const answer = answers[family] ?? 'ok';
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
    await Promise.all([loadAppFonts(FONTS), loadAppFonts(FONTS)]);
    await loadAppFonts(FONTS);
    expect(made.map((face) => [face.family, face.source])).toEqual([
      ['Poppins_400Regular', 'url("/assets/Poppins_400Regular.abc.woff2")'],
      ['Baloo2_600SemiBold', 'url("/assets/Baloo2_600SemiBold.def.woff2")'],
    ]);
    expect(added).toEqual(made);
  });

  test('a face that fails or never arrives settles the load with an error', async () => {
    answers.Baloo2_600SemiBold = 'fail';
    await expect(loadAppFonts(FONTS)).rejects.toThrow(
      '404 url("/assets/Baloo2_600SemiBold.def.woff2")',
    );

    forgetLoadedFonts();
    answers.Baloo2_600SemiBold = 'never';
    jest.useFakeTimers();
    const pending = loadAppFonts(FONTS, 5_000);
    const settled = expect(pending).rejects.toThrow(
      'the font Baloo2_600SemiBold took longer than 5000 ms',
    );
    await jest.advanceTimersByTimeAsync(5_000);
    await settled;
  });
});
