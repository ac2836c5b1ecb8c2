import path from 'node:path';
import { fileURLToPath } from 'node:url';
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
        return FIRST_PICTURES.map((name) => {
          const file = files.find((f) => new RegExp(`^assets/${name}-[\\w-]+\\.png$`).test(f));
          // A picture renamed without this list would lose its head start unnoticed.
          if (!file)
            throw new Error(`preload-first-pictures: no assets/${name}-*.png in the build`);
          // The same srcset as the page's <img>, so the browser reuses the preloaded picture.
          const href = `./${file}`;
          return {
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href, imagesrcset: `${href} 3x` },
            injectTo: 'head' as const,
          };
        });
      },
    },
  };
}

/** Where Vite's build finds the helper it wraps around every dynamic `import()`. */
const PRELOAD_HELPER_ID = '\0vite/preload-helper.js';

/**
 * Puts the app's own chunk loader (src/toolkit/chunks.ts) where Vite's preload helper would
 * be. The home screen's download then carries a few lines for the lazy chunks' stylesheets
 * instead of Vite's kilobyte of module preloading, which this app has no use for: the chunks'
 * own imports are fetched by the browser, and every chunk is fetched once the home screen has
 * painted anyway (`prefetchAfterPaint`, and the preferences' own wait).
 */
function ownChunkLoader(): Plugin {
  const loader = fileURLToPath(new URL('./src/toolkit/chunks.ts', import.meta.url));
  let replaced = false;
  return {
    name: 'own-chunk-loader',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      // The loader finds a chunk's stylesheets relative to the chunk, as Vite lists them for a
      // relative base only.
      if (config.base !== './')
        throw new Error(`own-chunk-loader needs base './', not ${config.base}`);
    },
    buildStart() {
      replaced = false;
    },
    load(id) {
      if (id !== PRELOAD_HELPER_ID) return null;
      replaced = true;
      return `export { loadChunk as __vitePreload } from ${JSON.stringify(loader)};`;
    },
    generateBundle: {
      // After Vite's own pass, which reads each import's address to list the chunk's sheets.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const lazy = chunks.some((chunk) => chunk.dynamicImports.length > 0);
        // Should Vite ever fetch its helper another way, the build says so instead of shipping
        // a loader that no longer fits the calls.
        if (lazy && !replaced)
          this.error(`Vite no longer loads ${PRELOAD_HELPER_ID}: see ownChunkLoader`);
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        for (const chunk of chunks) {
          chunk.code = passImportAddress(chunk, (file) => sharedImports(file, byName), this);
          // A chunk fetched again under a retry address is a second copy of its module: no
          // chunk may also hold it by a plain import, or the two copies would part ways.
          const shared = chunk.imports.filter((file) =>
            chunks.some((other) => other.dynamicImports.includes(file)),
          );
          if (shared.length > 0)
            this.error(`${chunk.fileName} imports the lazy ${shared.join(', ')} outright`);
        }
      },
    },
  };
}

/** What the build's last pass reads of a chunk. */
interface BuiltChunk {
  fileName: string;
  code: string;
  imports: string[];
  dynamicImports: string[];
  isEntry: boolean;
}

/**
 * Each lazy import, `() => import("./chunk.js")`, takes its address from the loader (see
 * `loadChunk`), which adds a retry fragment once an import has failed, so it can be fetched
 * again; it also names the chunks that one imports outright, which the loader checks should
 * the retry fail too.
 */
function passImportAddress(
  chunk: BuiltChunk,
  sharedOf: (file: string) => string[],
  context: { error(message: string): never },
): string {
  const folder = path.posix.dirname(chunk.fileName);
  const relative = (file: string) => `./${path.posix.relative(folder, file)}`;
  let found = 0;
  const passed = chunk.code.replace(
    /\(\)\s*=>\s*import\(\s*(`[^`$]*`|"[^"]*"|'[^']*')\s*\)/g,
    (_call, quoted: string) => {
      found += 1;
      const file = path.posix.join(folder, quoted.slice(1, -1));
      const shared = sharedOf(file).map(relative);
      const named = shared.length > 0 ? `,${JSON.stringify(shared)}` : '';
      return `at=>import(at(${quoted}${named}))`;
    },
  );
  // An import written another way would miss its retry, and stay dead in Firefox.
  if (found !== chunk.dynamicImports.length)
    context.error(
      `${chunk.fileName}: ${found} lazy imports to give a retry, not ${chunk.dynamicImports.length}`,
    );
  return passed;
}

/**
 * The chunks that `file` imports outright, and those they import in turn, but for the entry:
 * the page already holds that one, while any other may have failed to arrive.
 */
function sharedImports(file: string, chunks: ReadonlyMap<string, BuiltChunk>): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    for (const imported of chunks.get(name)?.imports ?? []) {
      if (found.has(imported) || chunks.get(imported)?.isEntry !== false) continue;
      found.add(imported);
      visit(imported);
    }
  };
  visit(file);
  return [...found];
}

export default defineConfig({
  // The app is served from wherever it is unpacked (a sub-folder of a static host included).
  base: './',
  publicDir: 'public',
  // A lazy chunk's scripts are fetched by the browser as it reads the chunk, and its stylesheets
  // by `ownChunkLoader`'s loader: no module preloading, nor its polyfill, in the first download.
  build: { target: 'es2022', assetsInlineLimit: 0, modulePreload: false },
  server: { host: true },
  preview: { port: 4173, strictPort: true },
  plugins: [
    ownChunkLoader(),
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
        // No fallback page for other addresses: the page's files are named relative to it, so
        // the app's page served at an address in a sub-folder would find none of them and
        // stay blank. Such an address is left to the host, which can say it has no such page.
        navigateFallback: null,
        cleanupOutdatedCaches: true,
        // The page that installs the worker is taken on at once, so what it has not fetched
        // yet (the chooser's pictures, the track) comes from the cache should the network go
        // in that same visit. A new version still waits for every page of the old to close:
        // an old page's later downloads are gone from the new cache.
        clientsClaim: true,
        // Every file's name carries its content, so a query never asks for another one: the
        // app's page opened with any query (a launcher's, a link's) is the cached page, and a
        // picture that failed, asked for again under `?retry=n`, is the cached file.
        ignoreURLParametersMatching: [/.*/],
      },
    }),
  ],
});
