import { describe, expect, it } from 'vitest';
import { useShotBuild, useSite } from './harness.js';

// The meat meadow in Chromium, on the dev screens page over the real game scene: what only a
// real browser shows, that Escape during the sprint never closes the native dialog, and that
// every text of each state stays inside the screen.
const outDir = useShotBuild();

describe('the meat meadow', () => {
  const site = useSite(outDir);

  async function openState(state: string, size = { width: 390, height: 844 }) {
    const page = await site.open(`dev/screens.html?state=${state}`, size);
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
    await running.keyboard.press('Escape');
    expect(await dialogState(running)).toEqual({ open: true, paused: 'true', phase: 'running' });
    expect(await running.isVisible('#feast-paused')).toBe(true);
    await running.keyboard.press('Escape');
    expect(await dialogState(running)).toEqual({ open: true, paused: 'false', phase: 'running' });

    const ready = await openState('feast-start');
    await ready.keyboard.press('Escape');
    await ready.waitForFunction(() => !(document.getElementById('feast-dialog') as HTMLDialogElement).open);
    // The meadow lets go on the dialog's close event, which the browser sends a task after closing it.
    await expect
      .poll(() => ready.evaluate(() => document.getElementById('game')?.classList.contains('feasting')))
      .toBe(false);
  });

  it.each(['feast-start', 'feast-run', 'feast-save-error', 'feast-finale'])(
    '%s keeps every text inside the screen at both sizes',
    async (state) => {
      for (const size of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        const page = await openState(state, size);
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
