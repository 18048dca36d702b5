#!/usr/bin/env node
// The command runs the compiled sources: `npm ci` builds them, and so does `npm run build`.
try {
  await import('../dist/bin/pickup_display.js');
} catch (error) {
  if (
    error?.code === 'ERR_MODULE_NOT_FOUND' &&
    String(error.message).includes('dist/bin/pickup_display.js')
  ) {
    process.stderr.write('pickup-display is not built yet: run `npm run build` in its folder.\n');
    process.exit(1);
  }
  throw error;
}
