// `npm run build:web`: the web export in dist/, through the same helper as every other export of
// the checkout, so the address in EXPO_PUBLIC_SERVICE_URL (else the app's default) is the one
// baked in, never one left in the transform cache by an earlier export.
import { join } from 'node:path';

import { exportWeb, ROOT } from './setup.mjs';

exportWeb(join(ROOT, 'dist'), {
  serviceUrl: process.env.EXPO_PUBLIC_SERVICE_URL?.trim() || undefined,
});
