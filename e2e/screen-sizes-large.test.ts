/*
 * Runs the shared walk once per tablet, desktop and TV size; the TV sizes use their own build and
 * steer the practice run by keys.
 */
import { describe, expect, it } from 'vitest';
import { useChannelBuild, useSite } from './harness.js';
import { openAt, sizeName, TABLETS_AND_DESKTOPS, TV_SETS, walk } from './screen-walk.js';

describe('the game page on tablets and desktops', () => {
  const site = useSite();

  it.each(TABLETS_AND_DESKTOPS.map((s) => [sizeName(s), s] as const))(
    'keeps every control in reach at %s',
    async (name, screen) => {
      await walk(await openAt(site, screen), screen, name, false);
    },
    240_000,
  );
});

describe('the TV build at its sizes', () => {
  const site = useSite(useChannelBuild('sber'));

  it.each(TV_SETS.map((s) => [sizeName(s), s] as const))(
    'keeps every control in reach at %s',
    async (name, screen) => {
      const page = await openAt(site, screen);
      // With `tv` true the walk expects no on-screen buttons, so remote mode must be on first.
      await expect.poll(() => page.getAttribute('html', 'data-remote')).toBe('true');
      // 1280x720 and 1920x1080 are desktop sizes too; the prefix keeps the shot names apart.
      await walk(page, screen, `tv-${name}`, true);
    },
    240_000,
  );
});
