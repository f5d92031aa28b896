import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Three suites: services and the local backend under Node, components under jsdom,
// and browser scenarios that drive Chromium against a backend started per file.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'shared/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
          // Generous: these suites start backends and hash passwords, and CI machines may have
          // half this machine's cores. Tests wait for conditions, so a bound only ends a hang.
          testTimeout: 45_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.dom.test.ts'],
          setupFiles: ['test-support/jsdom-idle-callback.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
