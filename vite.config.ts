import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstPaint } from './scripts/vite_first_paint.mjs';
import { iconsInline } from './scripts/vite_icons_inline.mjs';

// The dev server injects its styles inline; the built page needs nothing but its own files.
function strictStylePolicy(): Plugin {
  return {
    name: 'strict-style-policy',
    apply: 'build',
    transformIndexHtml: (html) =>
      html.replace("style-src 'self' 'unsafe-inline'", "style-src 'self'"),
  };
}

// The oldest browsers the game runs in, as the README's table lists them. The notices' popover
// (Chrome 114, Firefox 125, Safari 17) sets the bar; canvas roundRect, inert and dvh came earlier.
export const BROWSER_TARGETS = ['chrome114', 'edge114', 'firefox125', 'safari17'];

// The background music is the largest file the game ships; leave it room to grow.
const MAX_PRECACHED_FILE_BYTES = 8 * 1024 * 1024;

export default defineConfig({
  plugins: [
    iconsInline(),
    preact(),
    strictStylePolicy(),
    VitePWA({
      strategies: 'generateSW',
      // The app registers the worker itself once it runs (src/platform/app_update.ts): a script
      // of its own would be one more request before the first paint.
      injectRegister: false,
      registerType: 'prompt',
      // The icons serve installing, which happens online: offline play never shows them.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Pellimar',
        short_name: 'Pellimar',
        description: 'Pellimar：拖动瞄准，松开发射，让球反弹击中所有目标。',
        lang: 'zh-CN',
        dir: 'ltr',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1a1a2e',
        theme_color: '#1a1a2e',
        start_url: './',
        scope: './',
        categories: ['games'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // What offline play needs and nothing more: the page, every chunk (screens and workers
        // load on demand, so all of them), the favicon it links and the sounds. No icons.
        globPatterns: [
          '**/*.{js,css,html}',
          'favicon.png',
          // Patterns are case-sensitive and the effects end in .WAV.
          'assets/effect/*.{wav,WAV,mp3,MP3}',
        ],
        // Only Vite's hashed bundles may skip revision checks; the sound files under
        // assets/ keep their names across versions and must be refreshed when they change.
        dontCacheBustURLsMatching: /-[A-Za-z0-9_-]{8}\.(?:js|css)$/,
        maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
        // A new version installs in the background and waits; the page lets it in at a safe
        // moment (the menu with nothing open) and reloads into it, so a round never loses the
        // files it runs on. The very first worker claims the open page at once: there is no
        // older version it could disturb.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
    firstPaint(),
  ],
  // Every supported browser knows modulepreload: no polyfill in the first load.
  build: { target: BROWSER_TARGETS, modulePreload: { polyfill: false } },
});
