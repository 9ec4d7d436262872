/*
 * Builds the game for the "sber" channel into a temporary folder and plays it by keyboard alone,
 * with arrows, Enter for OK and Escape for back. One test goes from the intro through a run, a
 * pause and the result back to the menu; the other walks the settings. Focus is followed by
 * element id, since it decides what the next key press acts on.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/site.js';
import { useSite } from './harness.js';
import { answerProgressServer, awaitResult, noFatal, runsOn } from './play-flow.js';

// The TV build, played with nothing but a remote's arrows, OK and back.
const outDir = mkdtempSync(join(tmpdir(), 'tolstobok-sber-'));

beforeAll(() => {
  // Vite empties a folder outside the project root only when told to. A failed build makes this
  // call throw, which stops the tests before any page opens.
  execFileSync(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: { ...process.env, RELEASE_CHANNEL: 'sber' },
      stdio: 'inherit',
    },
  );
}, 120_000);
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the TV build', () => {
  const site = useSite(outDir);

  it('plays a run with the remote alone', async () => {
    const page = await site.open('index.html', { width: 1280, height: 720 }, answerProgressServer);
    await expect.poll(() => page.getAttribute('html', 'data-remote')).toBe('true');
    await expect.poll(() => page.textContent('#play')).toBe('Начать забег');
    // Back skips the welcome intro; then the arrows find the play button.
    await page.keyboard.press('Escape');
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    // Focus is checked before each press, so the loop stops as soon as play is reached, after
    // twelve presses at most; the check below catches the case where it never was.
    for (let i = 0; i < 12 && (await focused()) !== 'play'; i++) await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('play');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#hud')).toBe(true);
    const start = await runsOn(page, 0);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowRight');
    // The same key opens the pause and closes it, so each press waits for the dialog to change
    // before the next.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#pause-dialog')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#pause-dialog')).toBe(false);
    await runsOn(page, start);

    // Nobody steers from here on, and the wait for a collision may take up to 150 seconds, hence
    // the long limit on the whole test.
    await awaitResult(page, { value: false });
    // The first OK on the result starts the next run; the caption button above waits its turn.
    await expect.poll(focused).toBe('again');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#menu')).toBe(true);
    // The first digit must not be zero: "37 м" passes, "0 м" does not, so the run just played has
    // to have been counted.
    expect(await page.textContent('#best')).toMatch(/^[1-9]\d* м$/);
    await noFatal(page);
  }, 240_000);

  it('moves off the quality choice with the arrows and never changes it on the way', async () => {
    const page = await site.open('index.html', { width: 1280, height: 720 }, answerProgressServer);
    await expect.poll(() => page.textContent('#play')).toBe('Начать забег');
    await page.keyboard.press('Escape');
    await page.focus('#settings-open');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.isVisible('#settings-dialog')).toBe(true);
    const focused = () => page.evaluate(() => document.activeElement?.id ?? '');
    for (const key of ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight']) {
      // Focus is put back each time, because the previous arrow may have moved it and every key
      // must be tried from the choice itself.
      await page.focus('#quality');
      await page.keyboard.press(key);
      expect(await page.inputValue('#quality')).toBe('auto');
      // Only up and down have to leave the choice; for left and right it is enough that the value
      // stays.
      if (key === 'ArrowDown' || key === 'ArrowUp') expect(await focused()).not.toBe('quality');
    }
    // The settings key may carry a prefix, so it is matched by its ending. With no settings stored
    // the list is empty, which passes as well.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.endsWith('zelvonti.settings.v1'))
        .map((key) => JSON.parse(localStorage.getItem(key) ?? '{}').quality),
    );
    expect(stored.filter((quality) => quality === 'low')).toEqual([]);
    expect(await page.isVisible('#settings-dialog')).toBe(true);
    await noFatal(page);
  }, 120_000);
});
