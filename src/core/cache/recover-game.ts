// Clearing a broken offline copy: the game's request worker and its caches at one base
// directory go, so every file comes fresh from the network. Only the registry and cache store
// given are touched; the key-value storage with the player's progress never is.
import { basePath, isGameCache, WORKER_SCRIPT } from './cache-names';

export { isGameCache };

/** The manifest beside the pages naming the server's release. */
const RELEASE_MANIFEST = 'update-manifest.json';

export interface WorkerLike {
  readonly scriptURL: string;
}

export interface RegistrationLike {
  readonly scope: string;
  readonly active?: WorkerLike | null;
  readonly waiting?: WorkerLike | null;
  readonly installing?: WorkerLike | null;
  unregister(): Promise<boolean>;
}

export interface WorkerRegistry {
  getRegistrations(): Promise<readonly RegistrationLike[]>;
}

export interface CacheStore {
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/** The base directory's full address, as a registration's scope spells it. */
function baseURL(base: string): URL {
  return new URL(basePath(base), base);
}

/** Whether a registration is the game's worker at this base directory. */
export function isGameRegistration(
  registration: Omit<RegistrationLike, 'unregister'>,
  base: string,
): boolean {
  const at = baseURL(base);
  if (registration.scope !== at.href) return false;
  const script = at.pathname + WORKER_SCRIPT;
  return [registration.active, registration.waiting, registration.installing].some((worker) => {
    if (!worker) return false;
    try {
      const url = new URL(worker.scriptURL);
      return url.origin === at.origin && url.pathname === script;
    } catch {
      return false;
    }
  });
}

function serverVersion(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { channel, version } = value as Record<string, unknown>;
  return channel === 'web' && typeof version === 'string' && version !== '' ? version : undefined;
}

/**
 * Removes the game's worker and caches at the base directory and gives the server's version.
 * The server is asked first, so a working offline copy is never thrown away while it is out of
 * reach. Fails with "Server unavailable" or "Wrong build" (nothing removed), or with the network's
 * own error.
 */
export async function recoverGame(
  base: string,
  registry: WorkerRegistry | undefined,
  caches: CacheStore | undefined,
  fetch: Fetch = (url, init) => globalThis.fetch(url, init),
): Promise<string> {
  const at = baseURL(base);
  const response = await fetch(new URL(RELEASE_MANIFEST, at).href, {
    cache: 'no-store',
    credentials: 'same-origin',
  });
  if (!response.ok) throw new Error('Server unavailable');
  let version: string | undefined;
  try {
    version = serverVersion(await response.json());
  } catch {
    version = undefined;
  }
  if (version === undefined) throw new Error('Wrong build');

  // One after another: a failure midway leaves a state the next press simply repeats over.
  for (const registration of (await registry?.getRegistrations()) ?? []) {
    if (isGameRegistration(registration, at.href)) await registration.unregister();
  }
  for (const name of (await caches?.keys()) ?? []) {
    if (isGameCache(name, at.href)) await caches?.delete(name);
  }
  return version;
}
