#!/usr/bin/env node
// The command runs its packed build: `npm ci` builds it, and so does `npm run build`. `start`, run
// at every boot, has a build of its own in one file, which node loads faster than many.
const build = process.argv[2] === 'start' ? 'dist/command-start' : 'dist/command';
try {
  await import(`../${build}/pickup_display.js`);
} catch (error) {
  if (
    error?.code === 'ERR_MODULE_NOT_FOUND' &&
    String(error.message).includes(`${build}/pickup_display.js`)
  ) {
    process.stderr.write('pickup-display is not built yet: run `npm run build` in its folder.\n');
    process.exit(1);
  }
  throw error;
}
