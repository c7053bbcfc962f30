import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Fonts } from '../colors';
import { APP_FONTS } from '../fonts';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { webFonts, exportedUrl } = require('../../assets/fonts/web-fonts') as {
  webFonts: () => {
    ttf: string;
    name: string;
    woff2: string;
    latin: string | null;
    preload: boolean;
  }[];
  exportedUrl: (woff2: string, content: Buffer) => string;
};

const recorded = JSON.parse(
  readFileSync(join(__dirname, '../../assets/fonts/web-fonts.json'), 'utf8'),
) as Record<string, string>;

describe('app fonts', () => {
  it('loads every family the styles name', () => {
    expect(Object.keys(APP_FONTS).sort()).toEqual(Object.values(Fonts).sort());
  });

  it('has a WOFF2 web copy of every loaded font and of the icon font', () => {
    const names = webFonts().map((font) => font.name);
    expect(names.sort()).toEqual(
      [...Object.keys(APP_FONTS).map((family) => `${family}.ttf`), 'Ionicons.ttf'].sort(),
    );
  });

  it.each(webFonts().map((font) => [font.name, font]))(
    '%s: the WOFF2 copy was made from the installed TTF',
    (name, { ttf, woff2, latin }) => {
      const digest = createHash('sha256').update(readFileSync(ttf)).digest('hex');
      // A changed font package needs `node scripts/make-web-fonts.mjs` again.
      expect(recorded[name]).toBe(digest);
      expect(readFileSync(woff2).subarray(0, 4).toString('latin1')).toBe('wOF2');
      if (latin) {
        const part = readFileSync(latin);
        expect(part.subarray(0, 4).toString('latin1')).toBe('wOF2');
        expect(part.length).toBeLessThan(readFileSync(woff2).length / 2);
      }
    },
  );

  it('the web page preloads exactly the Latin parts the start-up gate waits for, at their exported addresses', () => {
    const page = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
    const preloaded = [...page.matchAll(/<link[^>]*rel="preload"[^>]*>/g)].map(
      ([tag]) => /href="([^"]+)"/.exec(tag)?.[1],
    );
    const expected = webFonts()
      .filter((font) => font.preload)
      .map((font) => exportedUrl(font.latin ?? font.woff2, readFileSync(font.latin ?? font.woff2)));
    expect(expected).toHaveLength(Object.keys(APP_FONTS).length);
    expect(preloaded.sort()).toEqual(expected.sort());
  });
});
