// WOFF2 copies of the app's fonts for the web build:
//   node scripts/make-web-fonts.mjs
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

import { compress } from 'wawoff2';

import { ROOT } from './setup.mjs';

const require = createRequire(import.meta.url);
const { webFonts } = require('../assets/fonts/web-fonts.js');

const sources = {};
for (const { ttf, name, woff2 } of webFonts(ROOT)) {
  const input = readFileSync(ttf);
  const output = Buffer.from(await compress(input));
  writeFileSync(woff2, output);
  sources[name] = createHash('sha256').update(input).digest('hex');
  console.log(`${basename(woff2)}: ${input.length} → ${output.length} bytes`);
}
writeFileSync(
  join(ROOT, 'assets', 'fonts', 'web-fonts.json'),
  `${JSON.stringify(sources, null, 2)}\n`,
);
