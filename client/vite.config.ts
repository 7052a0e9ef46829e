/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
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

export default defineConfig({
  plugins: [react(), pwa, answerChecks()],
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
  build: {
    outDir: 'dist',
    // Maps next to the files (never precached): the code is public anyway, and a browser's tools and
    // audits can then read the large scripts.
    sourcemap: true,
    rolldownOptions: {
      output: {
        // React apart from the rest of the first screen: two files that download side by side, and one
        // that stays cached across releases of the app's own code.
        codeSplitting: {
          groups: [{ name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ }],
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
