import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useShotBuild, useSite } from './harness.js';

// The screens page is dev-only, so it gets a build of its own, the one the shot tool makes.
// It carries the release's style policy: a blocked style shows up as a console error.
const outDir = useShotBuild();

const SIZES = [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];
/**
 * Each pair is the state put into the address and the id of the dialog it must open; several
 * states share one dialog with different content.
 */
const DIALOGS: [string, string][] = [
  ['story', 'story-dialog'],
  ['story-celebration', 'story-dialog'],
  ['story-finished', 'story-dialog'],
  ['daily', 'daily-dialog'],
  ['achievements', 'achievements-dialog'],
  ['ok-shop', 'hub-dialog'],
  ['ok-shop-owned', 'hub-dialog'],
  ['share-card', 'share-dialog'],
  ['feast-card', 'victory-dialog'],
];

async function openState(
  site: ReturnType<typeof useSite>,
  state: string,
  size: (typeof SIZES)[number],
  shared = false,
) {
  const path = `dev/screens.html?state=${state}`;
  const page = await (shared ? site.shared(state, path, size) : site.open(path, size));
  await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.error);
  expect(await page.evaluate(() => document.body.dataset.error ?? '')).toBe('');
  return page;
}

/** Elements inside `root` whose text runs past their own box or past the viewport. */
function overflowing(page: Page, root: string): Promise<string[]> {
  // This callback runs in the browser and cannot close over `root`, so the id travels as an
  // argument and only plain strings come back.
  return page.evaluate((id) => {
    const out: string[] = [];
    const box = document.getElementById(id)!;
    // Both widths are whole numbers, so rounding alone can set them one apart: 391 in a 390 box
    // passes, 392 is reported.
    if (box.scrollWidth > box.clientWidth + 1) out.push(`#${id} scrolls sideways`);
    for (const node of box.querySelectorAll<HTMLElement>('p, h2, h3, button, summary, span, li')) {
      const rect = node.getBoundingClientRect();
      // An element that is not rendered has an empty rectangle and nothing to overflow.
      if (rect.width === 0) continue;
      if (rect.right > window.innerWidth + 1 || node.scrollWidth > node.clientWidth + 1) {
        out.push(
          `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}: ${node.textContent?.slice(0, 30)}`,
        );
      }
    }
    return out;
  }, root);
}

describe('the screens page', () => {
  const site = useSite(outDir);

  // The dialog checks only read the screen: each state is loaded once (the card states build the
  // game scene) and shown at the other size by resizing it. The HUD is placed when it mounts, so
  // each size loads its own.
  describe.each(SIZES)('at $width × $height', (size) => {
    it.each(DIALOGS)('%s opens its dialog with every text inside the screen', async (state, dialog) => {
      const page = await openState(site, state, size, true);
      expect(
        await page.evaluate((id) => (document.getElementById(id) as HTMLDialogElement).open, dialog),
      ).toBe(true);
      expect(await overflowing(page, dialog)).toEqual([]);
    });

    it.each(['hud-fox', 'hud-chase'])(
      '%s shows the encounter without covering the run counters',
      async (state) => {
        const page = await openState(site, state, size);
        const layout = await page.evaluate(() => {
          const rect = (el: Element) => el.getBoundingClientRect();
          const panel = rect(document.getElementById('adventure-hud')!);
          const hits = ['distance', 'tokens', 'food', 'pause', 'run-score'].filter((id) => {
            const r = rect(document.getElementById(id)!);
            // Two boxes overlap when each starts before the other ends on both axes. The
            // comparisons are strict, so a counter ending at 100 beside a panel starting at 100 is
            // no hit, and the width test drops hidden counters.
            return (
              r.width > 0 &&
              r.left < panel.right &&
              panel.left < r.right &&
              r.top < panel.bottom &&
              panel.top < r.bottom
            );
          });
          const tag = document.querySelector<HTMLElement>('.encounter-tag')!;
          return {
            hits,
            shown: !document.getElementById('adventure-hud')!.hidden,
            tag: !tag.hidden && rect(tag).width > 0,
          };
        });
        // `shown` and `tag` keep the empty `hits` meaningful, since a hidden panel would cover
        // nothing either.
        expect(layout).toEqual({ hits: [], shown: true, tag: true });
        expect(await overflowing(page, 'adventure-hud')).toEqual([]);
      },
    );
  });

  it('draws every icon and picture on the art sheet', async () => {
    const page = await openState(site, 'sheet', SIZES[0]!);
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('.art-sheet svg')].map((svg) => svg.getBoundingClientRect().width > 0),
    );
    // The exact count must follow the sheet when pictures are added; it also matters because
    // `every` is true for an empty list.
    expect(sizes).toHaveLength(8 + 8 + 6 + 4 + 3);
    expect(sizes.every(Boolean)).toBe(true);
  });

  it('enforces the style policy, so a style attribute would be reported', async () => {
    const page = await openState(site, 'story', SIZES[0]!);
    const blocked = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (event) => resolve(event.violatedDirective), {
            once: true,
          });
          const probe = document.createElement('div');
          probe.innerHTML = '<span style="color: red">x</span>';
          document.body.append(probe);
          // Only a bound for a page that never reports: a loaded machine may report late.
          setTimeout(() => resolve('none'), 15_000);
        }),
    );
    expect(blocked).toMatch(/^style-src/);
    site.takeErrors();
  });
});
