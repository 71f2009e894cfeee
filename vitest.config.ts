import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

export default defineConfig({
  plugins: [preact()],
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test_support/setup.ts'],
    restoreMocks: true,
    // A shared machine running several suites at once takes many times a test's usual time; how
    // long things take is the benchmark's to say, not a test's.
    testTimeout: 30_000,
  },
});
