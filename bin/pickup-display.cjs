#!/usr/bin/env node
// The command runs its packed build: `npm run build` makes it (`npm pack` runs that first). `start`, run
// at every boot, has a build of its own in one file, which node loads faster than many, and runs
// with its compiled code kept between starts (bin/code_cache.ts). This entry is CommonJS so that
// `start` runs without node's ES module loader, which took 16 ms of the host's start to set up.
'use strict';
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

const start = process.argv[2] === 'start';
const dist = join(__dirname, '..', 'dist');
const codeCache = join(dist, 'command-start', 'code_cache.cjs');
const startBuild = join(dist, 'command-start', 'pickup_display.cjs');
const commandBuild = join(dist, 'command', 'pickup_display.js');

function notBuilt() {
  process.stderr.write('pickup-display is not built yet: run `npm run build` in its folder.\n');
  process.exit(1);
}

const isMissing = (error, path) =>
  ((error?.code === 'MODULE_NOT_FOUND' || error?.code === 'ERR_MODULE_NOT_FOUND') &&
    String(error.message).includes(path)) ||
  (error?.code === 'ENOENT' && error.path === path);

if (start) {
  try {
    require(codeCache).runWithCodeCache(startBuild);
  } catch (error) {
    if (isMissing(error, codeCache) || isMissing(error, startBuild)) notBuilt();
    throw error;
  }
} else {
  import(pathToFileURL(commandBuild).href).catch((error) => {
    if (isMissing(error, commandBuild)) notBuilt();
    throw error;
  });
}
