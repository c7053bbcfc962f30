// The fonts the web build serves as WOFF2 instead of the packages' TTF files (a third to a
// quarter of the bytes). Native builds keep the TTFs. `node scripts/make-web-fonts.mjs` remakes
// the WOFF2 files, web-fonts.json (the SHA-256 of each TTF they were made from, so that a font
// update is noticed) and public/index.html, which preloads the fonts the start-up gate waits for.
const path = require('node:path');

const SOURCES = [
  '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
  '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
  '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  '@expo-google-fonts/baloo-2/600SemiBold/Baloo2_600SemiBold.ttf',
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
];

// Loaded by the start-up gate before anything is shown; the icon font loads when first drawn.
const NOT_PRELOADED = ['Ionicons.ttf'];

/**
 * { ttf: installed TTF path, name: its file name, woff2: the WOFF2 beside this file,
 *   latin: the WOFF2 of its Latin part (preloaded faces only), preload: whether the web page
 *   fetches the Latin part alongside the script }
 */
function webFonts(projectRoot = path.resolve(__dirname, '..', '..')) {
  return SOURCES.map((source) => {
    const ttf = require.resolve(source, { paths: [projectRoot] });
    const name = path.basename(ttf);
    const woff2 = path.join(__dirname, name.replace(/\.ttf$/, '.woff2'));
    const preload = !NOT_PRELOADED.includes(name);
    const latin = preload ? path.join(__dirname, name.replace(/\.ttf$/, '.latin.woff2')) : null;
    return { ttf, name, woff2, latin, preload };
  });
}

/** The characters of the Latin parts, from latin-ranges.json. */
function latinText() {
  const { ranges } = require('./latin-ranges.json');
  let text = '';
  for (const [from, to] of ranges) {
    for (let c = from; c <= to; c += 1) text += String.fromCodePoint(c);
  }
  return text;
}

/**
 * Where the web export serves a font: Metro names an asset after its folder in the project and
 * the MD5 of its content.
 */
function exportedUrl(woff2, content, projectRoot = path.resolve(__dirname, '..', '..')) {
  const folder = path.relative(projectRoot, path.dirname(woff2)).split(path.sep).join('/');
  const md5 = require('node:crypto').createHash('md5').update(content).digest('hex');
  return `/assets/${folder}/${path.basename(woff2, '.woff2')}.${md5}.woff2`;
}

let byTtf;
/** The WOFF2 that stands in for the TTF at `ttfPath` on the web, or undefined. */
function webFontFor(ttfPath) {
  byTtf ??= new Map(webFonts().map((font) => [font.ttf, font.woff2]));
  return byTtf.get(ttfPath);
}

module.exports = { SOURCES, webFonts, webFontFor, exportedUrl, latinText };
