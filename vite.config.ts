import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

export default defineConfig({
  plugins: [
    react(),
    // The app shell is cached by a service worker, so the app opens and reloads without network.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: 'script-defer',
      manifest: {
        name: 'Zelto App',
        short_name: 'Zelto',
        lang: 'pt-BR',
        start_url: '/',
        display: 'standalone',
        theme_color: '#4caf50',
        background_color: '#ffffff',
        icons: [{ src: '/zelto-icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' }],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,wasm,json}'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
        navigateFallback: '/index.html',
        // The local back end's own pages and APIs are never answered by the app shell.
        navigateFallbackDenylist: [/^\/__\//, /^\/v0\//],
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  optimizeDeps: { entries: ['index.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'local_backend/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    env: { TZ: 'America/Sao_Paulo' },
    pool: 'forks',
    testTimeout: 60000,
  },
});
