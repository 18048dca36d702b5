import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

/*
 * Two projects: "unit" runs in-process (servers on loopback, no child process, no build) and
 * takes seconds; "process" runs what starts processes (the command, the service, Chromium,
 * espeak-ng: files named *.process.test.ts, and the browser tests in e2e/), after building the
 * command and the page.
 */
const PROCESS_TESTS = ['**/*.process.test.ts', 'e2e/**/*.test.ts'];

export default defineConfig({
  // The screens are Preact components.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    // A zone far from UTC, so that local-time handling is really exercised.
    env: { TZ: 'Asia/Hong_Kong' },
    // Tests that start processes stop them in afterEach/afterAll; give those hooks time.
    hookTimeout: 20_000,
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['{src,platform,tools,simulators,bin}/**/*.test.ts'],
          exclude: PROCESS_TESTS,
        },
      },
      {
        extends: true,
        test: {
          name: 'process',
          include: PROCESS_TESTS,
          globalSetup: ['vitest.global_setup.ts'],
          // What a process or a page does "within a second" took longer on a busy machine: a
          // poll's own default of one second failed such tests now and then.
          expect: { poll: { timeout: 5_000 } },
          // Each file starts browsers, hosts and services: one a core, they took turns so long
          // that the sign-in's and the kiosk window's tests (2 s alone) ran past 20 s, and half the
          // cores still left a board's clock, which flows, a second behind now and then.
          maxWorkers: Math.max(2, Math.floor(availableParallelism() / 3)),
          // After the unit project (seconds), which keeps every core.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
