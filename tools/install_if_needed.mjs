// Installs the project's npm packages when they are missing or older than the lock file, so
// that `npm start` and `npm test` work on a fresh clone. Plain JavaScript: it runs before
// anything is installed.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
