// Renders the companion's base face picture (assets/face-base.png) from the SVG below.
// The eyes and mouth are drawn by the app underneath this picture, so the face screen has to
// stay fully transparent over the feature box (153, 250) – (357, 400); the script checks that.
//
//   node scripts/make-face-art.mjs [output.png]
import { fileURLToPath } from 'node:url';
import path from 'node:path';

import sharp from 'sharp';

const SIZE = 512;
const FEATURE_BOX = { left: 153, top: 250, width: 204, height: 150 };

// The face screen: a rounded window a little larger than the feature box, so that its rounded
// corners never reach into the box.
const SCREEN = { left: 137, top: 232, right: 375, bottom: 418, radius: 46 };

function roundedRect({ left, top, right, bottom, radius: r }) {
  return [
    `M${left + r} ${top}`,
    `H${right - r}`,
    `A${r} ${r} 0 0 1 ${right} ${top + r}`,
    `V${bottom - r}`,
    `A${r} ${r} 0 0 1 ${right - r} ${bottom}`,
    `H${left + r}`,
    `A${r} ${r} 0 0 1 ${left} ${bottom - r}`,
    `V${top + r}`,
    `A${r} ${r} 0 0 1 ${left + r} ${top}`,
    'Z',
  ].join(' ');
}

const HEAD = { left: 70, top: 112, right: 442, bottom: 486, radius: 150 };

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <defs>
    <linearGradient id="shell" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="1" stop-color="#ECEAFF"/>
    </linearGradient>
    <linearGradient id="accent" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#6B5BFF"/>
      <stop offset="0.5" stop-color="#FF4DA6"/>
      <stop offset="1" stop-color="#FF8A3D"/>
    </linearGradient>
  </defs>

  <!-- antenna -->
  <path d="M256 118 C256 96 262 84 272 70" fill="none" stroke="#6B5BFF" stroke-width="12" stroke-linecap="round"/>
  <circle cx="276" cy="58" r="22" fill="url(#accent)"/>
  <circle cx="269" cy="51" r="6" fill="#FFFFFF" opacity="0.8"/>

  <!-- ears -->
  <rect x="34" y="258" width="52" height="120" rx="26" fill="#6B5BFF"/>
  <rect x="426" y="258" width="52" height="120" rx="26" fill="#6B5BFF"/>

  <!-- head shell with the face screen cut out -->
  <path fill-rule="evenodd" fill="url(#shell)" d="${roundedRect(HEAD)} ${roundedRect(SCREEN)}"/>
  <path fill="none" stroke="#6B5BFF" stroke-width="12" d="${roundedRect(HEAD)}"/>

  <!-- rim around the face screen -->
  <path fill="none" stroke="#D9D4FF" stroke-width="8" d="${roundedRect({
    left: SCREEN.left - 6,
    top: SCREEN.top - 6,
    right: SCREEN.right + 6,
    bottom: SCREEN.bottom + 6,
    radius: SCREEN.radius + 6,
  })}"/>

  <!-- brow shine and cheeks -->
  <path d="M150 176 Q200 142 262 140" fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" opacity="0.9"/>
  <ellipse cx="112" cy="392" rx="18" ry="12" fill="#FF4DA6" opacity="0.35"/>
  <ellipse cx="400" cy="392" rx="18" ry="12" fill="#FF4DA6" opacity="0.35"/>

  <!-- chin light -->
  <rect x="226" y="440" width="60" height="14" rx="7" fill="url(#accent)"/>
</svg>`;

const here = path.dirname(fileURLToPath(import.meta.url));
const out = process.argv[2] ?? path.join(here, '..', 'assets', 'face-base.png');

const png = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();

// Refuse to write a picture that would hide any part of the features.
const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
if (info.width !== SIZE || info.height !== SIZE) {
  throw new Error(`expected ${SIZE}x${SIZE}, got ${info.width}x${info.height}`);
}
for (let y = FEATURE_BOX.top; y < FEATURE_BOX.top + FEATURE_BOX.height; y += 1) {
  for (let x = FEATURE_BOX.left; x < FEATURE_BOX.left + FEATURE_BOX.width; x += 1) {
    const alpha = data[(y * SIZE + x) * info.channels + 3];
    if (alpha !== 0) throw new Error(`pixel (${x}, ${y}) over the feature box is not transparent`);
  }
}

await sharp(png).toFile(out);
console.log(`wrote ${out}`);
