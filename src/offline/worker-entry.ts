// The request worker's script. The build bundles it into one classic script beside the pages
// and puts the release's constants in front of it.
import { activate, answer, install, sha256Hex, type WorkerClients, workerRelease } from './request-worker';

declare const VERSION: string;
declare const BUILD_ID: string;
declare const ASSETS: Readonly<Record<string, string>>;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: WorkerClients;
  readonly crypto: Crypto;
  skipWaiting(): Promise<void>;
  fetch(input: string, init: RequestInit): Promise<Response>;
  setTimeout(run: () => void, ms: number): number;
  clearTimeout(handle: number): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const release = workerRelease(scope.location.href, BUILD_ID, VERSION, ASSETS);
const deps = {
  caches: scope.caches,
  fetch: (input: string, init: RequestInit) => scope.fetch(input, init),
  digest: (bytes: ArrayBuffer) => sha256Hex(scope.crypto.subtle, bytes),
  setTimeout: (run: () => void, ms: number) => scope.setTimeout(run, ms),
  clearTimeout: (handle: unknown) => scope.clearTimeout(handle as number),
};

scope.addEventListener('install', (event) => {
  // Only a complete, checked copy takes over, and then without waiting for open pages.
  event.waitUntil(install(release, deps).then(() => scope.skipWaiting()));
});
scope.addEventListener('activate', (event) => event.waitUntil(activate(release, deps, scope.clients)));
scope.addEventListener('fetch', (event) => {
  const reply = answer(event.request, release, deps);
  if (reply) event.respondWith(reply);
});
