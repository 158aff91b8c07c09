// Makes sure a Chromium is there before the browser tests; never downloads a browser build of its own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { findChromium, runningAsRoot } from './chromium.ts';

const found = findChromium();
if (found) {
  console.log(`chromium: ${found}`);
} else if (process.env.CHROMIUM_PATH) {
  // Tested before the apt-get branch, so a wrong CHROMIUM_PATH is reported and not hidden by an
  // installation.
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  process.exit(1);
} else if (runningAsRoot() && existsSync('/etc/debian_version')) {
  console.log('No Chromium found: installing Debian\'s chromium with apt-get.');
  // Keeps package configuration from stopping to ask questions nobody may be there to answer.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // execFileSync throws on a non-zero exit, so a failed update ends the script before the install.
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  // Looked up again, since a successful apt-get does not prove that findChromium can see the
  // program.
  const installed = findChromium();
  if (!installed) {
    console.error('apt-get installed chromium, but no chromium is on PATH.');
    process.exit(1);
  }
  console.log(`chromium: ${installed}`);
} else {
  console.error(
    'No Chromium found. Install Chromium (Debian/Ubuntu: `sudo apt-get install chromium`) ' +
      'or set CHROMIUM_PATH to its executable, then run the tests again.',
  );
  process.exit(1);
}
