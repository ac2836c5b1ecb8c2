import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Served beside the app, never part of it: the recorder the pages load first. */
export const PROBE_PATH = '/__engine-probe.js';
const PROBE_FILE = new URL('./pageProbe.js', import.meta.url);

export interface AppHost {
  url: string;
  /** From now on, requests for these paths fail as a lost network does; null ends it. */
  refuse(paths: RegExp | null): void;
  /** From now on, the site is this build alone, as after a deploy that replaced every file. */
  deploy(root: string): void;
  stop(): Promise<void>;
}

/**
 * The built app as a static site, with one addition unless `probe` is false: every page loads
 * the probe before its own scripts. The page's policy forbids inline scripts, so the probe is a
 * file of this origin.
 */
export async function serveApp(
  root: string,
  port: number,
  { probe: withProbe = true }: { probe?: boolean } = {},
): Promise<AppHost> {
  let base = resolve(root);
  const probe = await readFile(PROBE_FILE);
  let refused: RegExp | null = null;
  const server: Server = createServer(async (request, response) => {
    try {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      if (refused?.test(path)) {
        // The connection drops, as on a phone that loses the network mid-download.
        request.socket.destroy();
        return;
      }
      if (withProbe && path === PROBE_PATH) {
        response.writeHead(200, { 'content-type': TYPES['.js'], 'cache-control': 'no-store' });
        response.end(probe);
        return;
      }
      const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
      if (file !== base && !file.startsWith(base + sep)) {
        response.writeHead(403).end();
        return;
      }
      let body: Buffer | string = await readFile(file);
      const type = TYPES[extname(file)] ?? 'application/octet-stream';
      if (withProbe && extname(file) === '.html') {
        // After the page's policy, so the probe is held to it like the app's own scripts.
        const tag = `<script src=".${PROBE_PATH}"></script>`;
        const html = body.toString('utf8');
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
        body = policy
          ? html.replace(policy[0], policy[0] + tag)
          : html.replace('<head>', `<head>${tag}`);
      }
      response.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', done);
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/`,
    refuse(paths) {
      refused = paths;
    },
    deploy(next) {
      base = resolve(next);
    },
    stop: () => new Promise<void>((done) => server.close(() => done())),
  };
}
