import { describe, expect, it } from 'vitest';
import { useShotBuild, useSite } from './harness.js';

// The meat meadow in Chromium, on the dev screens page over the real game scene: what only a
// real browser shows, that Escape during the sprint never closes the native dialog, and that
// every text of each state stays inside the screen.
const outDir = useShotBuild();

describe('the meat meadow', () => {
  const site = useSite(outDir);

  async function openState(state: string, size = { width: 390, height: 844 }, shared = false) {
    const path = `dev/screens.html?state=${state}`;
    const page = await (shared ? site.shared(state, path, size) : site.open(path, size));
    await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.error);
    expect(await page.evaluate(() => document.body.dataset.error ?? '')).toBe('');
    return page;
  }
  const dialogState = (page: Awaited<ReturnType<typeof openState>>) =>
    page.evaluate(() => {
      const dialog = document.getElementById('feast-dialog') as HTMLDialogElement;
      return { open: dialog.open, paused: dialog.dataset.paused, phase: dialog.dataset.phase };
    });

  it('pauses and resumes on Escape during the sprint, and Escape before it closes the meadow', async () => {
    const running = await openState('feast-run');
    // The screen shows a key's effect on its next frame, which a loaded machine may draw late.
    const settled = { timeout: 30_000, interval: 100 };
    await running.keyboard.press('Escape');
    await expect
      .poll(() => dialogState(running), settled)
      .toEqual({ open: true, paused: 'true', phase: 'running' });
    expect(await running.isVisible('#feast-paused')).toBe(true);
    await running.keyboard.press('Escape');
    await expect
      .poll(() => dialogState(running), settled)
      .toEqual({ open: true, paused: 'false', phase: 'running' });

    const ready = await openState('feast-start');
    await ready.keyboard.press('Escape');
    // The native close comes first; the page's teardown follows on the dialog's close event.
    await ready.waitForFunction(
      () =>
        !(document.getElementById('feast-dialog') as HTMLDialogElement).open &&
        !document.getElementById('game')?.classList.contains('feasting'),
    );
  });

  it.each(['feast-start', 'feast-run', 'feast-save-error', 'feast-finale'])(
    '%s keeps every text inside the screen at both sizes',
    async (state) => {
      // The check only reads the screen: one load over the slow scene, resized for the other size.
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        const page = await openState(state, size, true);
        const outside = await page.evaluate(() => {
          const out: string[] = [];
          for (const node of document
            .getElementById('feast-dialog')!
            .querySelectorAll<HTMLElement>('p, h2, h3, button, progress, img')) {
            const rect = node.getBoundingClientRect();
            // The screen reader's line is clipped to a pixel on purpose.
            if (rect.width === 0 || node.classList.contains('visually-hidden')) continue;
            const off =
              rect.left < -1 || rect.top < -1 || rect.right > innerWidth + 1 || rect.bottom > innerHeight + 1;
            if (off || node.scrollWidth > node.clientWidth + 1)
              out.push(node.id || node.textContent?.slice(0, 30) || '');
          }
          return out;
        });
        expect(outside).toEqual([]);
      }
    },
  );
});
