// WOFF2 copies of the app's fonts for the web build, and the page template that preloads them:
//   node scripts/make-web-fonts.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';

import subsetFont from 'subset-font';
import { compress } from 'wawoff2';

import { ROOT } from './setup.mjs';

const require = createRequire(import.meta.url);
const { webFonts, exportedUrl, latinText } = require('../assets/fonts/web-fonts.js');

const sources = {};
const preloads = [];
for (const { ttf, name, woff2, latin, preload } of webFonts(ROOT)) {
  const input = readFileSync(ttf);
  const output = Buffer.from(await compress(input));
  writeFileSync(woff2, output);
  sources[name] = createHash('sha256').update(input).digest('hex');
  console.log(`${basename(woff2)}: ${input.length} → ${output.length} bytes`);
  if (!latin) continue;
  // The Latin part is what the first screens draw; the whole face waits until it is needed.
  const part = Buffer.from(await subsetFont(input, latinText(), { targetFormat: 'woff2' }));
  writeFileSync(latin, part);
  if (preload) preloads.push(exportedUrl(latin, part, ROOT));
  console.log(`${basename(latin)}: ${part.length} bytes`);
}
writeFileSync(
  join(ROOT, 'assets', 'fonts', 'web-fonts.json'),
  `${JSON.stringify(sources, null, 2)}\n`,
);

// Expo's own page template, with the fonts fetched alongside the script instead of after it
// has run (the start-up gate shows nothing until they are in).
const template = readFileSync(
  require.resolve('@expo/cli/static/template/index.html', { paths: [ROOT] }),
  'utf8',
);
const links = preloads
  .map(
    (href) => `    <link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin />`,
  )
  .join('\n');
const page = template.replace(
  '</head>',
  `    <!-- Made by scripts/make-web-fonts.mjs: the fonts the start-up gate waits for. -->\n${links}\n  </head>`,
);
if (page === template) throw new Error('the page template has no </head>');
mkdirSync(join(ROOT, 'public'), { recursive: true });
writeFileSync(join(ROOT, 'public', 'index.html'), page);
console.log(`public/index.html preloads ${preloads.length} fonts`);
