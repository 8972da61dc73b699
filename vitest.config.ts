import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { constantes } from './vite.config.ts';
import { cheminChromium } from './hote/navigateur/executable.ts';

const executablePath = cheminChromium();

export default defineConfig({
  define: constantes,
  test: {
    // Half the CPUs the system reports (15 here, on a machine set to 8 cores): with a worker on every
    // one, timed tests (the offline screen's moment, a 5 s fuzz run) missed under the load.
    maxWorkers: '50%',
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          sequence: { groupOrder: 0 },
          include: ['tests/unit/**/*.test.{ts,tsx}'],
          environment: 'node',
        },
      },
      {
        plugins: [preact()],
        extends: true,
        // Found up front: discovered mid-run, they make Vite reload the page under a running test.
        optimizeDeps: {
          include: ['preact', 'preact/hooks', 'preact/jsx-runtime', '@testing-library/preact'],
        },
        test: {
          name: 'navigateur',
          sequence: { groupOrder: 1 },
          include: ['tests/navigateur/**/*.test.{ts,tsx}'],
          testTimeout: 20_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath,
                args: ['--disable-gpu', '--no-first-run', '--disable-background-networking',
                  '--disable-component-update', '--disable-sync', '--disable-quic'],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          // After the others: each file launches a whole browser.
          sequence: { groupOrder: 2 },
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file launches its own Chromium; a few at once is what this machine takes well.
          maxWorkers: 4,
        },
      },
    ],
  },
});
