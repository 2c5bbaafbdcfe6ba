/*
 * Splits the tests into three projects by folder, each with its own environment: a simulated DOM
 * for the app, plain Node for the server and end-to-end tests. The time zone is set as this module
 * loads, before the projects are defined.
 */
import { defineConfig } from 'vitest/config';

// Opening hours and clock texts are tested in the time zone of the app's users.
process.env.TZ = 'Europe/Paris';

/**
 * A test file outside these include patterns is run by no project.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['app/**/*.test.ts', 'layers/**/*.test.ts', 'common/**/*.test.ts', 'tests/app/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['tests/app/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'tests/server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
