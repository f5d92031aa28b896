import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { BROWSER_PATIENCE_MS, BROWSER_POLL_INTERVAL_MS, UNIT_PATIENCE_MS } from './test-support/patience.ts';

// Ionic's packages ship source maps without their sources: nothing to act on, so not printed.
const quietMissingSources: Plugin = {
  name: 'quiet-missing-sources',
  configResolved({ logger }) {
    const warnOnce = logger.warnOnce.bind(logger);
    logger.warnOnce = (message, options) => {
      if (!/^Sourcemap for ".*[\\/]node_modules[\\/].*" points to missing source files$/.test(message)) warnOnce(message, options);
    };
  },
};

// Three suites: services and the local backend under Node, components under jsdom,
// and browser scenarios that drive Chromium against a backend started per file.
export default defineConfig({
  plugins: [vue(), quietMissingSources],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['backend/**/*.test.ts', 'shared/**/*.test.ts', 'src/**/*.test.ts'],
          exclude: ['src/**/*.dom.test.ts'],
          setupFiles: ['test-support/console-guard.ts', 'test-support/patient-waits.ts'],
          expect: { poll: { timeout: UNIT_PATIENCE_MS } },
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
          setupFiles: ['test-support/console-guard.ts', 'test-support/patient-waits.ts', 'test-support/jsdom-idle-callback.ts'],
          expect: { poll: { timeout: UNIT_PATIENCE_MS } },
          // As generous as the Node suites': the hostile-record cases sanitise half a megabyte of
          // markup in jsdom, 2 s on a quiet machine, 12 s with six workers on one core; at load ~500
          // one of them passed 20 s.
          testTimeout: 45_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          // The sample magazine is seeded once per run and copied into each seeded backend's fresh folder.
          globalSetup: ['test-support/seeded-data-setup.ts'],
          // A poll waits for what a browser does under load, not vitest's 1 s.
          expect: { poll: { timeout: BROWSER_PATIENCE_MS, interval: BROWSER_POLL_INTERVAL_MS } },
          // Bounds that only end a hang: each file starts a backend of its own and Chromium,
          // which on a machine loaded many times over has taken more than two minutes.
          testTimeout: 180_000,
          hookTimeout: 300_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
