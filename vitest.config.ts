import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The screens are Preact components.
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    globalSetup: ['vitest.global_setup.ts'],
    include: [
      'src/**/*.test.ts',
      'platform/**/*.test.ts',
      'tools/**/*.test.ts',
      'simulators/**/*.test.ts',
      'bin/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    // A zone far from UTC, so that local-time handling is really exercised.
    env: { TZ: 'Asia/Hong_Kong' },
    // Tests that start processes stop them in afterEach/afterAll; give those hooks time.
    hookTimeout: 20_000,
    testTimeout: 20_000,
  },
});
