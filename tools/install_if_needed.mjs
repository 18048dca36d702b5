// Installs what the project needs when it is missing, so that `npm start` and `npm test` work on
// a fresh clone: the npm packages (when node_modules is missing or older than the lock file) and,
// for the browser tests, Debian's Chromium. Plain JavaScript: it runs before anything is installed.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const wantsBrowser = process.argv.includes('--browser');
const onPath = (command) => {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
if (wantsBrowser && !onPath('chromium')) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Debian’s chromium for the browser tests…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
    });
  } else {
    console.warn('The browser tests need Chromium: install the chromium package (apt-get install chromium).');
  }
}
