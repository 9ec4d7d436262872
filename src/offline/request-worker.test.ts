/*
 * Runs the worker's install, activate and answer rules in Node, over a fake cache storage, a fake
 * clock and a scripted network. Before each test fresh fakes are built and handed over through
 * `deps`, so state set in one test does not reach the next. A typical test installs the release,
 * breaks the network or removes a stored file, then checks the reply, the recorded fetches and
 * what the cache holds. The digests are real SHA-256, so changing a served body is enough to make
 * it count as another release's file.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '../testing/fake-cache-storage';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import {
  activate,
  answer,
  install,
  NETWORK_WAIT_MS,
  sha256Hex,
  UPDATE_MESSAGE,
  type WorkerDeps,
  workerRelease,
} from './request-worker';

const ORIGIN = 'https://tolstobok.example';
const ID = '0123456789abcdef';

/**
 * Keys are paths below the base. The .html, .json and .webmanifest entries take the network-first
 * route, the .js and .svg ones the cache-first route, so both need to stay represented here.
 */
const FILES: Record<string, string> = {
  '/index.html': '<!doctype html><title>Толстобок</title>',
  '/update-manifest.json': '{"version":"0.31.1","channel":"web"}',
  '/manifest.webmanifest': '{"name":"Толстобок"}',
  '/assets/main-a1b2c3d4.js': 'console.log("game")',
  '/icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

const sha = (text: string) => createHash('sha256').update(text).digest('hex');
/**
 * Derived from the bodies, so an edit in FILES keeps its digest in step. A test that replaces a
 * body in `network.files` leaves the digest here as it was, and the check then fails.
 */
const ASSETS = Object.fromEntries(Object.entries(FILES).map(([path, body]) => [path, sha(body)]));

type Behaviour = 'serve' | 'down' | 'hang' | number;

/** A server holding some files; each path can be taken down, hung or made to answer a status. */
class FakeNetwork {
  /**
   * A copy of the constructor's argument: tests overwrite entries here and still compare replies
   * with the untouched FILES.
   */
  files: Record<string, string>;
  /**
   * Keyed by path without query or /game/ prefix; '*' covers the paths that have no entry of their
   * own.
   */
  readonly behaviour = new Map<string, Behaviour>();
  readonly redirected = new Set<string>();
  readonly calls: { url: string; init: RequestInit }[] = [];

  constructor(files: Record<string, string>) {
    this.files = { ...files };
  }

  readonly fetch = (url: string, init: RequestInit): Promise<Response> => {
    this.calls.push({ url, init });
    // The same files also lie below /game/, for the worker at that base.
    const path = new URL(url).pathname.replace(/^\/game\//, '/');
    const how = this.behaviour.get(path) ?? this.behaviour.get('*') ?? 'serve';
    if (how === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    if (how === 'hang') {
      // Settles only through the abort signal. The network-first route passes one, but install and
      // the cache-first route do not, so hanging a file there would leave the test waiting.
      return new Promise((_, fail) =>
        init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
      );
    }
    const body = this.files[path === '/' ? '/index.html' : path];
    // A numeric behaviour wins over the file's existence: 503 on a listed path answers 503, while
    // 'serve' gives 200 for a known file and 404 for an unknown one.
    const status = typeof how === 'number' ? how : body === undefined ? 404 : 200;
    const response = new Response(status === 200 ? body : 'Not found', { status });
    // `redirected` is a read-only getter that a constructed Response reports as false, so the flag
    // is defined on the instance itself. A response rebuilt from this one does not inherit it,
    // which is what the redirect tests look for.
    if (this.redirected.has(path)) Object.defineProperty(response, 'redirected', { value: true });
    return Promise.resolve(response);
  };
}

/**
 * The base comes from the script address: '/game/' gives /game/worker.js and therefore base
 * /game/. ID and digests are the same at both bases, so the two releases differ in base and cache
 * name.
 */
const release = (base = '/') => workerRelease(`${ORIGIN}${base}worker.js`, ID, '0.31.1', ASSETS);

let caches: FakeCacheStorage;
let network: FakeNetwork;
let clock: FakeClock;
let deps: WorkerDeps;

beforeEach(() => {
  caches = new FakeCacheStorage();
  network = new FakeNetwork(FILES);
  clock = new FakeClock();
  // The digest runs the worker's own sha256Hex, while ASSETS comes from Node's createHash, so a
  // successful install also shows that the two agree on the hex form. Timers go to the fake clock,
  // which the tests advance by hand.
  deps = {
    caches,
    fetch: network.fetch,
    digest: (bytes) => sha256Hex(crypto.subtle, bytes),
    setTimeout: clock.setTimeout,
    clearTimeout: (handle) => clock.clearTimeout(handle as number),
  };
});

const get = (path: string, init: RequestInit = {}) => new Request(`${ORIGIN}${path}`, init);
/**
 * A request left to the network makes `reply` undefined, and reading its text then throws, so a
 * test expecting an answer fails instead of passing silently.
 */
const text = async (reply: Promise<Response> | undefined) => (await reply!).text();

/**
 * Empties the call log after installing, so later assertions on `network.calls` see just the
 * fetches made by the answer under test.
 */
async function installed(base = '/') {
  await install(release(base), deps);
  network.calls.length = 0;
}

describe('the worker release', () => {
  it('takes its base and cache name from its own address', () => {
    const at = workerRelease(`${ORIGIN}/apps/web/worker.js?x=1`, ID, '0.31.1', ASSETS);
    expect(at.base).toBe('/apps/web/');
    expect(at.origin).toBe(ORIGIN);
    expect(at.cache).toBe(`zelvonti-v2-${ID}@/apps/web/`);
  });
});

describe('installing', () => {
  it('stores every listed file under its own address, fetched past every cache', async () => {
    await install(release(), deps);
    const cache = caches.caches.get(`zelvonti-v2-${ID}@/`)!;
    expect(cache.urls()).toEqual(
      Object.keys(FILES)
        .map((p) => `${ORIGIN}${p}`)
        .sort(),
    );
    // `every` also holds for an empty list; the address check above is what shows that files were
    // fetched at all.
    expect(
      network.calls.every((c) => c.init.cache === 'no-store' && c.init.credentials === 'same-origin'),
    ).toBe(true);
    expect(await (await cache.match(`${ORIGIN}/icon.svg`))!.text()).toBe(FILES['/icon.svg']);
  });

  it('stores a redirected page as a fresh response of its checked bytes', async () => {
    network.redirected.add('/index.html');
    await install(release(), deps);
    const stored = await caches.caches.get(`zelvonti-v2-${ID}@/`)!.match(`${ORIGIN}/index.html`);
    expect(stored!.redirected).toBe(false);
    expect(await stored!.text()).toBe(FILES['/index.html']);
  });

  // The faults are functions because this table is built before beforeEach has assigned `network`;
  // each runs inside its test. The third case answers 200 with other bytes, so the digest alone
  // rejects it.
  it.each([
    ['one file answered 404', () => network.behaviour.set('/icon.svg', 404), 'Asset unavailable'],
    ['one file out of reach', () => network.behaviour.set('/icon.svg', 'down'), 'Failed to fetch'],
    [
      'one file of another release',
      () => {
        network.files['/assets/main-a1b2c3d4.js'] = 'console.log("newer game")';
      },
      'Release incomplete',
    ],
  ])('with %s deletes its cache and fails, leaving the old release', async (_, fault, message) => {
    // Stands for the release still in charge. The final check expects its name alone, which proves
    // both that the failed cache was deleted and that this one was spared.
    const old = await caches.open('zelvonti-v2-fedcba9876543210@/');
    await old.put(`${ORIGIN}/index.html`, new Response('old'));
    fault();
    await expect(install(release(), deps)).rejects.toThrow(message);
    expect(caches.names()).toEqual(['zelvonti-v2-fedcba9876543210@/']);
  });
});

describe('activating', () => {
  // Near misses for the cache name test: another base, a "migration" name, an unversioned name
  // with 16 hex digits, one with 14, and a foreign name. The 16-digit unversioned name goes with
  // base '/', while the 14-digit one is kept at both bases.
  const names = [
    `zelvonti-v2-${ID}@/`,
    'zelvonti-v2-fedcba9876543210@/',
    'zelvonti-v2-migration-fedcba9876543210@/',
    'zelvonti-v2-fedcba9876543210@/game/',
    'zelvonti-fedcba9876543210',
    'zelvonti-fedcba98765432',
    'someone-else',
  ];

  it.each([
    [
      '/',
      [
        `zelvonti-v2-${ID}@/`,
        `zelvonti-v2-${ID}@/game/`,
        'zelvonti-v2-fedcba9876543210@/game/',
        'zelvonti-fedcba98765432',
        'someone-else',
      ],
    ],
    [
      '/game/',
      [
        `zelvonti-v2-${ID}@/`,
        'zelvonti-v2-fedcba9876543210@/',
        'zelvonti-v2-migration-fedcba9876543210@/',
        'zelvonti-fedcba9876543210',
        'zelvonti-fedcba98765432',
        'someone-else',
      ],
    ],
  ])('at base %s deletes only older releases there, then tells every page', async (base, kept) => {
    // Adds this release's cache at /game/ too, so at base '/' the same build under another base
    // must survive.
    for (const name of [...names, `zelvonti-v2-${ID}@/game/`]) await caches.open(name);
    const order: string[] = [];
    const pages = [0, 1].map(() => ({ messages: [] as unknown[] }));
    // The log pins claim before matchAll: by default matchAll lists just the pages the worker
    // controls, so asking first would miss pages not yet claimed.
    await activate(release(base), deps, {
      claim: async () => {
        order.push('claim');
      },
      matchAll: async (options) => {
        order.push(`matchAll ${options.type}`);
        return pages.map((p) => ({ postMessage: (m: unknown) => p.messages.push(m) }));
      },
    });
    const own = `zelvonti-v2-${ID}@${base}`;
    // At '/' the own cache is already in `kept`, at '/game/' it is not; the Set lets one
    // expression serve both without a duplicate.
    expect(caches.names()).toEqual([...new Set([...kept, own])].sort());
    expect(order).toEqual(['claim', 'matchAll window']);
    for (const page of pages) expect(page.messages).toEqual([{ type: UPDATE_MESSAGE, version: '0.31.1' }]);
  });
});

describe('answering', () => {
  // '/game' fails because it does not start with '/game/'. '/constructor' guards the own-property
  // lookup: a plain index into the assets would find the name inherited from Object.prototype.
  it.each([
    ['a POST', get('/index.html', { method: 'POST', body: 'x' }), '/'],
    ['a "no-store" request', get('/update-manifest.json', { cache: 'no-store' }), '/'],
    ['another origin', new Request('https://cdn.example/index.html'), '/'],
    ['outside the base', get('/other/index.html'), '/game/'],
    ['the base without its slash', get('/game'), '/game/'],
    ['an unlisted file', get('/secret.txt'), '/'],
    ['an unlisted inherited name', get('/constructor'), '/'],
  ])('leaves %s to the network', async (_, request, base) => {
    await installed(base);
    // Checked without awaiting: the refusal is a plain undefined, not a promise of one, so the
    // caller knows at once whether to step in.
    expect(answer(request, release(base), deps)).toBeUndefined();
  });

  it.each(['/', '/?v=0.31.1', '/index.html#top', '/play.html', '/play.html?v=0.31.1&offline=1'])(
    'serves %s as the game page when offline',
    async (path) => {
      await installed();
      network.behaviour.set('*', 'down');
      expect(await text(answer(get(path), release(), deps))).toBe(FILES['/index.html']);
    },
  );

  it('asks the server for play.html while it answers', async () => {
    await installed();
    network.files['/play.html'] = 'the site';
    expect(await text(answer(get('/play.html?v=2'), release(), deps))).toBe('the site');
    // The request's own address is fetched, query included, although its key is /index.html. The
    // key matters just for the stored copy, and the body served here passes no digest check.
    expect(network.calls.map((c) => c.url)).toEqual([`${ORIGIN}/play.html?v=2`]);
  });

  it('keeps a play.html of its own where the release ships one', async () => {
    network.files['/play.html'] = 'its own';
    // Listing /play.html switches the alias off. With the alias still on, the offline reply would
    // be the index page, so the two bodies must differ.
    const own = workerRelease(`${ORIGIN}/worker.js`, ID, '0.31.1', {
      ...ASSETS,
      '/play.html': sha('its own'),
    });
    await install(own, deps);
    network.behaviour.set('*', 'down');
    expect(await text(answer(get('/play.html'), own, deps))).toBe('its own');
  });

  it('serves a game page below its base', async () => {
    await installed('/game/');
    network.behaviour.set('*', 'down');
    // With the server down and its files gone, the reply can come from nowhere but the cache.
    // '/game/?v=1' loses its base and query, becomes '/', and so finds /game/index.html.
    network.files = {};
    const cache = caches.caches.get(`zelvonti-v2-${ID}@/game/`)!;
    expect(cache.urls()).toContain(`${ORIGIN}/game/index.html`);
    expect(await text(answer(get('/game/?v=1'), release('/game/'), deps))).toBe(FILES['/index.html']);
  });

  describe('network first', () => {
    it('returns what the server answers and stores nothing', async () => {
      await installed();
      network.files['/update-manifest.json'] = '{"version":"0.32.0","channel":"web"}';
      const reply = await answer(get('/update-manifest.json'), release(), deps);
      expect(await reply!.text()).toContain('0.32.0');
      expect(network.calls[0]).toMatchObject({ init: { cache: 'no-store', credentials: 'same-origin' } });
      // The stored manifest must keep its old bytes: writing the newer one into this cache would
      // mix two releases and break the match with its digest.
      const stored = await caches.caches.get(`zelvonti-v2-${ID}@/`)!.match(`${ORIGIN}/update-manifest.json`);
      expect(await stored!.text()).toBe(FILES['/update-manifest.json']);
    });

    it('hands a page load the bytes of a redirected page, never the redirect', async () => {
      await installed();
      network.redirected.add('/index.html');
      const reply = await answer(get('/index.html'), release(), deps);
      expect(reply!.redirected).toBe(false);
      expect(await reply!.text()).toBe(FILES['/index.html']);
    });

    // Two separate routes to the same copy: a 503 is a received response that is not ok, while
    // 'down' rejects the fetch and goes through the catch.
    it.each([
      ['answers 503', 503 as Behaviour],
      ['is down', 'down' as Behaviour],
    ])('gives the installed copy when the server %s', async (_, how) => {
      await installed();
      network.behaviour.set('*', how);
      expect(await text(answer(get('/manifest.webmanifest'), release(), deps))).toBe(
        FILES['/manifest.webmanifest'],
      );
    });

    // Nothing is installed here, so the lookup finds no copy and the server's own 503 is passed on
    // rather than turned into an error.
    it('gives the failing answer when no copy is installed', async () => {
      network.behaviour.set('*', 503);
      expect((await answer(get('/index.html'), release(), deps))!.status).toBe(503);
    });

    it('fails the request when the server is down and no copy is installed', async () => {
      network.behaviour.set('*', 'down');
      await expect(answer(get('/index.html'), release(), deps)).rejects.toThrow('Failed to fetch');
    });

    it('gives up on a silent server after 5000 ms and serves the installed copy', async () => {
      await installed();
      network.behaviour.set('*', 'hang');
      let served: string | undefined;
      // Not awaited, because the reply cannot settle until the clock moves. At 4999 ms nothing is
      // served; the last millisecond aborts the fetch, and the rejection leads to the stored page.
      void answer(get('/'), release(), deps)!.then(async (r) => {
        served = await r.text();
      });
      await clock.advanceAsync(NETWORK_WAIT_MS - 1);
      expect(served).toBeUndefined();
      await clock.advanceAsync(1);
      await flushMicrotasks();
      expect(served).toBe(FILES['/index.html']);
      expect(clock.pending).toBe(0);
    });

    it('clears its deadline once the server answers', async () => {
      await answer(get('/index.html'), release(), deps);
      // A timer left behind would still count as pending here, since the fake clock has not moved.
      expect(clock.pending).toBe(0);
    });
  });

  describe('cache first', () => {
    it('answers a hit without the network', async () => {
      await installed();
      // The '?x' does not spoil the hit: the lookup uses the file's address rebuilt from its key,
      // without the query.
      expect(await text(answer(get('/assets/main-a1b2c3d4.js?x'), release(), deps))).toBe(
        FILES['/assets/main-a1b2c3d4.js'],
      );
      expect(network.calls).toEqual([]);
    });

    it('fetches a missing file, checks it and stores it again', async () => {
      await installed();
      const cache = caches.caches.get(`zelvonti-v2-${ID}@/`)!;
      // Removes one file from an otherwise complete cache, so the lookup misses and the answer has
      // to repair the copy.
      await cache.delete(`${ORIGIN}/icon.svg`);
      expect(await text(answer(get('/icon.svg'), release(), deps))).toBe(FILES['/icon.svg']);
      expect(network.calls.map((c) => c.url)).toEqual([`${ORIGIN}/icon.svg`]);
      expect(await (await cache.match(`${ORIGIN}/icon.svg`))!.text()).toBe(FILES['/icon.svg']);
    });

    it('still answers a checked file the full cache could not keep', async () => {
      await installed();
      const cache = caches.caches.get(`zelvonti-v2-${ID}@/`)!;
      await cache.delete(`${ORIGIN}/icon.svg`);
      // Set after installing, since the installation itself needs its writes to succeed. The
      // answer gives put a clone, so the body it returns is still unread when the write fails.
      cache.failPuts = true;
      expect(await text(answer(get('/icon.svg'), release(), deps))).toBe(FILES['/icon.svg']);
    });

    // Unlike the network-first route, a miss here has no copy to fall back on, so each fault
    // rejects the request. The check comes before the write, which is why the cache stays without
    // the file.
    it.each([
      [
        'holds a newer release’s file',
        () => {
          network.files['/icon.svg'] = '<svg/>';
        },
        'Release incomplete',
      ],
      ['answers 404', () => network.behaviour.set('/icon.svg', 404), 'Asset unavailable'],
      ['is down', () => network.behaviour.set('/icon.svg', 'down'), 'Failed to fetch'],
    ])('fails a missing file and stores nothing when the server %s', async (_, fault, message) => {
      await installed();
      const cache = caches.caches.get(`zelvonti-v2-${ID}@/`)!;
      await cache.delete(`${ORIGIN}/icon.svg`);
      fault();
      await expect(answer(get('/icon.svg'), release(), deps)).rejects.toThrow(message);
      expect(await cache.match(`${ORIGIN}/icon.svg`)).toBeUndefined();
    });
  });
});
