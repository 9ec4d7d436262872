import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakeCacheStorage } from '../../testing/fake-cache-storage';
import { FakeStorage } from '../../testing/fake-storage';
import { isGameCache, isGameRegistration, type RegistrationLike, recoverGame } from './recover-game';

const ROOT = 'https://tolstobok.example/';
const GAME = 'https://tolstobok.example/game/';
const ID = '0123456789abcdef';

const worker = (scriptURL: string) => ({ scriptURL });

describe('isGameRegistration', () => {
  it.each([
    ['the worker at the root', ROOT, { scope: ROOT, active: worker(`${ROOT}worker.js`) }, true],
    ['the worker below the root', GAME, { scope: GAME, active: worker(`${GAME}worker.js`) }, true],
    ['a worker with a query', GAME, { scope: GAME, active: worker(`${GAME}worker.js?v=2`) }, true],
    ['only an installing worker', GAME, { scope: GAME, installing: worker(`${GAME}worker.js`) }, true],
    ['only a waiting worker', GAME, { scope: GAME, waiting: worker(`${GAME}worker.js`) }, true],
    ['a wider scope', GAME, { scope: ROOT, active: worker(`${GAME}worker.js`) }, false],
    ['a narrower scope', GAME, { scope: `${GAME}x/`, active: worker(`${GAME}worker.js`) }, false],
    ['a script of another directory', GAME, { scope: GAME, active: worker(`${ROOT}worker.js`) }, false],
    ['another script name', GAME, { scope: GAME, active: worker(`${GAME}sw.js`) }, false],
    [
      'a script on another origin',
      GAME,
      { scope: GAME, active: worker('https://evil.example/game/worker.js') },
      false,
    ],
    ['no workers at all', GAME, { scope: GAME, active: null, waiting: null, installing: null }, false],
    [
      'the base given as a page directory without a file',
      'https://tolstobok.example/game/',
      { scope: GAME, active: worker(`${GAME}worker.js`) },
      true,
    ],
  ])('%s', (_case, base, registration, expected) => {
    // Scope must equal the base address exactly, while the script is compared by origin and path
    // only, which is why `worker.js?v=2` still matches. One matching worker among active, waiting
    // and installing is enough.
    expect(isGameRegistration(registration, base)).toBe(expected);
  });
});

describe('isGameCache', () => {
  // Bases are full addresses here, and only their path counts: GAME becomes `/game/`, so a name
  // ending in `@/` is refused there. The legacy form carries no path and is accepted at the root
  // alone.
  it.each([
    [`zelvonti-v2-${ID}@/`, ROOT, true],
    [`zelvonti-v2-migration-${ID}@/`, ROOT, true],
    [`zelvonti-v2-${ID}@/game/`, GAME, true],
    [`zelvonti-v2-migration-${ID}@/game/`, GAME, true],
    [`zelvonti-v2-${ID}@/game/`, ROOT, false],
    [`zelvonti-v2-${ID}@/`, GAME, false],
    [`zelvonti-v2-${ID.slice(1)}@/`, ROOT, false],
    [`zelvonti-v2-${ID}0@/`, ROOT, false],
    [`zelvonti-v2-${ID.toUpperCase()}@/`, ROOT, false],
    [`zelvonti-${ID}`, ROOT, true],
    [`zelvonti-${ID}`, GAME, false],
    [`zelvonti-${ID}0`, ROOT, false],
    ['other-site-cache', ROOT, false],
  ])('%s at %s: %s', (name, base, expected) => {
    expect(isGameCache(name, base)).toBe(expected);
  });
});

/**
 * A registry in memory that marks entries as gone instead of dropping them, so listings show what
 * is still registered.
 */
class FakeRegistry {
  readonly registrations: (RegistrationLike & { gone: boolean })[] = [];
  failNext = false;

  add(scope: string, script: string) {
    const registration = {
      scope,
      active: worker(script),
      gone: false,
      // Sets the flag on the same object that sits in the list, so the next listing leaves it out.
      unregister: async () => {
        registration.gone = true;
        return true;
      },
    };
    this.registrations.push(registration);
  }

  async getRegistrations() {
    // The filter hands out a new array, so unregistering during the caller's loop does not shift
    // the entries it is walking through.
    return this.registrations.filter((r) => !r.gone);
  }

  scopes(): string[] {
    return this.registrations.filter((r) => !r.gone).map((r) => `${r.scope} ${r.active?.scriptURL}`);
  }
}

/** A site at /game/ with its worker and caches, and a neighbour's left beside them. */
async function site() {
  // At GAME only the first of these three registrations matches: the second has a wider scope and
  // the third a narrower one.
  const registry = new FakeRegistry();
  registry.add(GAME, `${GAME}worker.js`);
  registry.add(ROOT, `${ROOT}worker.js`);
  registry.add(`${GAME}other/`, `${GAME}other/worker.js`);
  const caches = new FakeCacheStorage();
  for (const name of [
    `zelvonti-v2-${ID}@/game/`,
    `zelvonti-v2-migration-${ID}@/game/`,
    `zelvonti-v2-${ID}@/`,
    `zelvonti-${ID}`,
    'neighbour',
  ]) {
    await caches.open(name);
  }
  // This storage is never handed to the recovery. The tests compare its contents before and after
  // to show that the player's data stays as it was.
  const storage = new FakeStorage();
  for (const [key, value] of [
    ['manul:progress', '{"tokens":12}'],
    ['vk_123:manul:settings', '{"music":false}'],
    ['zelvonti-v2-progress', 'x'],
    ['ok:coat', '1'],
  ] as const) {
    storage.setItem(key, value);
  }
  const snapshot = () =>
    Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((k) => [k, storage.getItem(k)]);
  // `before` is taken here, after the items are set, while `snapshot` reads the storage again at
  // each call.
  return { registry, caches, storage, before: snapshot(), snapshot };
}

/**
 * Builds a new Response on every call, because a body can be read only once and one test presses
 * recovery twice with the same answer.
 */
const answer =
  (body: string, status = 200) =>
  async () =>
    new Response(body, { status });

describe('recoverGame', () => {
  it('asks the server without its cache, then removes only the game at its directory', async () => {
    const s = await site();
    const seen: [string, RequestInit][] = [];
    const version = await recoverGame(GAME, s.registry, s.caches, async (url, init) => {
      seen.push([url, init]);
      return new Response('{"version":"0.31.1","channel":"web"}');
    });
    expect(version).toBe('0.31.1');
    expect(seen).toEqual([
      [`${GAME}update-manifest.json`, { cache: 'no-store', credentials: 'same-origin' }],
    ]);
    expect(s.registry.scopes()).toEqual([`${ROOT} ${ROOT}worker.js`, `${GAME}other/ ${GAME}other/worker.js`]);
    // toEqual compares order as well, so the expected names are sorted. Both `@/game/` caches are
    // gone; the root's release, the legacy cache and the neighbour's remain.
    expect(s.caches.names()).toEqual([`zelvonti-${ID}`, `zelvonti-v2-${ID}@/`, 'neighbour'].sort());
    expect(s.snapshot()).toEqual(s.before);
  });

  it('removes the legacy cache at the root', async () => {
    const s = await site();
    // At the root the path is `/`, so the unversioned `zelvonti-` name goes together with the `@/`
    // release, and the two `@/game/` caches stay.
    await recoverGame(ROOT, s.registry, s.caches, answer('{"version":"1.0.0","channel":"web"}'));
    expect(s.caches.names()).toEqual(
      ['neighbour', `zelvonti-v2-${ID}@/game/`, `zelvonti-v2-migration-${ID}@/game/`].sort(),
    );
  });

  // The 503 carries a valid manifest to show that the status is checked before the body. The body
  // `null` parses without error but holds no version, so it ends as a wrong build too.
  it.each([
    ['a 404', answer('Not found', 404), 'Server unavailable'],
    ['a 503', answer('{"version":"0.31.1","channel":"web"}', 503), 'Server unavailable'],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['bad JSON', answer('{"version":'), 'Wrong build'],
    ['another channel', answer('{"version":"0.31.1","channel":"android"}'), 'Wrong build'],
    ['an empty version', answer('{"version":"","channel":"web"}'), 'Wrong build'],
    ['a version that is no text', answer('{"version":31,"channel":"web"}'), 'Wrong build'],
    ['no record at all', answer('null'), 'Wrong build'],
  ])('with %s removes nothing', async (_case, fetch, message) => {
    const s = await site();
    const registrations = s.registry.scopes();
    const caches = s.caches.names();
    await expect(recoverGame(GAME, s.registry, s.caches, fetch)).rejects.toThrow(message);
    expect(s.registry.scopes()).toEqual(registrations);
    expect(s.caches.names()).toEqual(caches);
    expect(s.snapshot()).toEqual(s.before);
  });

  it('removes nothing for any manifest that is not a web build', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue(),
          fc.record({ version: fc.string(), channel: fc.string().filter((c) => c !== 'web') }),
          fc.record({ version: fc.constant(''), channel: fc.constant('web') }),
        ),
        async (body) => {
          // Each generated body gets its own site, so a removal in one run could not carry over
          // into the next.
          const s = await site();
          const caches = s.caches.names();
          await expect(recoverGame(GAME, s.registry, s.caches, answer(JSON.stringify(body)))).rejects.toThrow(
            'Wrong build',
          );
          expect(s.caches.names()).toEqual(caches);
          expect(s.registry.scopes()).toHaveLength(3);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('finishes on a second press after a failure midway', async () => {
    const s = await site();
    const ok = answer('{"version":"0.31.1","channel":"web"}');
    // Keeps the original method, bound to its object, before the property is replaced; calling
    // `s.caches.delete` inside the replacement would call the replacement itself.
    const deleteOnce = s.caches.delete.bind(s.caches);
    let fail = true;
    s.caches.delete = async (name: string) => {
      if (fail) {
        fail = false;
        // The cache is really deleted before the error is thrown, so the first press stops with
        // part of its work done.
        await deleteOnce(name);
        throw new Error('disk error');
      }
      return deleteOnce(name);
    };
    await expect(recoverGame(GAME, s.registry, s.caches, ok)).rejects.toThrow('disk error');
    // Workers are handled before caches, so the game's registration is already gone (three become
    // two), and one of its two caches was deleted before the error.
    expect(s.registry.scopes()).toHaveLength(2);
    expect(s.caches.names().filter((n) => n.endsWith('@/game/'))).toHaveLength(1);
    // The second press lists what is left, finds no game worker and one game cache, and completes
    // because `fail` is now false.
    await expect(recoverGame(GAME, s.registry, s.caches, ok)).resolves.toBe('0.31.1');
    expect(s.caches.names()).toEqual([`zelvonti-${ID}`, `zelvonti-v2-${ID}@/`, 'neighbour'].sort());
    expect(s.snapshot()).toEqual(s.before);
  });

  it('works without a worker registry or a cache store', async () => {
    // A missing registry or cache store counts as an empty list, so nothing is removed and the
    // manifest's version is still returned.
    await expect(
      recoverGame(GAME, undefined, undefined, answer('{"version":"0.31.1","channel":"web"}')),
    ).resolves.toBe('0.31.1');
  });
});
