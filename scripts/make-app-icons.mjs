// App icon, splash picture and notification icon, made from the companion face art:
//   node scripts/make-app-icons.mjs
import { join } from 'node:path';

import sharp from 'sharp';

import { ROOT } from './setup.mjs';

const face = join(ROOT, 'assets', 'face-base.png');
const brand = ['#6B5BFF', '#FF4DA6', '#FF8A3D'];

function gradientSquare(size) {
  const stops = brand
    .map((colour, i) => `<stop offset="${i / (brand.length - 1)}" stop-color="${colour}"/>`)
    .join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">${stops}</linearGradient></defs>` +
      `<rect width="${size}" height="${size}" fill="url(#g)"/></svg>`,
  );
}

/** The face at `size` px with simple features drawn into its transparent screen. */
async function faceAt(size) {
  // The feature box of the 512-px art: (153, 250), 204 × 150.
  const features = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">' +
      '<rect x="132" y="220" width="248" height="200" rx="34" fill="#FFFFFF"/>' +
      '<circle cx="218" cy="318" r="14" fill="#0F1028"/>' +
      '<circle cx="292" cy="318" r="14" fill="#0F1028"/>' +
      '<path d="M232 356 Q255 376 278 356" stroke="#FF4DA6" stroke-width="8" fill="none" stroke-linecap="round"/>' +
      '</svg>',
  );
  // sharp resizes before it composites, so compose first and resize in a second pass.
  const composed = await sharp(features)
    .composite([{ input: face }])
    .png()
    .toBuffer();
  return sharp(composed).resize(size, size).png().toBuffer();
}

// Launcher icon: the face on the brand gradient.
await sharp(gradientSquare(1024))
  .composite([{ input: await faceAt(760), gravity: 'centre' }])
  .png()
  .toFile(join(ROOT, 'assets', 'icon.png'));

// Adaptive icon foreground: the face inside Android's 66 % safe zone, transparent around it.
await sharp({
  create: { width: 1024, height: 1024, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
})
  .composite([{ input: await faceAt(600), gravity: 'centre' }])
  .png()
  .toFile(join(ROOT, 'assets', 'adaptive-icon.png'));

// Splash picture: the face alone; the splash background is white.
await sharp(await faceAt(512))
  .png()
  .toFile(join(ROOT, 'assets', 'splash-icon.png'));

// Notification icon: Android draws only its alpha, tinted with the accent colour, so it is the
// face's silhouette in white with the eyes and smile inside its open screen.
const silhouette = await sharp({
  create: { width: 512, height: 512, channels: 3, background: '#FFFFFF' },
})
  .joinChannel(await sharp(face).extractChannel(3).toBuffer())
  .png()
  .toBuffer();
const whiteFeatures = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">' +
    '<circle cx="218" cy="318" r="22" fill="#FFFFFF"/>' +
    '<circle cx="292" cy="318" r="22" fill="#FFFFFF"/>' +
    '<path d="M226 362 Q255 390 284 362" stroke="#FFFFFF" stroke-width="16" fill="none" stroke-linecap="round"/>' +
    '</svg>',
);
const notification = await sharp(silhouette)
  .composite([{ input: whiteFeatures }])
  .png()
  .toBuffer();
await sharp(notification)
  .resize(96, 96)
  .png()
  .toFile(join(ROOT, 'assets', 'notification-icon.png'));

console.log(
  'wrote assets/icon.png, assets/adaptive-icon.png, assets/splash-icon.png, assets/notification-icon.png',
);
