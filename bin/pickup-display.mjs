#!/usr/bin/env node
// The command runs its packed build: `npm ci` builds it, and so does `npm run build`. `start`, run
// at every boot, has a build of its own in one file, which node loads faster than many.
const entry =
  process.argv[2] === 'start'
    ? '../dist/command-start/pickup_display.js'
    : '../dist/command/pickup_display.js';
try {
  await import(entry);
} catch (error) {
  if (error?.code === 'ERR_MODULE_NOT_FOUND' && String(error.message).includes(entry.slice(3))) {
    process.stderr.write('pickup-display is not built yet: run `npm run build` in its folder.\n');
    process.exit(1);
  }
  throw error;
}
