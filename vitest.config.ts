import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readBuildSettings, settingsDefine } from './scripts/buildSettings.ts';
import { catalogPlugin } from './scripts/catalogPlugin.ts';
import { zoneNamesPlugin } from './scripts/zoneNames.ts';

export default defineConfig({
  plugins: [react(), zoneNamesPlugin(), catalogPlugin()],
  define: settingsDefine(readBuildSettings({ release: false, apiBase: 'https://api.test.velmo' })),
  resolve: {
    // The node build of @lit/react breaks Ionic's event wiring under jsdom.
    alias: {
      '@lit/react': fileURLToPath(new URL('./node_modules/@lit/react/index.js', import.meta.url)),
    },
  },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'dev-backend/**/*.test.ts'],
          setupFiles: ['test/setup.ts'],
          // Screen tests drive whole pages; on a loaded CI machine some take half a minute.
          testTimeout: 60_000,
          server: {
            deps: {
              inline: [/@ionic\//, /@stencil\//, /ionicons/, /@material\/material-color-utilities/],
            },
          },
        },
      },
      {
        // Journeys in Debian's Chromium against the development backend and the dev server.
        test: {
          name: 'browser',
          environment: 'node',
          include: ['e2e/**/*.e2e.test.ts'],
          // The journeys share one backend, whose test hooks (a failing route, the clock) act on
          // every family: one file at a time, so that no journey takes another's failure.
          fileParallelism: false,
          globalSetup: ['e2e/globalSetup.ts'],
          setupFiles: ['e2e/leakCheck.ts'],
          testTimeout: 120_000,
          hookTimeout: 60_000,
          // A poll waits for an event of the page; a busy machine makes that take longer.
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
