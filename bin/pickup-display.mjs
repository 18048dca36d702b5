#!/usr/bin/env node
// The command runs its packed build: `npm ci` builds it, and so does `npm run build`. `start`, run
// at every boot, has a build of its own in one file, which node loads faster than many, and runs
// with its compiled code kept between starts (bin/code_cache.ts).
import { fileURLToPath } from 'node:url';

const start = process.argv[2] === 'start';
const entry = start ? '../dist/bin/code_cache.js' : '../dist/command/pickup_display.js';
const startBuild = fileURLToPath(new URL('../dist/command-start/pickup_display.cjs', import.meta.url));
try {
  const loaded = await import(entry);
  if (start) loaded.runWithCodeCache(startBuild);
} catch (error) {
  const missing =
    (error?.code === 'ERR_MODULE_NOT_FOUND' && String(error.message).includes(entry.slice(3))) ||
    (error?.code === 'ENOENT' && error.path === startBuild);
  if (missing) {
    process.stderr.write('pickup-display is not built yet: run `npm run build` in its folder.\n');
    process.exit(1);
  }
  throw error;
}
