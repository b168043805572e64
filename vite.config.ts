import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  optimizeDeps: { entries: ['index.html'] },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'local_backend/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    env: { TZ: 'America/Sao_Paulo' },
    pool: 'forks',
    testTimeout: 20000,
  },
});
