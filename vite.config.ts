import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// A plain build talks to the service that serves its page (src/config.ts); a build for another
// host (the Android app, a production web build on its own host) is given the service's addresses.
const apiBase = process.env.QUVO_API_BASE ?? '';
const webBase = process.env.QUVO_WEB_BASE ?? apiBase;
// The browser tests' build also carries pages that only those tests open; no other build has them.
const testPages = process.env.QUVO_TEST_PAGES === '1';

export default defineConfig({
  plugins: [react()],
  define: {
    __API_BASE__: JSON.stringify(apiBase),
    __WEB_BASE__: JSON.stringify(webBase),
    __TEST_PAGES__: JSON.stringify(testPages),
  },
  build: {
    outDir: process.env.QUVO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
  },
  test: {
    restoreMocks: true,
    passWithNoTests: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'dev-service/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: ['src/**/*.test.tsx'] },
      },
      {
        extends: true,
        test: { name: 'wire', environment: 'node', include: ['wire/**/*.test.ts'], testTimeout: 30000 },
      },
    ],
  },
});
