/*
 * Takes the WebGL 2 context away from the page's canvas, checks what the player sees meanwhile,
 * and gives it back. The first test does this during a run and follows the distance through loss,
 * return and resume; the second does it from the menu with the settings dialog open. Both measure
 * the notice by its layout box and by the colours of a screenshot. The extension object stays on
 * window between loss and return, so both must happen on the same page without a reload.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useSite } from './harness.js';
import { controlFaults, keepShot, overlaps, setHostInsets } from './layout-check.js';
import { metres, noFatal, readyToPlay, runsOn } from './play-flow.js';
import { openAt, PHONES, press, type Screen, sizeName } from './screen-walk.js';

const SCREENS: readonly Screen[] = [
  PHONES[1]!,
  PHONES[2]!,
  PHONES[3]!,
  { width: 1280, height: 720, touch: false, insets: { top: 0, right: 0, bottom: 0, left: 0 } },
];

async function loseContext(page: Page): Promise<void> {
  await page.evaluate(() => {
    const canvas = document.getElementById('scene') as HTMLCanvasElement;
    // getContext returns the context the canvas already has, so it is the game's own that gets
    // lost. A canvas holding another context type gives null and ends in the throw below.
    const lose = canvas.getContext('webgl2')?.getExtension('WEBGL_lose_context');
    if (!lose) throw new Error('No WEBGL_lose_context');
    (window as unknown as { lose: WEBGL_lose_context }).lose = lose;
    // The browser delivers the loss event in a later task, so the page may not have reacted yet
    // when this returns; the tests poll for it.
    lose.loseContext();
  });
}

async function restoreContext(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
}

/** The banner's whole box and text lie on the screen. */
async function bannerFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const banner = document.getElementById('graphics-notice')!;
    const r = banner.getBoundingClientRect();
    const faults: string[] = [];
    if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth)
      faults.push(
        `off the screen at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`,
      );
    // Both sizes are rounded to whole pixels, so one pixel of excess is allowed: a content height
    // of 49 in a box of 48 passes, 50 is a fault.
    if (banner.scrollHeight > banner.clientHeight + 1 || banner.scrollWidth > banner.clientWidth + 1)
      faults.push('its text is cut');
    return faults;
  });
}

/**
 * Share of the banner's pixels on the screen that show its own background, neither covered nor
 * dimmed by a dialog's backdrop (the page cannot hit-test it: an open modal leaves it inert).
 */
async function bannerShowing(page: Page): Promise<number> {
  // The picture is taken of the rendered page, so whatever lies over the banner is in it. It
  // travels to the page as base64, because evaluate arguments must be serializable, and is decoded
  // there.
  const shot = await page.locator('#graphics-notice').screenshot();
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const [r, g, b] = getComputedStyle(document.getElementById('graphics-notice')!)
      .backgroundColor.match(/\d+/g)!
      .map(Number);
    let own = 0;
    // Each pixel takes four bytes, and alpha is ignored. Against a background of 20, 30, 40 a
    // pixel of 23, 33, 43 differs by 9 and counts; 24, 34, 44 differs by 12 and does not.
    for (let i = 0; i < pixels.length; i += 4)
      if (Math.abs(pixels[i]! - r!) + Math.abs(pixels[i + 1]! - g!) + Math.abs(pixels[i + 2]! - b!) < 12)
        own++;
    return own / (pixels.length / 4);
  }, shot.toString('base64'));
}

describe('a run that loses its graphics context', () => {
  const site = useSite();

  it.each(SCREENS.map((s) => [sizeName(s), s] as const))(
    'at %s pauses with the notice readable beside the pause dialog, and waits for the player after the return',
    async (name, screen) => {
      const page = await openAt(site, screen);
      await readyToPlay(page);
      await setHostInsets(page, screen.insets);
      await press(page, '#play', screen.touch);
      await expect.poll(() => page.isVisible('#hud')).toBe(true);
      await runsOn(page, 0);
      await keepShot(page, `${name}-run`);

      await loseContext(page);
      await expect.poll(() => page.isVisible('#pause-dialog')).toBe(true);
      await keepShot(page, `${name}-lost`);
      // Read once, without polling: notice, label and status must be in place by the time the
      // pause dialog shows.
      expect(await page.isVisible('#graphics-notice')).toBe(true);
      expect(await page.textContent('#resume')).toBe('Продолжить');
      expect(await page.isDisabled('#resume')).toBe(true);
      expect(await page.textContent('#graphics-status')).toBe('Графика приостановлена. Ждём восстановления.');
      expect(await bannerFaults(page)).toEqual([]);
      expect(await bannerShowing(page)).toBeGreaterThan(0.5);
      expect(await overlaps(page, ['#graphics-notice', '#pause-dialog'])).toEqual([]);
      // The disabled button is still in reach; the way out of the run is too.
      expect(await controlFaults(page, 'pause-dialog', screen.insets)).toEqual([]);
      // The distance read here is the mark for the rest of the test: equal after half a second
      // without graphics, equal again after the return, and the starting point for the resumed
      // run.
      const paused = await metres(page);
      await page.waitForTimeout(500);
      expect(await metres(page)).toBe(paused);

      await restoreContext(page);
      await expect.poll(() => page.isVisible('#graphics-notice')).toBe(false);
      expect(await page.isEnabled('#resume')).toBe(true);
      expect(await page.textContent('#graphics-status')).toBe(
        'Графика восстановлена. Можно продолжить забег.',
      );
      // A paused run stays paused until the player resumes it.
      expect(await page.isVisible('#pause-dialog')).toBe(true);
      await page.waitForTimeout(500);
      expect(await metres(page)).toBe(paused);
      await keepShot(page, `${name}-restored`);
      await press(page, '#resume', screen.touch);
      await expect.poll(() => page.isVisible('#pause-dialog')).toBe(false);
      await runsOn(page, paused);
      await noFatal(page);
    },
    240_000,
  );

  it('keeps the notice above a dialog opened from the menu while the context is away', async () => {
    const screen = PHONES[2]!;
    const page = await openAt(site, screen);
    await readyToPlay(page);
    await setHostInsets(page, screen.insets);
    await loseContext(page);
    // There is no run here and so no pause dialog to wait for; the notice itself signals that the
    // page has taken in the loss.
    await expect.poll(() => page.isVisible('#graphics-notice')).toBe(true);
    await press(page, '#settings-open', screen.touch);
    await expect.poll(() => page.isVisible('#settings-dialog')).toBe(true);
    await expect.poll(() => bannerShowing(page)).toBeGreaterThan(0.5);
    expect(await bannerFaults(page)).toEqual([]);
    expect(await overlaps(page, ['#graphics-notice', '#settings-dialog'])).toEqual([]);
    await keepShot(page, `${sizeName(screen)}-lost-settings`);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#settings-dialog')).toBe(false);
    await restoreContext(page);
    await expect.poll(() => page.isVisible('#graphics-notice')).toBe(false);
    await noFatal(page);
  });
});
