import path from 'node:path';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { siteFiles } from './build/site-files';
import { htmlSettingsPlugin } from './build/html-settings';
import { contentPolicyHeaders } from './build/content-policy-headers';
import { firstScreenRenderer } from './build/first-screen-renderer';
import { inlineStartStyles } from './build/inline-styles';

// Client settings are read from TOVALI_* environment variables at build time (see README).
export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'TOVALI_'), ...process.env };
  const siteOrigin = env.TOVALI_SITE_ORIGIN || 'http://127.0.0.1:8080';
  return {
    envPrefix: 'TOVALI_',
    plugins: [react(), siteFiles(siteOrigin), htmlSettingsPlugin(), offlineApp(), contentPolicyHeaders(), inlineStartStyles(), firstScreenRenderer()],
    resolve: { alias: command === 'build' ? lightRuntime() : [] },
    build: {
      target: 'es2022',
      sourcemap: false,
      rollupOptions: {
        // The app, and the standalone support page with its own small script.
        input: { main: 'index.html', support: 'support.html' },
      },
    },
    server: { host: '127.0.0.1', proxy: devProxy(env.TOVALI_DEV_SERVER) },
  };
});

/**
 * The built app runs its components on a small React-compatible runtime (preact/compat): the
 * same components and hooks, and about 60 KB less gzip in the start script. The browser tests
 * run on it (they test the built app). The development server keeps React itself for its fast
 * refresh and developer tools, the unit tests run the components on React, and the server's
 * first-screen renderer (built apart, see build/first-screen-renderer.ts) keeps React too.
 */
function lightRuntime() {
  return [
    { find: /^react-dom\/client$/, replacement: path.resolve(import.meta.dirname, 'build/light-client.ts') },
    { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
    { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
    { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
    { find: /^react-dom$/, replacement: 'preact/compat' },
    { find: /^react$/, replacement: path.resolve(import.meta.dirname, 'build/light-react.ts') },
  ];
}

/**
 * `npm run dev` (scripts/dev.mjs): everything the server makes goes to the stand-in at
 * TOVALI_DEV_SERVER (the Site API, the Hosted backend with its e-mail links and test checkout,
 * the radio stream); the client's own files come from Vite with hot reload.
 */
function devProxy(target: string | undefined) {
  if (!target) return undefined;
  const to = { target: target.replace(/\/+$/, ''), changeOrigin: false };
  return { '^/api(/|$)': to, '^/backend(/|$)': to, '^/radio\\.mp3$': to };
}

/**
 * The service worker that lets the app open without a network after the first visit: the app
 * shell (scripts, styles, pages, fonts, icons) is precached; every page address falls back to
 * the app page except the two services. Of the Site API only the catalogue and the public artist
 * profiles are kept, network first, so a start without a network still lists the music; every
 * other answer comes from the network alone, and media is never touched (downloaded audio lives
 * in the on-device offline store). A new version takes over at once and is used from the next visit.
 */
function offlineApp() {
  return VitePWA({
    registerType: 'autoUpdate',
    // Deferred, so registering the worker never holds up the first paint.
    injectRegister: 'script-defer',
    // public/manifest.json is the web app manifest.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico}', 'manifest.json'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/backend(\/|$)/, /^\/(support|privacy|terms)\.html(\?|$)/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Serialised into the worker: it may use only its own arguments.
          urlPattern: ({ url, request }) =>
            request.method === 'GET' && (url.pathname === '/api/catalogue' || (url.pathname === '/api/artist-profiles' && url.search === '')),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'tovali-catalogue',
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 4 },
          },
        },
      ],
    },
  });
}
