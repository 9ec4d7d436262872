import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshProgress, SAVE_KEY } from '../src/core/progress/progress.js';
import { useSite } from './harness.js';
import { answerProgressServer, noFatal, readyToPlay } from './play-flow.js';

// The meat meadow on the game page itself, as a player with 31 task days meets it: from the
// menu's achievements into the meadow, pieces eaten with the arrow keys, a reload in the middle
// of the sprint, and the stored count checked against what the screen had confirmed.

const veteran = () => {
  const fresh = freshProgress();
  return {
    ...fresh,
    runs: 60,
    best: 2400,
    tutorial: true,
    achievements: { ...fresh.achievements, days: 31 },
  };
};

/** The record goes in once, before the first load; a reload keeps what the game saved since. */
async function seed(context: BrowserContext): Promise<void> {
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
      // What the meadow showed as the page went away, and whether a piece was still being saved.
      addEventListener('pagehide', () => {
        const copy = document.getElementById('feast-copy')?.textContent ?? '';
        const pause = document.getElementById('feast-pause') as HTMLButtonElement | null;
        const dialog = document.getElementById('feast-dialog') as HTMLDialogElement | null;
        sessionStorage.setItem(
          'feast-left',
          JSON.stringify({ copy, saving: pause?.disabled === true, phase: dialog?.dataset.phase ?? '' }),
        );
      });
    },
    [SAVE_KEY, JSON.stringify(veteran())] as const,
  );
}

const storedFeast = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '{}').achievements?.feast, SAVE_KEY);

const shownBites = async (page: Page) => Number.parseInt((await page.textContent('#feast-copy')) ?? '', 10);

const feastDialog = (page: Page) =>
  page.evaluate(() => {
    const dialog = document.getElementById('feast-dialog') as HTMLDialogElement;
    return { open: dialog.open, phase: dialog.dataset.phase, paused: dialog.dataset.paused };
  });

async function openMeadow(page: Page): Promise<void> {
  await readyToPlay(page);
  await page.click('#achievements-open');
  await expect.poll(() => page.isVisible('#achievements-dialog')).toBe(true);
  await expect.poll(() => page.isEnabled('#feast-open')).toBe(true);
  await page.click('#feast-open');
  await expect.poll(() => feastDialog(page)).toMatchObject({ open: true, phase: 'ready' });
  expect(await page.isVisible('#achievements-dialog')).toBe(false);
  expect(await page.evaluate(() => document.getElementById('game')?.classList.contains('feasting'))).toBe(
    true,
  );
  expect(await page.isVisible('#feast-start-run')).toBe(true);
}

const LANES: Readonly<Record<string, number>> = { слева: -1, 'по центру': 0, справа: 1 };

/**
 * Steers the manul under the pieces by the screen's own line for the next piece, until the
 * screen shows `target` pieces. Keys are pressed only between pickups: a piece waiting for its
 * save takes no input, and a dropped press would leave the count of lanes wrong. The first high
 * piece is the eleventh: the test stops before it.
 */
async function eatUntil(page: Page, state: { lane: number }, target: number): Promise<number> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const bites = await shownBites(page);
    if (bites >= target) return bites;
    const next = /^Следующее мясо: (слева|по центру|справа)/.exec(
      (await page.textContent('#feast-next')) ?? '',
    );
    const want = next ? LANES[next[1]!] : undefined;
    if (want !== undefined && want !== state.lane && (await page.isEnabled('#feast-pause'))) {
      const key = want < state.lane ? 'ArrowLeft' : 'ArrowRight';
      for (let i = 0; i < Math.abs(want - state.lane); i++) await page.keyboard.press(key);
      state.lane = want;
    }
    await page.waitForTimeout(40);
  }
  throw new Error(`The meadow showed ${await shownBites(page)} pieces, not ${target}`);
}

describe('the meat meadow on the game page', () => {
  const site = useSite();

  it('opens from the achievements, keeps every confirmed piece over a reload mid-sprint, and reopens on it', async () => {
    const page = await site.open('index.html', undefined, async (context) => {
      await answerProgressServer(context);
      await seed(context);
    });
    await openMeadow(page);
    expect(await page.textContent('#feast-copy')).toBe('0 / 20 кусочков');

    await page.click('#feast-start-run');
    await expect.poll(() => feastDialog(page)).toMatchObject({ phase: 'running', paused: 'false' });
    // The first three pieces lie in the middle lane, the next three on the left.
    const lane = { lane: 0 };
    await eatUntil(page, lane, 4);

    // Escape during the sprint pauses it, and the native dialog stays open.
    await page.keyboard.press('Escape');
    await expect.poll(() => feastDialog(page)).toEqual({ open: true, phase: 'running', paused: 'true' });
    expect(await page.isVisible('#feast-paused')).toBe(true);
    await expect.poll(() => page.isEnabled('#feast-pause')).toBe(true);
    const held = await page.textContent('#feast-copy');
    await page.waitForTimeout(600);
    expect(await page.textContent('#feast-copy')).toBe(held);
    expect(await storedFeast(page)).toEqual({ bites: await shownBites(page), completed: false });
    await page.keyboard.press('Escape');
    await expect.poll(() => feastDialog(page)).toEqual({ open: true, phase: 'running', paused: 'false' });

    // Back to the middle for the seventh piece, then the page goes away in the middle of the sprint.
    await eatUntil(page, lane, 7);
    await page.reload({ waitUntil: 'load' });
    const left = await page.evaluate(() => JSON.parse(sessionStorage.getItem('feast-left') ?? '{}'));
    expect(left.phase).toBe('running');
    const confirmed = Number.parseInt(left.copy, 10);
    expect(confirmed).toBeGreaterThanOrEqual(7);
    const stored = (await storedFeast(page)).bites;
    // Only a piece still on its way to storage may be there beyond what the screen confirmed.
    if (left.saving) expect([confirmed, confirmed + 1]).toContain(stored);
    else expect(stored).toBe(confirmed);

    await openMeadow(page);
    expect(await page.textContent('#feast-copy')).toBe(`${stored} / 20 кусочков`);
    expect(
      await page.evaluate(() => (document.getElementById('feast-progress') as HTMLProgressElement).value),
    ).toBe(stored);
    expect(await storedFeast(page)).toEqual({ bites: stored, completed: false });

    // Before the sprint Escape leaves the meadow, and the menu is back over the trail.
    await page.keyboard.press('Escape');
    await expect.poll(() => feastDialog(page)).toMatchObject({ open: false });
    await expect
      .poll(() => page.evaluate(() => document.getElementById('game')?.classList.contains('feasting')))
      .toBe(false);
    await expect.poll(() => page.isVisible('#menu')).toBe(true);
    await noFatal(page);
  }, 240_000);
});
