import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/**
 * The built app loads nothing from anywhere but its own origin and runs no inline or
 * evaluated script. Only the build gets it: the dev server injects its own live-reload code.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self'",
  "media-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

function contentSecurityPolicy(): Plugin {
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/** The pictures the home screen shows first, fetched alongside the script instead of after it. */
const FIRST_PICTURES = ['bg_tcs', 'music_close', 'start'];

function preloadFirstPictures(): Plugin {
  return {
    name: 'preload-first-pictures',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        return FIRST_PICTURES.flatMap((name) => {
          const file = files.find((f) => new RegExp(`^assets/${name}-[\\w-]+\\.png$`).test(f));
          if (!file) return [];
          // The same srcset as the page's <img>, so the browser reuses the preloaded picture.
          const href = `./${file}`;
          return [
            {
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href, imagesrcset: `${href} 3x` },
              injectTo: 'head' as const,
            },
          ];
        });
      },
    },
  };
}

export default defineConfig({
  // The app is served from wherever it is unpacked (a sub-folder of a static host included).
  base: './',
  publicDir: 'public',
  // Every browser the app runs in preloads modules itself: no polyfill for it in the first download.
  build: { target: 'es2022', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
  server: { host: true },
  preview: { port: 4173, strictPort: true },
  plugins: [
    preact(),
    contentSecurityPolicy(),
    preloadFirstPictures(),
    VitePWA({
      registerType: 'autoUpdate',
      // The entry registers the worker itself, so a failure can be handled the app's way.
      injectRegister: false,
      manifest: {
        name: 'Pocket Arcade',
        short_name: 'Arcade',
        description: 'Snake and falling blocks, for your phone',
        lang: 'en-US',
        display: 'fullscreen',
        orientation: 'portrait',
        background_color: '#000000',
        theme_color: '#000000',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // Every picture and the track are precached, so both games start with the network cut.
        globPatterns: ['**/*.{js,css,html,png,svg,mp3,webmanifest}'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
