// Writes preferences in a tight loop until it is killed; used to check that a crash never tears the file.

import { PreferencesFile } from '../src/host/store/preferences_file';

const file = process.argv[2];
if (!file) throw new Error('usage: prefs_crash_writer <file>');
const prefs = new PreferencesFile(file);
const big = 'x'.repeat(200_000);

let n = 0;
process.stdout.write('ready\n');
for (;;) {
  await prefs.set(`key${n % 7}`, `${n}:${big}`);
  n++;
}
