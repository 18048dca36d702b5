import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'platform/**/*.test.ts',
      'tools/**/*.test.ts',
      'bin/**/*.test.ts',
      'e2e/**/*.test.ts',
    ],
    // Tests that start processes stop them in afterEach/afterAll; give those hooks time.
    hookTimeout: 20_000,
    testTimeout: 20_000,
  },
});
