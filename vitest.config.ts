/*
 * Splits the tests into a Node project for logic and server code and a jsdom project for
 * components, both inheriting the shared plugins, constants and timeout.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * The include lists decide what runs: a .test.ts file in src/widgets, for example, matches neither
 * project, while a .test.tsx there runs in jsdom.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify('0.0.0-test'),
    __BUILD_NUMBER__: JSON.stringify('1'),
  },
  test: {
    globals: true,
    // Component tests drive MUI through user-event; a loaded CI machine needs more than the default 5 s.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'core',
          environment: 'node',
          include: [
            'src/seed/**/*.test.ts',
            'src/state/**/*.test.ts',
            'server/**/*.test.ts',
            'src/auth/**/*.test.ts',
            'src/api/**/*.test.ts',
            'src/contract/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'src/platform/**/*.test.ts'],
          setupFiles: ['src/testing/test_setup.ts'],
        },
      },
    ],
  },
});
