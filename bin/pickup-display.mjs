#!/usr/bin/env node
// The command runs its packed build: `npm ci` builds it, and so does `npm run build`.
try {
  await import('../dist/command/pickup_display.js');
} catch (error) {
  if (
    error?.code === 'ERR_MODULE_NOT_FOUND' &&
    String(error.message).includes('dist/command/pickup_display.js')
  ) {
    process.stderr.write('pickup-display is not built yet: run `npm run build` in its folder.\n');
    process.exit(1);
  }
  throw error;
}
