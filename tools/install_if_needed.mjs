// Installs what the project needs when it is missing, so that `npm run demo`, `npm start` and
// `npm test` work on a fresh clone: the npm packages (when node_modules is missing or older than the
// lock file), with --display-packages Debian's chromium (the display's window and the browser
// tests), espeak-ng (the host's speech), alsa-utils (the chime's player) and the X tools that fit the window to the screen, and with
// --test-packages Xvfb (a screen for the window's test) and the other maintained Node.js lines
// (tools/node_lines.mjs), with --bench-packages wrk (the intake benchmark's load).
// Plain JavaScript: it runs before anything is installed.
import { execFileSync, execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { installNodeLines } from './node_lines.mjs';

const installed = 'node_modules/.package-lock.json';
if (!existsSync(installed) || statSync(installed).mtimeMs < statSync('package-lock.json').mtimeMs) {
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}

const onPath = (command) => {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
// By the command each package brings. xdpyinfo and xdotool size the window to the screen where
// no window manager does; Xvfb is the screen of the window's own test.
const displayPackages = {
  chromium: 'chromium',
  'espeak-ng': 'espeak-ng',
  aplay: 'alsa-utils',
  xdpyinfo: 'x11-utils',
  xdotool: 'xdotool',
};
const testPackages = { Xvfb: 'xvfb' };
// The load generator of the intake's benchmark.
const benchPackages = { wrk: 'wrk' };
const wanted = {
  ...(process.argv.includes('--display-packages') ? displayPackages : {}),
  ...(process.argv.includes('--test-packages') ? testPackages : {}),
  ...(process.argv.includes('--bench-packages') ? benchPackages : {}),
};
const missing = Object.entries(wanted)
  .filter(([command]) => !onPath(command))
  .map(([, name]) => name);
if (missing.length > 0) {
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`Installing Debian packages for the display: ${missing.join(', ')}`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`,
      {
        stdio: 'inherit',
      },
    );
  } else {
    console.warn(
      `The display's window, its speech and the browser tests need these Debian packages: ${missing.join(', ')} (apt-get install ${missing.join(' ')}).`,
    );
  }
}

if (process.argv.includes('--test-packages')) installNodeLines();
