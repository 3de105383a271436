// Makes sure the browser the tests drive is on this machine; as root (CI) it installs Debian's package.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

if (existsSync(path)) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH is set to ${path}, but no file is there. Point it at a Chromium binary.`);
  process.exit(1);
}

if (typeof process.getuid === 'function' && process.getuid() === 0) {
  console.log('Chromium is missing: installing Debian\'s "chromium" package.');
  execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit' });
  if (existsSync(path)) process.exit(0);
  console.error(`apt-get finished, but ${path} is still missing.`);
  process.exit(1);
}

console.error(
  [
    `Chromium was not found at ${path}. The browser tests drive Debian's Chromium; install it with:`,
    '',
    '    sudo apt-get update && sudo apt-get install -y chromium',
    '',
    'or set CHROMIUM_PATH to the full path of an installed Chromium binary.',
  ].join('\n'),
);
process.exit(1);
