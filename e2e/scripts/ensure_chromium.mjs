// Makes sure the browser the tests drive is on this machine; as root (CI) it installs Debian's package.
// As root it also adds a colour emoji font, so the assistant's answers do not show boxes in screenshots.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const path = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const EMOJI_PACKAGE = 'fonts-noto-color-emoji';

function isPackageInstalled(name) {
  try {
    const status = execSync(`dpkg-query -W -f='\${Status}' ${name}`, {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString();
    return status.includes('install ok installed');
  } catch {
    return false;
  }
}

function ensureChromium() {
  if (existsSync(path)) return true;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${path}, but no file is there. Point it at a Chromium binary.`);
    return false;
  }
  if (isRoot) {
    console.log('Chromium is missing: installing Debian\'s "chromium" package.');
    execSync('apt-get update && apt-get install -y chromium', { stdio: 'inherit' });
    if (existsSync(path)) return true;
    console.error(`apt-get finished, but ${path} is still missing.`);
    return false;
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
  return false;
}

/** Without the font the tests still pass; only the screenshots suffer, so a failure here is a warning. */
function ensureEmojiFont() {
  if (!isRoot || isPackageInstalled(EMOJI_PACKAGE)) return;
  console.log(`The colour emoji font is missing: installing Debian's "${EMOJI_PACKAGE}" package.`);
  try {
    execSync(
      `apt-get install -y ${EMOJI_PACKAGE} || (apt-get update && apt-get install -y ${EMOJI_PACKAGE})`,
      { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } },
    );
  } catch {
    console.warn(`Could not install ${EMOJI_PACKAGE}; emoji will show as boxes in the screenshots.`);
  }
}

if (!ensureChromium()) process.exit(1);
ensureEmojiFont();
