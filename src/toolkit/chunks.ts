// How a part of the app that comes later (a game, the chooser, the music player) arrives with
// its stylesheets. The build wraps every `import()` in `loadChunk`, in place of Vite's own
// preload helper (see vite.config.ts): Vite's is three times the size, and most of it
// preloads scripts, which the browser fetches as soon as the chunk that imports them is read.

const stylesheets = new Map<string, Promise<void>>();

/**
 * Puts the stylesheet at an absolute `url` in the page. Resolves once the browser has read it,
 * so its rules apply to anything drawn from then on. A sheet that cannot be fetched rejects and
 * is taken out again, so the next call fetches it anew; one that is in the page or on its way
 * is not asked for twice.
 */
function loadStylesheet(url: string): Promise<void> {
  let sheet = stylesheets.get(url);
  if (sheet === undefined) {
    sheet = new Promise<void>((resolve, reject) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = url;
      link.onload = () => resolve();
      link.onerror = () => {
        link.remove();
        stylesheets.delete(url);
        reject(new Error(`The stylesheet ${url} did not load`));
      };
      document.head.append(link);
    });
    stylesheets.set(url, sheet);
  }
  return sheet;
}

// Failed imports so far, all chunks together. Firefox keeps a failed module download for the
// page's life and answers every later import of that address with the same failure, even once
// the network is back; an address it has never seen fail is fetched anew.
let failedImports = 0;

/**
 * A chunk's module, once it and the stylesheets the build found it needs are both here: the
 * two are fetched side by side, and a screen built from the module is styled from its first
 * frame. Either one failing rejects, and the next call tries again. `load` imports the chunk
 * at its address plus `retry`, a fragment after any import has failed: the server and the
 * offline worker see the same file, the browser a module address it has not seen fail. The
 * sheets' addresses are relative to `importer`, the address of the chunk that asks.
 */
export function loadChunk<T>(
  load: (retry: string) => Promise<T>,
  sheets: readonly string[] = [],
  importer: string = document.baseURI,
): Promise<T> {
  // Only stylesheets are the loader's to fetch: a script the build may list beside them comes
  // with the chunk that imports it.
  const styled = sheets
    .filter((sheet) => sheet.endsWith('.css'))
    .map((sheet) => loadStylesheet(new URL(sheet, importer).href));
  const retry = failedImports === 0 ? '' : `#retry${failedImports}`;
  const code = load(retry).catch((error: unknown) => {
    failedImports += 1;
    throw error;
  });
  return Promise.all([code, ...styled]).then(([module]) => module);
}
