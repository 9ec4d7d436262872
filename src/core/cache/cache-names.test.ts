/*
 * Checks the naming rules for offline caches from both sides: building a release's name from a
 * build id and a base, and deciding from a name and a base whether the game owns that cache. A
 * base may be a bare path or a full address, and both must lead to the same name.
 */
import { describe, expect, it } from 'vitest';
import { basePath, isGameCache, releaseCacheName } from './cache-names';

const ID = '0123456789abcdef';

describe('cache names', () => {
  it.each([
    ['/', `zelvonti-v2-${ID}@/`],
    ['/game/', `zelvonti-v2-${ID}@/game/`],
    ['https://tolstobok.example/apps/web/', `zelvonti-v2-${ID}@/apps/web/`],
  ])('a release at %s is cached as %s', (base, name) => {
    expect(releaseCacheName(ID, base)).toBe(name);
  });

  // The ids fail for upper case, for fifteen digits instead of sixteen, and for a letter beyond f.
  it.each(['0123456789ABCDEF', '0123456789abcde', 'g123456789abcdef'])('refuses the build id %s', (id) => {
    expect(() => releaseCacheName(id, '/')).toThrow(/build id/);
  });

  it.each([
    [`zelvonti-v2-${ID}@/`, '/', true],
    [`zelvonti-v2-migration-${ID}@/`, '/', true],
    [`zelvonti-v2-${ID}@/`, 'https://tolstobok.example/', true],
    [`zelvonti-v2-${ID}@/game/`, '/', false],
    [`zelvonti-v2-${ID}@/`, '/game/', false],
    [`zelvonti-v2-${ID}@/game/`, 'https://tolstobok.example/game/', true],
    [`zelvonti-v2-${ID}@/game`, '/game/', false],
    [`zelvonti-v2-${ID.toUpperCase()}@/`, '/', false],
    [`zelvonti-v2-${ID}0@/`, '/', false],
    [`zelvonti-v2-other-${ID}@/`, '/', false],
    [`zelvonti-${ID}`, '/', true],
    [`zelvonti-${ID}`, '/game/', false],
    [`zelvonti-${ID}0`, '/', false],
    [`zelvonti-${ID}@/`, '/', false],
    ['zelvonti-progress', '/', false],
    ['other-cache', '/', false],
  ])('%s at base %s is the game’s: %s', (name, base, game) => {
    // The path after `@` is compared as exact text, so `@/game` without its last slash is refused
    // at `/game/`.
    expect(isGameCache(name, base)).toBe(game);
  });

  it('reads the path of a full base address', () => {
    expect(basePath('https://tolstobok.example/a/b/')).toBe('/a/b/');
    expect(basePath('/')).toBe('/');
  });
});
