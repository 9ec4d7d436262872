/*
 * Plays one run to its result, opens the share dialog and checks what the player is offered there:
 * the status messages, the preview, the download, the caption and the fonts behind the card. It is
 * a single chain in which each step needs the screen left by the one before, from play through
 * pause, finish and share back to the result. The distance read from the result is carried along
 * to be found again in the caption.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DIST_DIR } from '../scripts/site.js';
import { GAME_ORIGIN, serveFolderAt, useSite } from './harness.js';
import { answerProgressServer, noFatal, readyToPlay, runsOn } from './play-flow.js';

// The run goes on into the share dialog, with the site at the game's own https address, as a
// player on the open web sees it: a PNG card to download and a caption to copy.

const READY = 'Карточка готова. Сохрани её или выбери приложение для отправки.';

describe('sharing a run', () => {
  const site = useSite();

  it('makes the card of the finished run, offers it as tolstobok.png and goes back to the result', async () => {
    // Handed to site.open rather than called after it, because the answers for the game's own
    // address must be in place on the context before the page makes its first request.
    const prepare = async (context: BrowserContext) => {
      await answerProgressServer(context);
      await serveFolderAt(context, DIST_DIR);
    };
    const page = await site.open(`${GAME_ORIGIN}/index.html`, undefined, prepare);
    await readyToPlay(page);
    await page.click('#play');
    await runsOn(page, 0);
    // Pausing leads to the finish button, so the test ends the run itself instead of waiting for
    // the game to end it.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#pause-dialog')).toBe(true);
    await page.click('#finish');
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(true);
    const distance = await page.textContent('#result-distance');

    // Every status the dialog shows, however briefly.
    await page.evaluate(() => {
      // The observer has to be in place before the click, since the first message may come and go
      // between two polls. The list hangs on `window` so that a later evaluate call can read it.
      const status = document.getElementById('share-status')!;
      const seen: string[] = [];
      (window as unknown as { shareStatuses: string[] }).shareStatuses = seen;
      new MutationObserver(() => seen.push(status.textContent ?? '')).observe(status, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    await page.click('#share-open');
    await expect.poll(() => page.textContent('#share-status'), { timeout: 30_000 }).toBe(READY);
    const statuses = await page.evaluate(
      () => (window as unknown as { shareStatuses: string[] }).shareStatuses,
    );
    // Clearing the status is recorded too, as an empty string, and is dropped here. What remains
    // must be these two messages in this order, so a repeated or additional one fails.
    expect(statuses.filter((s) => s !== '')).toEqual(['Готовим карточку…', READY]);
    expect(await page.isVisible('#result-dialog')).toBe(false);

    const preview = await page.evaluate(async () => {
      const image = document.getElementById('share-preview') as HTMLImageElement;
      // Before the image is decoded its natural size may still read 0. The 22 characters kept
      // below are exactly the length of the expected data prefix.
      await image.decode();
      return { src: image.src.slice(0, 22), width: image.naturalWidth, height: image.naturalHeight };
    });
    expect(preview).toEqual({ src: 'data:image/png;base64,', width: 1080, height: 1350 });

    const download = await page.evaluate(async () => {
      const link = document.getElementById('share-download') as HTMLAnchorElement;
      // A blob address resolves only within the browser that made it, so the file is fetched
      // inside the page and just its type and size are returned.
      const file = await (await fetch(link.href)).blob();
      return {
        scheme: link.protocol,
        name: link.download,
        type: file.type,
        size: file.size,
        hidden: link.hidden,
      };
    });
    expect(download).toMatchObject({
      scheme: 'blob:',
      name: 'tolstobok.png',
      type: 'image/png',
      hidden: false,
    });
    expect(download.size).toBeGreaterThan(10_000);

    const caption = await page.inputValue('#share-caption');
    expect(caption).toContain('Толстобок (6+): дистанция');
    expect(caption).toContain(`дистанция ${distance} м`);
    expect(
      await page.evaluate(() => [
        document.fonts.check('400 64px "Rubik Bubbles"', 'Щёки ЁЖИК Толстобок'),
        document.fonts.check('800 64px "Nunito"', 'Щёки ЁЖИК Толстобок'),
      ]),
    ).toEqual([true, true]);
    // A family with no faces would pass that check too: both files of each face are loaded.
    const loaded = await page.evaluate(() =>
      [...document.fonts]
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family.replace(/"/g, ''))
        .sort(),
    );
    // Each loaded font file adds one entry, so the repeated names count files; a third file of
    // either family would fail this as well.
    expect(loaded).toEqual(['Nunito', 'Nunito', 'Rubik Bubbles', 'Rubik Bubbles']);

    await page.click('#share-back');
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(true);
    expect(await page.isVisible('#share-dialog')).toBe(false);
    await noFatal(page);
  }, 240_000);
});
