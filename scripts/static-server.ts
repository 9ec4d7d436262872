// A small static file server for the built site, bound to 127.0.0.1 on a free
// port. Browser tests and shots load pages from it as a host would.
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname, extname, join, resolve, sep } from 'node:path';
import { GAME_PAGE_ALIAS } from './notice-page.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export function contentType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticSite {
  readonly origin: string;
  url(path?: string): string;
  close(): Promise<void>;
  /** Serves another directory from the next request on. */
  serveFrom(root: string): void;
  /**
   * "serve" answers; "hang" takes requests and never answers; "refuse" closes the port, so
   * connections are refused, as on a host that is down.
   */
  switchTo(state: SiteState): Promise<void>;
}

export type SiteState = 'serve' | 'hang' | 'refuse';

export interface SiteOptions {
  /** Headers sent with every file, as a host configured for the release sends them. */
  headers?: Readonly<Record<string, string>>;
}

/** The file a request path names inside root, or undefined when it would leave root. */
export function filePath(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?', 1)[0] ?? '/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const full = resolve(join(base, decoded));
  if (full !== base && !full.startsWith(base + sep)) return undefined;
  return decoded.endsWith('/') ? join(full, 'index.html') : full;
}

export async function serveStatic(root: string, options: SiteOptions = {}): Promise<StaticSite> {
  const extra = Object.fromEntries(
    Object.entries(options.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
  );
  let state: SiteState = 'serve';
  let serving = root;
  const server = createServer((req, res) => {
    if (state === 'hang') return; // the connection stays open until the site is closed or refused
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    let path = filePath(serving, req.url ?? '/');
    try {
      if (path && statSync(path, { throwIfNoEntry: false })?.isDirectory()) path = join(path, 'index.html');
      // The public site serves the game page under this name too; a build may not carry it.
      if (path && basename(path) === GAME_PAGE_ALIAS && !statSync(path, { throwIfNoEntry: false })) {
        path = join(dirname(path), 'index.html');
      }
      if (!path || !statSync(path).isFile()) throw new Error('not a file');
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    res.writeHead(200, { 'content-type': contentType(path), 'cache-control': 'no-store', ...extra });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  });
  const listen = (port: number) =>
    new Promise<void>((done, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        done();
      });
    });
  const stop = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });
  await listen(0);
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (path = '') => `${origin}/${path.replace(/^\//, '')}`,
    close: () => (server.listening ? stop() : Promise.resolve()),
    serveFrom(next) {
      serving = next;
    },
    async switchTo(next) {
      // Dropping every open connection makes the browser reach the new state at once.
      if (server.listening) server.closeAllConnections();
      if (next === 'refuse' && server.listening) await stop();
      if (next !== 'refuse' && !server.listening) await listen(port);
      state = next;
    },
  };
}
