// Font files in the Android JS bundle export (what the APK carries for the JavaScript side), for
// the working tree or for a git revision (checked out into a temporary copy that uses this
// checkout's node_modules):
//   node scripts/bench-android-fonts.mjs [--rev <git revision>]
// A JSON report closes the output.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ROOT } from './setup.mjs';

const FONT_EXTS = ['ttf', 'otf', 'woff', 'woff2'];
const at = process.argv.indexOf('--rev');
const rev = at > 0 ? process.argv[at + 1] : null;
const work = mkdtempSync(join(tmpdir(), 'tavren-android-fonts-'));

try {
  let project = ROOT;
  if (rev) {
    project = join(work, 'src');
    mkdirSync(project);
    const archive = execFileSync('git', ['archive', rev], { cwd: ROOT, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', project], { input: archive });
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  }
  const out = join(work, 'dist');
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out, '--clear'], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const metadata = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
  const fonts = metadata.fileMetadata.android.assets.filter((a) => FONT_EXTS.includes(a.ext));
  // The JavaScript the fonts were found through: an export without it found nothing.
  const bundles = [metadata.fileMetadata.android.bundle].filter((file) =>
    existsSync(join(out, file)),
  );
  const sizes = fonts.map((a) => statSync(join(out, a.path)).size).sort((a, b) => b - a);
  const total = sizes.reduce((sum, n) => sum + n, 0);
  console.log(
    `${rev ?? 'working tree'}: ${fonts.length} font files, ${(total / 1e6).toFixed(2)} MB ` +
      `(largest: ${sizes
        .slice(0, 8)
        .map((n) => `${(n / 1e3).toFixed(0)} kB`)
        .join(', ')})`,
  );
  console.log(
    JSON.stringify(
      { rev: rev ?? null, jsBundles: bundles.length, fonts: fonts.length, bytes: total, sizes },
      null,
      2,
    ),
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
