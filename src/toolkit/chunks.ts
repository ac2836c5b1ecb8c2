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
 * Where a lazy import fetches `file` from, relative to the chunk that asks; `shared` are the
 * chunks other than the entry that `file` imports outright, directly or through one another.
 */
export type ImportAddress = (file: string, shared?: readonly string[]) => string;

/**
 * A chunk's module, once it and the stylesheets the build found it needs are both here: the
 * two are fetched side by side, and a screen built from the module is styled from its first
 * frame. Either one failing rejects, and the next call tries again. `load` imports the chunk
 * at the address `at` gives its file: after any import has failed, the file plus a fragment,
 * so the server and the offline worker see the same file, the browser a module address it has
 * not seen fail. The sheets' addresses are relative to `importer`, the address of the chunk
 * that asks.
 */
export function loadChunk<T>(
  load: (at: ImportAddress) => Promise<T>,
  sheets: readonly string[] = [],
  importer: string = document.baseURI,
): Promise<T> {
  // Only stylesheets are the loader's to fetch: a script the build may list beside them comes
  // with the chunk that imports it.
  const styled = sheets
    .filter((sheet) => sheet.endsWith('.css'))
    .map((sheet) => loadStylesheet(new URL(sheet, importer).href));
  // The files this chunk needs, as it named them; only a failure resolves them to addresses.
  let needed: readonly string[] = [];
  const importOnce = (): Promise<T> => {
    const retry = failedImports === 0 ? '' : `#retry${failedImports}`;
    return load((file, shared = []) => {
      needed = [file, ...shared];
      return file + retry;
    }).catch((error: unknown) => {
      failedImports += 1;
      throw error;
    });
  };
  const retried = failedImports > 0;
  const code = importOnce().catch(async (error: unknown) => {
    // A first failure is the network's. One under a fresh address may be the browser's, if
    // the network is up now: one more try tells that from a network that has just come back.
    const scripts = needed.map((file) => new URL(file, importer).href);
    if (!retried || scripts.length === 0 || !(await mayRestart(scripts))) throw error;
    try {
      return await importOnce();
    } catch {
      restart();
      throw error;
    }
  });
  return Promise.all([code, ...styled]).then(([module]) => module);
}

// In the visit's own storage, which a restart keeps and a new visit starts without.
const RESTARTED_KEY = 'arcade.restarted';

/**
 * Whether the app may start again because a chunk failed under a fresh address: only while
 * every script it needs comes from the network, as when the browser has kept the failure of a
 * chunk that two lazy ones share (both import it at its plain address, and only a new page
 * forgets it), and once a visit, so code that fails for another reason (it throws as it
 * loads, or the host answers with another page) costs the player one restart, not one a tap.
 */
async function mayRestart(scripts: readonly string[]): Promise<boolean> {
  try {
    if (sessionStorage.getItem(RESTARTED_KEY) !== null) return false;
    const answers = await Promise.all(scripts.map((script) => fetch(script)));
    return answers.every((answer) => answer.ok);
  } catch {
    // The network is still gone, or the visit has no storage to keep the once: the chunk just
    // stays closed, as any failed download does, until the next tap.
    return false;
  }
}

/** Starts the app again at its home screen, unless the visit cannot note that it did. */
function restart(): void {
  try {
    sessionStorage.setItem(RESTARTED_KEY, '1');
  } catch {
    return;
  }
  location.reload();
}
