// npm runs this before `start` and `test`, even on a fresh clone with no node_modules,
// so both commands work without a separate install step.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const marker = join(root, 'node_modules', '.package-lock.json');
const lock = join(root, 'package-lock.json');

function needsInstall() {
  if (!existsSync(marker)) return true;
  // A lockfile newer than the last install means dependencies changed since.
  if (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000) return true;
  // The native SQLite driver builds during install; a missing build means a broken install.
  return !existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
}

if (needsInstall()) {
  const cmd = existsSync(lock) ? 'npm ci' : 'npm install';
  console.log(`Installing dependencies (${cmd})…`);
  execSync(cmd, { cwd: root, stdio: 'inherit' });
} else if (process.env.VERDANTA_VERBOSE) {
  console.log('Dependencies already installed:', JSON.parse(readFileSync(marker, 'utf8')).name);
}
