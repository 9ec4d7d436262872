import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshProgress, SAVE_KEY } from '../src/core/progress/progress.js';
import { CHUNK_FAILED } from '../src/shell/screens/chunk.js';
import { useSite } from './harness.js';
import { readyToPlay, runsOn } from './play-flow.js';

// The screens that come in chunks of their own, each opened from a fresh load of the built page
// the moment play is enabled, and a chunk refused by the network on the first press.

const ACHIEVEMENTS_CHUNK = /\/assets\/achievement-screens-[\w-]+\.js$/;
const RUN_CHUNK = /\/assets\/run-road-[\w-]+\.js$/;

/** A player with 31 task days, for whom the meadow is open. */
async function veteran(context: BrowserContext): Promise<void> {
  const fresh = freshProgress();
  const record = { ...fresh, runs: 40, tutorial: true, achievements: { ...fresh.achievements, days: 31 } };
  await context.addInitScript(
    ([key, text]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, text);
    },
    [SAVE_KEY, JSON.stringify(record)] as const,
  );
}

const isOpen = (page: Page, id: string) =>
  page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement | null)?.open === true, id);

/**
 * Waits for the day's reminder, which a fresh player gets once the intro is over: it would
 * otherwise cover a failure's notice that came just before it.
 */
const reminded = (page: Page) => expect.poll(() => page.textContent('#toast')).toMatch(/^Задания дня/);

/** Presses at once inside the page, before any idle moment could load the chunk. */
const pressNow = (page: Page, id: string) =>
  page.evaluate((button) => document.getElementById(button)!.click(), id);

describe('screens loaded on demand', () => {
  const site = useSite();

  it.each([
    ['the achievements screen', 'achievements-open', 'achievements-dialog'],
    ['the saves dialog', 'cloud-menu-open', 'cloud-dialog'],
    ['the story screen', 'story-open', 'story-dialog'],
  ])('%s opens from a fresh load', async (_name, button, dialog) => {
    const page = await site.open('index.html', { width: 390, height: 844 });
    await readyToPlay(page);
    await pressNow(page, button);
    await expect.poll(() => isOpen(page, dialog)).toBe(true);
    expect(await page.isVisible(`#${dialog}`)).toBe(true);
  });

  it('the feast opens from the achievements of a fresh load', async () => {
    const page = await site.open('index.html', { width: 390, height: 844 }, veteran);
    await readyToPlay(page);
    await pressNow(page, 'achievements-open');
    await expect.poll(() => isOpen(page, 'achievements-dialog')).toBe(true);
    await expect.poll(() => page.isEnabled('#feast-open')).toBe(true);
    await page.click('#feast-open');
    await expect.poll(() => isOpen(page, 'feast-dialog')).toBe(true);
  });

  it('the sound engine arrives on its own: the first press on play starts the page audio', async () => {
    const page = await site.open('index.html', { width: 390, height: 844 }, (context) =>
      context.addInitScript(() => {
        const Original = window.AudioContext;
        const made: AudioContext[] = [];
        (window as unknown as { madeContexts: AudioContext[] }).madeContexts = made;
        window.AudioContext = class extends Original {
          constructor(options?: AudioContextOptions) {
            super(options);
            made.push(this);
          }
        };
      }),
    );
    await readyToPlay(page);
    await page.click('#play');
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { madeContexts: AudioContext[] }).madeContexts.map((c) => c.state),
        ),
      )
      .toEqual(['running']);
    expect(await page.textContent('#music-track')).toMatch(/ BPM$/);
  });

  it('a refused chunk says so and keeps the button; the next press, online again, opens the screen', async () => {
    let refuse = true;
    const page = await site.open('index.html', { width: 390, height: 844 }, (context) =>
      context.route(ACHIEVEMENTS_CHUNK, (route) => (refuse ? route.abort() : route.continue())),
    );
    await readyToPlay(page);
    await reminded(page);
    // The refused import is reported on the console as a failed load; this test expects it.
    await pressNow(page, 'achievements-open');
    await expect.poll(() => page.textContent('#toast')).toBe(CHUNK_FAILED);
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.getAttribute('#achievements-open', 'aria-busy')).toBeNull();
    expect(await page.isEnabled('#play')).toBe(true);
    site.takeErrors();

    refuse = false;
    await page.click('#achievements-open');
    await expect.poll(() => isOpen(page, 'achievements-dialog')).toBe(true);
  });

  it('the run refused by the network says so on the press on play, and the next press starts it', async () => {
    let refuse = true;
    const page = await site.open('index.html', { width: 390, height: 844 }, (context) =>
      context.route(RUN_CHUNK, (route) => (refuse ? route.abort() : route.continue())),
    );
    await readyToPlay(page);
    await reminded(page);
    site.takeErrors();
    await page.click('#play');
    await expect.poll(() => page.textContent('#toast')).toBe(CHUNK_FAILED);
    expect(await page.isVisible('#toast')).toBe(true);
    expect(await page.getAttribute('#play', 'aria-busy')).toBeNull();
    expect([await page.isEnabled('#play'), await page.isVisible('#hud')]).toEqual([true, false]);
    site.takeErrors();

    refuse = false;
    await page.click('#play');
    await runsOn(page, 0);
  });
});
