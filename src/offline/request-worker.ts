// The request worker's rules: install one release's files into its own cache after checking
// every digest, drop older releases' caches on activation, and answer the page's requests
// from that copy when the network is slow or gone. Everything the worker touches comes in
// through `WorkerDeps`, so the rules run in Node over fakes; worker-entry.ts wires them.
import { GAME_PAGE_ALIAS, isGameCache, releaseCacheName } from '../core/cache/cache-names';

export const UPDATE_MESSAGE = 'manul-update';
/** Pages and data wait this long for the network before the installed copy answers. */
export const NETWORK_WAIT_MS = 5000;

export const ASSET_UNAVAILABLE = 'Asset unavailable';
export const RELEASE_INCOMPLETE = 'Release incomplete';

export interface WorkerRelease {
  /** The worker's origin, such as "https://tolstobok.example". */
  readonly origin: string;
  /** The worker's own directory on the site, ending in "/". */
  readonly base: string;
  readonly cache: string;
  readonly version: string;
  /** Each file's path below the base, with a leading "/", to the SHA-256 of its bytes. */
  readonly assets: Readonly<Record<string, string>>;
}

export interface UpdateMessage {
  type: typeof UPDATE_MESSAGE;
  version: string;
}

export interface WorkerCaches {
  open(name: string): Promise<Pick<Cache, 'match' | 'put'>>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WorkerClients {
  claim(): Promise<void>;
  matchAll(options: { type: 'window' }): Promise<readonly { postMessage(message: unknown): void }[]>;
}

export interface WorkerDeps {
  readonly caches: WorkerCaches;
  readonly fetch: (input: string, init: RequestInit) => Promise<Response>;
  /** SHA-256 of the bytes as 64 lowercase hex digits. */
  readonly digest: (bytes: ArrayBuffer) => Promise<string>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

/** The release a worker script at this address carries. */
export function workerRelease(
  scriptUrl: string,
  buildId: string,
  version: string,
  assets: Readonly<Record<string, string>>,
): WorkerRelease {
  const base = new URL('./', scriptUrl);
  return {
    origin: base.origin,
    base: base.pathname,
    cache: releaseCacheName(buildId, base.pathname),
    version,
    assets,
  };
}

const GAME_PAGE = '/index.html';
const ALIAS_KEY = `/${GAME_PAGE_ALIAS}`;

/**
 * The asset key of a request address: its path after the base. The base itself is the game page, and
 * so is the name the site also serves it under, unless the release ships a page of that name.
 */
export function assetKey(url: string, release: WorkerRelease): string | undefined {
  const { origin, pathname } = new URL(url);
  if (origin !== release.origin || !pathname.startsWith(release.base)) return undefined;
  const key = `/${pathname.slice(release.base.length)}`;
  if (key === '/') return GAME_PAGE;
  if (key === ALIAS_KEY && !Object.hasOwn(release.assets, key)) return GAME_PAGE;
  return key;
}

/** The address a listed file is fetched from and stored under: its own path on the site. */
export function assetAddress(release: WorkerRelease, key: string): string {
  return `${release.origin}${release.base}${key.slice(1)}`;
}

/** Pages, data and the web app manifest must follow the server when it answers. */
export function isNetworkFirst(key: string): boolean {
  return key.endsWith('.html') || key.endsWith('.json') || key === '/manifest.webmanifest';
}

export async function sha256Hex(subtle: SubtleCrypto, bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A fresh response of the checked bytes. Never the fetched one: a host that redirects
// /index.html to / would leave a redirected response in the cache, and a browser refuses
// one of those for a page load, so the game would not open offline.
async function checkedCopy(response: Response, digest: string | undefined, deps: WorkerDeps) {
  if (!response.ok) throw new Error(ASSET_UNAVAILABLE);
  const bytes = await response.arrayBuffer();
  if ((await deps.digest(bytes)) !== digest) throw new Error(RELEASE_INCOMPLETE);
  return new Response(bytes, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

const FRESH: RequestInit = { cache: 'no-store', credentials: 'same-origin' };

/**
 * Fetches and checks every listed file into this release's cache, all at once. Any failure
 * deletes the whole cache and fails the installation, so the running release stays in charge.
 */
export async function install(release: WorkerRelease, deps: WorkerDeps): Promise<void> {
  const cache = await deps.caches.open(release.cache);
  const stored = await Promise.allSettled(
    Object.entries(release.assets).map(async ([key, digest]) => {
      const address = assetAddress(release, key);
      const copy = await checkedCopy(await deps.fetch(address, FRESH), digest, deps);
      await cache.put(address, copy);
    }),
  );
  const failed = stored.find((outcome) => outcome.status === 'rejected');
  if (failed) {
    // Waits for every fetch first, so no late write lands in a cache already deleted.
    await deps.caches.delete(release.cache);
    throw failed.reason;
  }
}

/** Drops the other releases' caches at this base, then tells every page which version now serves. */
export async function activate(release: WorkerRelease, deps: WorkerDeps, clients: WorkerClients) {
  await clients.claim();
  for (const name of await deps.caches.keys()) {
    if (name !== release.cache && isGameCache(name, release.base)) await deps.caches.delete(name);
  }
  const message: UpdateMessage = { type: UPDATE_MESSAGE, version: release.version };
  for (const page of await clients.matchAll({ type: 'window' })) page.postMessage(message);
}

async function cachedCopy(release: WorkerRelease, key: string, deps: WorkerDeps) {
  const cache = await deps.caches.open(release.cache);
  return cache.match(assetAddress(release, key));
}

async function networkFirst(request: Request, release: WorkerRelease, key: string, deps: WorkerDeps) {
  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), NETWORK_WAIT_MS);
  let response: Response;
  try {
    response = await deps.fetch(request.url, { ...FRESH, signal: controller.signal });
  } catch (error) {
    const cached = await cachedCopy(release, key, deps);
    if (cached) return cached;
    throw error;
  } finally {
    deps.clearTimeout(timer);
  }
  if (!response.ok) return (await cachedCopy(release, key, deps)) ?? response;
  // A page load refuses a redirected response; the bytes are what it wants.
  return response.redirected ? new Response(response.body, response) : response;
}

async function cacheFirst(release: WorkerRelease, key: string, deps: WorkerDeps) {
  const address = assetAddress(release, key);
  const cache = await deps.caches.open(release.cache);
  const hit = await cache.match(address);
  if (hit) return hit;
  // A file of another release fails here, so a page never mixes two releases.
  const copy = await checkedCopy(await deps.fetch(address, FRESH), release.assets[key], deps);
  try {
    await cache.put(address, copy.clone());
  } catch {
    // A full disk costs the offline copy of this file, not the answer.
  }
  return copy;
}

/**
 * The worker's answer to a request, or undefined to leave it to the network: anything but a GET,
 * a "no-store" request, another origin, outside the base, or a file the release does not list.
 */
export function answer(
  request: Request,
  release: WorkerRelease,
  deps: WorkerDeps,
): Promise<Response> | undefined {
  if (request.method !== 'GET' || request.cache === 'no-store') return undefined;
  const key = assetKey(request.url, release);
  if (key === undefined || !Object.hasOwn(release.assets, key)) return undefined;
  return isNetworkFirst(key) ? networkFirst(request, release, key, deps) : cacheFirst(release, key, deps);
}
