/*
 * Drives the built page in a real browser and checks what a player would see: labels, button
 * states, the drawn canvas and the notices. Each test opens its own page through the shared site,
 * polls for the first sign of the state it waits for, then reads the rest once. The failure cases
 * change the browser context before the page loads, while the context-loss case acts on a page
 * already running.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { buildVersion } from '../scripts/site.js';
import { useSite } from './harness.js';

/**
 * Both start-up failures below must show this one text, which is why it speaks of browser support
 * and of a broken connection. The match is exact, so a change of wording on the page has to be
 * made here too.
 */
const WEBGL_NEEDED =
  'Для игры нужна поддержка WebGL 2. Попробуй обновить браузер или открыть игру на другом устройстве. Если сеть прервалась, повтори загрузку.';

/** Whether the canvas shows more than one colour: the meadow has sky, grass and trail. */
async function canvasDrawn(page: Page): Promise<boolean> {
  // A screenshot holds what the browser displayed. Reading the WebGL buffer in a later task could
  // find it already cleared.
  const shot = await page.locator('#scene').screenshot();
  const image = await page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const colours = new Set<number>();
    // Samples one pixel in 97 and keeps the top four bits of each channel, so slight shading
    // doesn't count as a new colour: (200, 120, 40) gives 12, 7 and 2, key 3186, and (207, 127,
    // 47) gives the same.
    for (let i = 0; i < pixels.length; i += 4 * 97)
      colours.add((pixels[i]! >> 4) * 256 + (pixels[i + 1]! >> 4) * 16 + (pixels[i + 2]! >> 4));
    return colours.size;
  }, shot.toString('base64'));
  return image > 20;
}

describe('the built game page', () => {
  const site = useSite();

  it('labels the build, then offers play once the scene and the host are up', async () => {
    const page = await site.open('index.html');
    await expect.poll(() => page.textContent('#build-version')).toBe(`Версия ${buildVersion()}`);
    await expect.poll(() => page.textContent('#play')).toBe('Начать забег');
    // Read once, without polling: play must already be enabled when its label changes.
    expect(await page.isEnabled('#play')).toBe(true);
    expect(await page.isVisible('#fatal')).toBe(false);
    expect(await page.getAttribute('html', 'lang')).toBe('ru');
  });

  it('draws the meadow, and the intro can be skipped', async () => {
    const page = await site.open('index.html');
    await expect.poll(() => page.isVisible('#arrival')).toBe(true);
    // Pressed at once, inside the page: a slow machine must not let the intro end first.
    const pressed = await page.evaluate(() => {
      const shown = !document.getElementById('arrival')!.hidden;
      document.getElementById('arrival-skip')!.click();
      return shown;
    });
    expect(pressed).toBe(true);
    await expect.poll(() => page.isVisible('#arrival')).toBe(false);
    await expect.poll(() => canvasDrawn(page)).toBe(true);
  });

  it('lets the canvas fill the page', async () => {
    const page = await site.open('index.html', { width: 800, height: 600 });
    const box = await page.locator('#scene').boundingBox();
    expect(box).toEqual({ x: 0, y: 0, width: 800, height: 600 });
  });

  it.each([
    [
      'without WebGL 2',
      (context: import('playwright-core').BrowserContext) =>
        context.addInitScript(() => {
          // Kept so that other context kinds still work; only a request for webgl2 gets null.
          const original = HTMLCanvasElement.prototype.getContext;
          HTMLCanvasElement.prototype.getContext = function (
            this: HTMLCanvasElement,
            kind: string,
            ...rest: unknown[]
          ) {
            return kind === 'webgl2'
              ? null
              : (original as (...a: unknown[]) => unknown).call(this, kind, ...rest);
          } as typeof original;
        }),
    ],
    [
      'with the 3D chunk refused',
      (context: import('playwright-core').BrowserContext) =>
        context.route(/\/assets\/game-scene-[\w-]+\.js$/, (route) => route.abort()),
    ],
  ])('explains itself %s', async (_case, prepare) => {
    const page = await site.open('index.html', undefined, prepare);
    await expect.poll(() => page.isVisible('#fatal')).toBe(true);
    expect(await page.textContent('#fatal-text')).toBe(WEBGL_NEEDED);
    expect(await page.textContent('#play')).toBe('Графика недоступна');
    expect(await page.isEnabled('#play')).toBe(false);
    const errors = site.takeErrors();
    // Looks for one matching entry, since the browser may log errors of its own beside it.
    expect(errors.some((e) => e.includes('Renderer initialization failed'))).toBe(true);
  });

  it('shows the graphics notice while the context is lost and disables play until it returns', async () => {
    const page = await site.open('index.html');
    await expect.poll(() => page.textContent('#play')).toBe('Начать забег');
    await page.evaluate(() => {
      const canvas = document.getElementById('scene') as HTMLCanvasElement;
      // Asking again for the same kind returns the canvas's existing context, so the label is
      // awaited first: asked too early, this call would create the context itself.
      const gl = canvas.getContext('webgl2')!;
      // Stored on the window because locals end with this evaluate call, and the later one needs
      // the extension to restore the context.
      (window as unknown as { lose: WEBGL_lose_context }).lose = gl.getExtension('WEBGL_lose_context')!;
      (window as unknown as { lose: WEBGL_lose_context }).lose.loseContext();
    });
    await expect.poll(() => page.isVisible('#graphics-notice')).toBe(true);
    expect(await page.isEnabled('#play')).toBe(false);
    await page.evaluate(() => (window as unknown as { lose: WEBGL_lose_context }).lose.restoreContext());
    await expect.poll(() => page.isVisible('#graphics-notice')).toBe(false);
    expect(await page.isEnabled('#play')).toBe(true);
    expect(await page.textContent('#play')).toBe('Начать забег');
  });
});
