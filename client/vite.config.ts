/// <reference types="vitest/config" />
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { answerChecks } from './src/api/answer_checks_build.js';

// Installable app: the worker keeps the app shell for a start without network. It precaches only the
// built files; "/api" answers never pass through a cache, so nothing personal is stored by it.
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeAssets: ['favicon.ico', 'icons/apple-touch-icon.png', 'icons/icon.svg'],
  manifest: {
    id: '/',
    name: 'Zuvo Lumira',
    short_name: 'Zuvo Lumira',
    description: 'Buku kas pribadi dengan enkripsi ujung ke ujung.',
    lang: 'id',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    // The page's title bar colour, so the installed window's chrome and the page agree.
    theme_color: '#F4F7F5',
    background_color: '#F4F7F5',
    categories: ['finance', 'productivity'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // A long press on the icon; the finance shell acts on the parameter once it is open.
    shortcuts: [
      {
        name: 'Catat transaksi',
        short_name: 'Catat',
        url: '/?shortcut=new-transaction',
        icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
      {
        name: 'Laporan',
        url: '/?shortcut=reports',
        icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
      },
    ],
    // Taken from the app itself by e2e/store_screenshots.ts; JPEG, so the worker does not precache them.
    screenshots: [
      {
        src: '/screenshots/phone.jpg',
        sizes: '1080x2340',
        type: 'image/jpeg',
        form_factor: 'narrow',
        label: 'Ringkasan bulan ini di ponsel',
      },
      {
        src: '/screenshots/wide.jpg',
        sizes: '1920x1200',
        type: 'image/jpeg',
        form_factor: 'wide',
        label: 'Ringkasan dan navigasi di layar lebar',
      },
    ],
  },
  workbox: {
    // The fonts of the Latin subsets only: Indonesian text needs no others.
    globPatterns: [
      '**/*.{js,css,html,ico,png,svg}',
      'assets/roboto-latin-*.woff2',
      'assets/roboto-latin-ext-*.woff2',
    ],
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/],
    cleanupOutdatedCaches: true,
    // The worker's own file needs no map (workbox would write its reference twice).
    sourcemap: false,
    runtimeCaching: [],
    // A new worker waits until the user chooses to reload: no reload in the middle of an edit.
    skipWaiting: false,
    clientsClaim: false,
  },
});

/**
 * What the first screen downloads. Every module the page imports without waiting goes into one file:
 * left alone, its modules are cut into as many small files as there are later chunks that share some
 * of them, and each costs the first screen a request of its own. The small style sheet of the font
 * faces goes inside the page, so the progress screen is painted without waiting for its download.
 * The boot script is a file of its own, named first in the page: it runs as soon as its few bytes
 * are in, while the rest still downloads, and starts start-up's requests (src/app/boot.ts).
 */
function firstScreen() {
  const entry = fileURLToPath(new URL('./index.html', import.meta.url));
  const boot = fileURLToPath(new URL('./src/app/boot.ts', import.meta.url));
  const inlined = new Map<string, string>();
  const plugin: Plugin = {
    name: 'zuvo-first-screen',
    apply: 'build',
    buildStart() {
      for (const group of groups) group.reset();
      inlined.clear();
    },
    generateBundle: {
      // Before the page and the chunks' preload lists are written, so neither links the sheet.
      order: 'pre',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.viteMetadata) continue;
          for (const css of item.viteMetadata.importedCss) {
            const sheet = bundle[css];
            if (sheet?.type !== 'asset') continue;
            inlined.set(css, String(sheet.source).replace(/\/\*\$vite\$:\d+\*\//g, ''));
            item.viteMetadata.importedCss.delete(css);
          }
        }
        for (const css of inlined.keys()) delete bundle[css];
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => {
        const bootChunk = Object.values(context.bundle ?? {}).find(
          (item) => item.type === 'chunk' && item.isEntry && item.facadeModuleId === boot,
        );
        return {
          html,
          tags: [
            ...(bootChunk
              ? [
                  {
                    tag: 'script',
                    attrs: { type: 'module', async: true, crossorigin: true, src: `/${bootChunk.fileName}` },
                    injectTo: 'head-prepend' as const,
                  },
                ]
              : []),
            ...[...inlined.values()].map((css) => ({
              tag: 'style',
              children: css,
              injectTo: 'head' as const,
            })),
          ],
        };
      },
    },
  };
  const files = {
    first: staticClosure('index', entry, [boot]),
    boot: staticClosure('boot', boot),
    finance: staticClosure(
      'finance',
      fileURLToPath(new URL('./src/screens/finance/FinanceScreen.tsx', import.meta.url)),
    ),
  };
  const groups = Object.values(files);
  return { plugin, entry, boot, files };
}

type ModuleGraph = { getModuleInfo: (id: string) => { importedIds: string[] } | null };

/**
 * A chunk for `root` and every module it imports without waiting (unused re-exports are not followed),
 * except the modules in `skip` and what is reached only through them.
 */
function staticClosure(chunk: string, root: string, skip: string[] = []) {
  let reached: Set<string> | null = null;
  return {
    reset: () => {
      reached = null;
    },
    name: (id: string, graph: ModuleGraph) => {
      if (!reached) {
        reached = new Set([root]);
        for (const at of reached)
          for (const next of graph.getModuleInfo(at)?.importedIds ?? [])
            if (!skip.includes(next)) reached.add(next);
      }
      return reached.has(id) ? chunk : null;
    },
  };
}

const first = firstScreen();

export default defineConfig({
  plugins: [react(), pwa, answerChecks(), first.plugin],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    // Maps next to the files (never precached): the code is public anyway, and a browser's tools and
    // audits can then read the large scripts.
    sourcemap: true,
    rolldownOptions: {
      input: { index: first.entry, boot: first.boot },
      // A barrel's unused re-exports are not loaded, so they do not count as imports of the first screen.
      experimental: { lazyBarrel: true },
      output: {
        // React apart from the rest of the first screen: two files that download side by side, and one
        // that stays cached across releases of the app's own code. The finance shell's code, which a
        // stored session fetches at once, comes as one file rather than one per shared part.
        codeSplitting: {
          groups: [
            { name: first.files.boot.name, priority: 4 },
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 3 },
            { name: first.files.first.name, priority: 2 },
            { name: first.files.finance.name, priority: 1 },
          ],
        },
      },
    },
  },
  test: {
    name: 'client',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
    environment: 'node',
    // Key derivation runs 600,000 rounds per call: under a full parallel run a case can take seconds.
    testTimeout: 60000,
  },
});
