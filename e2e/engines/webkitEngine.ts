import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, error as driverError, Key, type WebDriver } from 'selenium-webdriver';
import { Command, Name } from 'selenium-webdriver/lib/command';
import {
  callExpression,
  type Engine,
  type KeyName,
  type Point,
  pictureOf,
  waitFor,
} from './engine';
import { PHONE, WINDOWS, type WindowSize } from './phone';
import { type Helper, startProgram, startXvfb } from './processes';

/** Whole numbers only: GTK scales a window by an integer. */
export const WEBKIT_PIXEL_RATIO = 2;

const KEYS: Record<KeyName, string> = {
  ArrowLeft: Key.ARROW_LEFT,
  ArrowRight: Key.ARROW_RIGHT,
  ArrowUp: Key.ARROW_UP,
  ArrowDown: Key.ARROW_DOWN,
  Escape: Key.ESCAPE,
  Enter: Key.ENTER,
  ' ': ' ',
};

/** Debian puts the GTK port's MiniBrowser in the library folder of its architecture. */
function miniBrowser(): string {
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    if (!existsSync(lib)) continue;
    for (const triplet of ['', ...readdirSync(lib)]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const path = join(lib, triplet, api, 'MiniBrowser');
        if (existsSync(path)) return path;
      }
    }
  }
  throw new Error('No MiniBrowser found: install webkit2gtk-driver');
}

/** A port nobody listens on now: one driver process holds one session. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail()));
    });
  });
}

/**
 * A GTK user stylesheet for MiniBrowser's own widgets, in a config folder of its own. Its find
 * bar stays in the window while hidden, and the bar's entry and buttons hold the window at
 * least 334 pixels wide: a small phone's window came out wider than asked. The rule reaches
 * that bar alone, never the page.
 */
async function gtkConfig(): Promise<{ home: string; stop(): Promise<void> }> {
  const home = await mkdtemp(join(tmpdir(), 'engines-gtk-'));
  await mkdir(join(home, 'gtk-3.0'));
  await writeFile(
    join(home, 'gtk-3.0', 'gtk.css'),
    'searchbar * { min-width: 0; padding: 0; margin: 0; }\n',
  );
  return { home, stop: () => rm(home, { recursive: true, force: true }) };
}

/**
 * WebKitGTK's MiniBrowser driven by WebKitWebDriver as plain W3C WebDriver, under an X server
 * of its own. It has no headless mode and reports no console output over WebDriver: the
 * page's probe keeps the record.
 */
export async function webkitEngine(
  name: string,
  url: string,
  env: NodeJS.ProcessEnv,
): Promise<Engine> {
  const helpers: Pick<Helper, 'stop'>[] = [];
  const stopAll = async () => {
    for (const helper of helpers.reverse()) await helper.stop();
  };
  let driver: WebDriver | null = null;
  let driverProcess: ReturnType<typeof startProgram> | null = null;
  let driverExited = false;
  let viewport: WindowSize = PHONE;
  try {
    const gtk = await gtkConfig();
    helpers.push(gtk);
    // MiniBrowser's toolbar keeps its window wider than a phone. In full-screen mode it has
    // none, and with no window manager the window then takes the size it is given: the screen
    // holds every window the tests ask for, so each is one new window rect away.
    const screen = await startXvfb(
      Math.max(...WINDOWS.map((size) => size.width)) * WEBKIT_PIXEL_RATIO,
      Math.max(...WINDOWS.map((size) => size.height)) * WEBKIT_PIXEL_RATIO,
    );
    helpers.push(screen);
    const port = await freePort();
    driverProcess = startProgram('WebKitWebDriver', [`--port=${port}`, '--host=127.0.0.1'], {
      ...env,
      XDG_CONFIG_HOME: gtk.home,
      DISPLAY: screen.display,
      GDK_BACKEND: 'x11',
      GDK_SCALE: String(WEBKIT_PIXEL_RATIO),
    });
    helpers.push(driverProcess);
    driverProcess.exited.then(() => {
      driverExited = true;
    });
    const server = `http://127.0.0.1:${port}`;
    await waitFor(
      'WebKitWebDriver to listen',
      () =>
        fetch(`${server}/status`).then(
          (response) => response.ok,
          () => false,
        ),
      Boolean,
      15_000,
    ).catch((error) => {
      throw new Error(`${error.message}\n${driverProcess?.output()}`);
    });
    driver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: miniBrowser(),
          args: ['--automation', '--full-screen'],
        },
      })
      .build();
    await resize(driver, PHONE);
  } catch (error) {
    await driver?.quit().catch(() => {});
    await stopAll();
    throw error;
  }
  const session = driver;
  const { output } = driverProcess;
  const lines: string[] = [];
  /** Keeps the page's record before a load wipes it. */
  const drain = async () => {
    const fresh = await session
      .executeScript<string[] | null>(
        'const p = window.__engineProbe; if (!p) return null; return p.lines.splice(0);',
      )
      .catch(() => null);
    if (fresh) lines.push(...fresh);
  };
  /** One W3C action sequence; a finger left down stays down until a later sequence lifts it. */
  const perform = (source: object) =>
    session.execute(new Command(Name.ACTIONS).setParameter('actions', [source]));
  const touch = (...actions: object[]) =>
    perform({ type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' }, actions });
  const keys = (...actions: object[]) => perform({ type: 'key', id: 'keyboard', actions });
  const to = ({ x, y }: Point, duration = 0) => ({
    type: 'pointerMove',
    origin: 'viewport',
    x: Math.round(x),
    y: Math.round(y),
    duration,
  });
  const down = { type: 'pointerDown', button: 0 };
  const up = { type: 'pointerUp', button: 0 };
  return {
    name,
    async open() {
      await drain();
      await session.get(url);
    },
    async resize(size) {
      await resize(session, size);
      viewport = size;
    },
    async reload() {
      await drain();
      await session.navigate().refresh();
    },
    async restart() {
      await drain();
      // A window opened over WebDriver comes with MiniBrowser's toolbar, so it cannot give the
      // phone's viewport: the app's page is left for a blank one instead. WebKit then counts it
      // as closed, as the worker's next version taking over shows.
      await session.get('about:blank');
      await session.get(url);
    },
    async back() {
      await session.navigate().back();
    },
    run: (fn, ...args) => session.executeScript(`return ${callExpression(fn, args)};`),
    async tap(point) {
      await touch(to(point), down, up);
    },
    async hold(point) {
      await touch(to(point), down);
      return {
        async release() {
          await touch(up);
        },
      };
    },
    async swipe(from, end, steps) {
      const moves = [];
      for (let i = 1; i <= steps; i++) {
        const x = from.x + ((end.x - from.x) * i) / steps;
        const y = from.y + ((end.y - from.y) * i) / steps;
        moves.push(to({ x, y }, 16));
      }
      await touch(to(from), down, ...moves, up);
    },
    async key(key) {
      await keys({ type: 'keyDown', value: KEYS[key] }, { type: 'keyUp', value: KEYS[key] });
    },
    async keyDown(key) {
      await keys({ type: 'keyDown', value: KEYS[key] });
    },
    async keyUp(key) {
      await keys({ type: 'keyUp', value: KEYS[key] });
    },
    // WebKitGTK's element screenshot is cut from the wrong place (about the element's own
    // distance from the top too high): the page's whole screenshot is read at the box instead.
    async picture(selector) {
      const box = await session.executeScript<{ x: number; y: number } | null>(
        'const e = document.querySelector(arguments[0]); if (!e) return null; const r = e.getBoundingClientRect(); return { x: r.x, y: r.y };',
        selector,
      );
      if (!box) throw new Error(`nothing to take a picture of at ${selector}`);
      return pictureOf(Buffer.from(await session.takeScreenshot(), 'base64'), viewport.width, box);
    },
    async consoleLines() {
      await drain();
      return [...lines];
    },
    async close() {
      await session.quit().catch(() => {});
      await stopAll();
    },
    // When the page's process crashes, the step then under way fails as it may ("Could not
    // parse script result", say), and WebKitWebDriver drops the session: the next command
    // tells. The browser's last words, and the page process's, are in the driver's output.
    async ended(error) {
      const gone = (seen: unknown) => seen instanceof driverError.NoSuchSessionError;
      // A question the driver refuses may be its own exit, not the session's end.
      const lost =
        driverExited ||
        gone(error) ||
        (await session.getCurrentUrl().then(
          () => false,
          (seen) => gone(seen) || driverExited,
        ));
      if (!lost) return null;
      const said = error instanceof Error && error.message ? error.message : String(error);
      return `${said}; WebKitWebDriver printed last:\n${output()}`;
    },
  };
}

async function resize(driver: WebDriver, { width, height }: WindowSize): Promise<void> {
  await driver.manage().window().setRect({ x: 0, y: 0, width, height });
  const asked = [width, height, WEBKIT_PIXEL_RATIO].join(' × ');
  // The window rect is answered before the page has heard of it: on a busy machine the page
  // has been seen to report the last window's size for a moment.
  await waitFor(
    `WebKit's viewport to be ${asked}`,
    () => driver.executeScript<number[]>('return [innerWidth, innerHeight, devicePixelRatio];'),
    (seen) => seen.join(' × ') === asked,
    5000,
  );
}
