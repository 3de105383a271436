import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import react from '@vitejs/plugin-react';
import type { Plugin, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';

const OUT_DIR = 'dist';
/** What a cheap phone on a slow network is asked to take: the first load, and everything kept offline. */
const INITIAL_JS_BUDGET_GZIP_BYTES = 170 * 1024;
const PRECACHE_BUDGET_BYTES = 1.5 * 1024 * 1024;
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const MIN_COMPRESS_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes .br and .gz beside each text file, so the server sends them without compressing per request. */
function precompress(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'verdanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file)) continue;
          const bytes = readFileSync(file);
          if (bytes.length < MIN_COMPRESS_BYTES) continue;
          writeFileSync(
            `${file}.br`,
            brotliCompressSync(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
          );
          writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
        }
      },
    },
  };
}

/** The screens whose code runs nearly all at once on an officer's tap (a chat with its bubbles and list). */
const COMPILE_ON_LOAD_SCREENS = ['src/screens/chat/chat_screen.tsx'];
const COMPILE_ON_LOAD_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks these screens' chunks, and the lazy chunks they import, for the browser to compile in full as
 * they load. A function is otherwise compiled the first time it is called: on opening a chat that was
 * about a fifth of the tap's time on a slowed phone, and the chunk loads in idle time before the tap.
 * The entry chunk is left as it is: compiling all of it would slow the app's start.
 */
function compileOnLoad(): Plugin {
  return {
    name: 'verdanta-compile-on-load',
    apply: 'build',
    // After the bundler's own last edits: it writes a preload table above the code of a chunk that
    // imports others lazily, and the hint must stay above that.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = new Map<string, Rolldown.OutputChunk>();
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item);
        const marked = new Set<string>();
        const visit = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || chunk.isEntry || marked.has(chunk.fileName)) return;
          marked.add(chunk.fileName);
          for (const name of chunk.imports) visit(chunks.get(name));
        };
        for (const chunk of chunks.values()) {
          const source = chunk.facadeModuleId?.split(path.sep).join('/') ?? '';
          if (COMPILE_ON_LOAD_SCREENS.some((screen) => source.endsWith(`/${screen}`))) visit(chunk);
        }
        if (marked.size === 0) throw new Error(`No chunk found for ${COMPILE_ON_LOAD_SCREENS.join(', ')}`);
        // The hint only works as the file's first line, so it is added after minifying.
        for (const name of marked) {
          const chunk = chunks.get(name)!;
          chunk.code = COMPILE_ON_LOAD_HINT + chunk.code;
        }
      },
    },
  };
}

/** Fails the build when the first load or the offline copy grows past its budget. */
function budgets(): Plugin {
  let outDir = OUT_DIR;
  return {
    name: 'verdanta-budgets',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const file = (url: string) => path.join(outDir, url.replace(/^\//, ''));
        const html = readFileSync(file('index.html'), 'utf8');
        const initial = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+\.js)"[^>]*>/g)].map(
          (m) => m[1],
        );
        const initialGzip = initial.reduce((sum, url) => sum + gzipSync(readFileSync(file(url))).length, 0);
        const worker = readFileSync(file('sw.js'), 'utf8');
        const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
        const precache = precached.reduce((sum, url) => sum + statSync(file(url)).size, 0);
        const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
        const over: string[] = [];
        if (initialGzip > INITIAL_JS_BUDGET_GZIP_BYTES) {
          over.push(`initial JavaScript ${kib(initialGzip)} gzip > ${kib(INITIAL_JS_BUDGET_GZIP_BYTES)}`);
        }
        if (precache > PRECACHE_BUDGET_BYTES)
          over.push(`precache ${kib(precache)} > ${kib(PRECACHE_BUDGET_BYTES)}`);
        if (over.length > 0) {
          throw new Error(`Over budget: ${over.join('; ')}. Load the new code lazily (see lazyScreen).`);
        }
        console.log(`budgets: initial JS ${kib(initialGzip)} gzip, precache ${kib(precache)}`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    VitePWA({
      // The update waits for the officer's tap on "Versi baru tersedia"; nothing reloads by itself.
      registerType: 'prompt',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: '/',
        name: 'Verdanta',
        short_name: 'Verdanta',
        description: 'Portal Pelaporan Pertanian',
        lang: 'id',
        dir: 'ltr',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#075E54',
        background_color: '#ffffff',
        categories: ['productivity', 'utilities'],
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,jpg,jpeg,webp,woff2,ico,webmanifest}'],
        navigateFallback: '/index.html',
        // API answers are the app's business (freshness, errors): the worker never serves them.
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // Passes Background Sync on to the open app, whose outbox sends (public/outbox_sync_sw.js).
        importScripts: ['outbox_sync_sw.js'],
        runtimeCaching: [
          {
            urlPattern: ({ url, request, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && !url.pathname.startsWith('/api/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'verdanta-images',
              expiration: { maxEntries: 80, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    compileOnLoad(),
    precompress(),
    budgets(),
  ],
  server: {
    port: 5173,
    // `npm run dev` at the root passes the backend's address; 8080 is where it listens by default.
    proxy: { '/api': process.env.VERDANTA_DEV_API ?? 'http://localhost:8080' },
  },
  // The entry chunk is judged by its gzip size against the budget above, not by Vite's raw-size hint.
  build: { outDir: OUT_DIR, sourcemap: false, chunkSizeWarningLimit: 700 },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['./vitest.setup.ts'],
    restoreMocks: true,
    // A screen test types and taps as a user does; on a busy machine that outlasts the default 5 s.
    testTimeout: 20_000,
  },
});
