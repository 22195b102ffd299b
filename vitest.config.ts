// Unit and host tests: the web side in happy-dom, the host side in Node.
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildDefines } from './vite.config.js';

export default defineConfig({
  plugins: [react()],
  define: buildDefines,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'web',
          environment: 'happy-dom',
          include: ['web/src/**/*.test.{ts,tsx}'],
          setupFiles: ['web/test-setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'host',
          environment: 'node',
          include: [
            'host/src/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/**/*.test.ts',
            'config/**/*.test.ts',
          ],
          testTimeout: 20000,
        },
      },
    ],
  },
});
