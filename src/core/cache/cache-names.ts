// Names of the offline caches and of the request worker's script. The worker deletes old
// releases by these rules and the recovery page removes exactly the same caches, so both
// read them from here.

/** The worker's script beside the game's pages; the same name in every release. */
export const WORKER_SCRIPT = 'worker.js';

/**
 * The name the site serves the game page under beside the other pages; the guides, the recovery page
 * and the notice page send players there.
 */
export const GAME_PAGE_ALIAS = 'play.html';

export const CACHE_PREFIX = 'zelvonti-v2-';

const BUILD_ID = /^[0-9a-f]{16}$/;
const RELEASE_CACHE = /^zelvonti-v2-(?:migration-)?[0-9a-f]{16}@(.*)$/s;
// Releases before the base was part of the name; they could only live at the site's root.
const LEGACY_CACHE = /^zelvonti-[0-9a-f]{16}$/;

/** The path of a base directory, from its path ("/game/") or its full address. */
export function basePath(base: string): string {
  return new URL(base, 'http://base.invalid/').pathname;
}

/** The cache of one release at one base directory. */
export function releaseCacheName(buildId: string, base: string): string {
  if (!BUILD_ID.test(buildId)) throw new Error(`Bad build id "${buildId}"`);
  return `${CACHE_PREFIX}${buildId}@${basePath(base)}`;
}

/** Whether a cache belongs to the game at this base: any release's, or a legacy one at the root. */
export function isGameCache(name: string, base: string): boolean {
  const path = basePath(base);
  const release = RELEASE_CACHE.exec(name);
  if (release) return release[1] === path;
  return path === '/' && LEGACY_CACHE.test(name);
}
