import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// React, the router and MUI's core (theme, styling) change less often than the app: one chunk that stays cached
// across releases. MUI's components stay with the pages that use them, so the first page loads only its own.
const VENDOR = new RegExp(
  String.raw`[\\/]node_modules[\\/](react|react-dom|scheduler|react-router|jotai|@emotion[\\/][^\\/]+|` +
    String.raw`@mui[\\/](system|utils|styled-engine|private-theming)|` +
    String.raw`@mui[\\/]material[\\/](esm[\\/])?(styles|colors|locale|utils|internal|zero-styled|DefaultPropsProvider|transitions|CssBaseline|GlobalStyles))[\\/]`,
);
// Libraries apart from the big ones that load them, so that each chunk stays under Vite's size warning: the
// charts' renderer, and the Firestore SDK's pattern and channel libraries.
const CHART_RENDERER = /[\\/]node_modules[\\/]zrender[\\/]/;
const FIRESTORE_SUPPORT = /[\\/]node_modules[\\/](re2js|@firebase[\\/]webchannel-wrapper)[\\/]/;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const PRECOMPRESSED = /\.(html|js|mjs|css|json|webmanifest|svg|txt|wasm)$/;

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside each text file and the wasm of the build, once, at the
 * strongest settings: the local back end sends them to clients that accept them without compressing anything.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'zelto-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const files = (await fs.readdir(outDir, { recursive: true })).filter((f) => PRECOMPRESSED.test(f));
        await Promise.all(
          files.map(async (name) => {
            const file = path.join(outDir, name);
            const bytes = await fs.readFile(file);
            if (bytes.length < 1024) return;
            const [br, gz] = await Promise.all([
              brotli(bytes, {
                params: {
                  [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
                },
              }),
              gzipAsync(bytes, { level: 9 }),
            ]);
            await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)]);
          }),
        );
      },
    },
  };
}

/**
 * Links, as module preloads in the built index.html, the chunks that a start fetches only once the entry has run:
 * the back end's adapters that `createPlatformServices` imports, and the sign-in page, the first page of a first
 * visit. They then travel beside the entry instead of one round trip after another.
 */
function preloadStartChunks(): Plugin {
  return {
    name: 'zelto-preload-start-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const html = bundle['index.html'];
        if (html === undefined || html.type !== 'asset') return;
        const root = process.cwd();
        const platform = this.getModuleInfo(path.resolve(root, 'src/platform/create_platform.ts'));
        const starts = new Set([
          ...(platform?.dynamicallyImportedIds ?? []),
          path.resolve(root, 'src/features/authentication/presentation/custom_sign_in_screen.tsx'),
        ]);
        const source = String(html.source);
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = bundle[fileName];
          if (files.has(fileName) || chunk?.type !== 'chunk' || source.includes(`/${fileName}"`)) return;
          files.add(fileName);
          chunk.imports.forEach(add);
        };
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.facadeModuleId !== null && starts.has(chunk.facadeModuleId)) {
            add(chunk.fileName);
          }
        }
        const links = [...files]
          .map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`)
          .join('\n    ');
        html.source = source.replace('</head>', `  ${links}\n  </head>`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const backend = env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [
      react(),
      // The app shell is cached by a service worker, so the app opens and reloads without network.
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        manifest: {
          id: '/',
          name: 'Zelto App',
          short_name: 'Zelto',
          description:
            'Painéis do depósito de contêineres, empilhadeiras, checklists e manutenções da Zelto.',
          lang: 'pt-BR',
          start_url: '/',
          display: 'standalone',
          theme_color: '#4caf50',
          background_color: '#ffffff',
          // The maskable ones keep the artwork inside the circle a launcher may cut the icon to.
          icons: [
            { src: '/zelto-icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/zelto-icon.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: '/zelto-icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
            { src: '/zelto-icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          globPatterns: ['**/*.{js,css,html,png,jpg,webp,svg,wasm,json}'],
          // Each build carries only its own back end's adapters; a leftover chunk of the other is never precached.
          // Nor is the error-reporting client of a build without a DSN, which never loads it.
          globIgnores: [
            ...(backend === 'local'
              ? ['**/firebase_*']
              : ['**/local_cloud_store-*', '**/local_auth_service-*', '**/local_file_storage-*']),
            ...(env.VITE_ERROR_REPORTING_DSN ? [] : ['**/hosted_client-*']),
          ],
          maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
          navigateFallback: '/index.html',
          // The local back end's own pages and APIs are never answered by the app shell.
          navigateFallbackDenylist: [/^\/__\//, /^\/v0\//],
        },
      }),
      preloadStartChunks(),
      precompress(),
    ],
    build: {
      outDir: 'dist',
      sourcemap: true,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: 'vendor', test: VENDOR },
              { name: 'zrender', test: CHART_RENDERER },
              { name: 'firestore-support', test: FIRESTORE_SUPPORT },
            ],
          },
        },
      },
    },
    optimizeDeps: { entries: ['index.html'], exclude: ['@sqlite.org/sqlite-wasm'] },
    test: {
      environment: 'jsdom',
      include: [
        'src/**/*.test.{ts,tsx}',
        'local_backend/**/*.test.ts',
        'functions/src/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      setupFiles: ['./vitest.setup.ts'],
      env: { TZ: 'America/Sao_Paulo' },
      pool: 'forks',
      testTimeout: 60000,
      // What a case prints (the errors some cases provoke on purpose) shows only when that case fails.
      silent: 'passed-only',
    },
  };
});
