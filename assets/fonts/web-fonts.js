// The fonts the web build serves as WOFF2 instead of the packages' TTF files (about half the
// bytes). Native builds keep the TTFs. `npm run make:web-fonts` regenerates the WOFF2 files and
// web-fonts.json (the SHA-256 of each TTF they were made from, so a font update is noticed).
const path = require('node:path');

const SOURCES = [
  '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf',
  '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf',
  '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf',
  '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf',
  '@expo-google-fonts/baloo-2/600SemiBold/Baloo2_600SemiBold.ttf',
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf',
];

/** { ttf: installed TTF path, woff2: the WOFF2 beside this file, name: file name of the TTF } */
function webFonts(projectRoot = path.resolve(__dirname, '..', '..')) {
  return SOURCES.map((source) => {
    const ttf = require.resolve(source, { paths: [projectRoot] });
    const name = path.basename(ttf);
    return { ttf, name, woff2: path.join(__dirname, name.replace(/\.ttf$/, '.woff2')) };
  });
}

let byTtf;
/** The WOFF2 that stands in for the TTF at `ttfPath` on the web, or undefined. */
function webFontFor(ttfPath) {
  byTtf ??= new Map(webFonts().map((font) => [font.ttf, font.woff2]));
  return byTtf.get(ttfPath);
}

module.exports = { SOURCES, webFonts, webFontFor };
