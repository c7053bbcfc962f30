// Prints the last sign-in code the development outbox holds for a number:
//   npx tsx service/scripts/latest-otp.ts "+91 98765 43210" [data dir]
import { isAbsolute, resolve } from 'node:path';

import { readLatestOtp } from '../src/otp-outbox';

const [phoneNumber, dir] = process.argv.slice(2);
if (!phoneNumber) {
  process.stderr.write('usage: latest-otp <phone number> [data dir]\n');
  process.exit(2);
}
const raw = dir ?? process.env.TAVREN_DATA_DIR ?? resolve(import.meta.dirname, '..', '.data');
const dataDir = isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
const code = await readLatestOtp(dataDir, phoneNumber);
if (code === null) {
  process.stderr.write(`no code sent to ${phoneNumber} in ${dataDir}\n`);
  process.exit(1);
}
process.stdout.write(code + '\n');
