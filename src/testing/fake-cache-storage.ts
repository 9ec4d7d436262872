// An in-memory CacheStorage for Node tests of the request worker and the cache recovery.
// Entries are matched by address without the query, as the worker stores them; a test can
// make `put` fail to act out a full disk.

function keyOf(request: RequestInfo | URL): string {
  const url = typeof request === 'string' ? request : request instanceof URL ? request.href : request.url;
  return url.split('#', 1)[0] ?? url;
}

export class FakeCache {
  readonly entries = new Map<string, Response>();
  failPuts = false;

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    if (this.failPuts) throw new Error('QuotaExceededError');
    // A stored body is read once here, as a browser does; the caller's response is spent.
    const bytes = await response.arrayBuffer();
    this.entries.set(keyOf(request), new Response(bytes, response));
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.entries.get(keyOf(request))?.clone();
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.entries.delete(keyOf(request));
  }

  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }

  /** The stored addresses, sorted. */
  urls(): string[] {
    return [...this.entries.keys()].sort();
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();

  async open(name: string): Promise<FakeCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new FakeCache();
      this.caches.set(name, cache);
    }
    return cache;
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    for (const cache of this.caches.values()) {
      const found = await cache.match(request);
      if (found) return found;
    }
    return undefined;
  }

  /** The cache names, sorted. */
  names(): string[] {
    return [...this.caches.keys()].sort();
  }
}
