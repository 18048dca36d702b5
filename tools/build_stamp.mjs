// The build's inputs, as one digest: `write` stores it beside the build (npm run build does, as
// its last step), `check` exits 0 when the build there was made from the same inputs, so that
// `npm start` and `npm run demo` skip a build that would make the same files (a fresh clone's
// `npm ci` has just built). Plain JavaScript: it runs before anything is built.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the build reads: the code it compiles and bundles, the assets it packs, its configuration. */
const INPUT_FOLDERS = ['src', 'platform', 'bin', 'simulators', 'tools', 'bench', 'assets'];
const INPUT_FILES = [
  'package.json',
  'package-lock.json',
  'tsconfig.json',
  'tsconfig.build.json',
  'tsconfig.page.json',
];
const STAMP = join('dist', '.build-inputs');

/** The files under `folder`, in a stable order, tests left out (the build does not compile them). */
function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { withFileTypes: true })
    .sort((a, b) => a.name.localeCompare(b.name))
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return filesUnder(path);
      return entry.name.endsWith('.test.ts') ? [] : [path];
    });
}

function digestOfInputs() {
  const hash = createHash('sha256');
  // The installed packages the page bundles (fonts among them) come in through the lock file.
  for (const file of [
    ...INPUT_FOLDERS.flatMap(filesUnder),
    ...INPUT_FILES.filter((name) => existsSync(name)),
  ]) {
    hash.update(`${file}\0${statSync(file).size}\0`);
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

const [action] = process.argv.slice(2);
if (action === 'write') writeFileSync(STAMP, `${digestOfInputs()}\n`);
else if (action === 'check') {
  const stored = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : '';
  process.exit(stored !== '' && stored === digestOfInputs() ? 0 : 1);
} else {
  process.stderr.write('usage: node tools/build_stamp.mjs write|check\n');
  process.exit(2);
}
