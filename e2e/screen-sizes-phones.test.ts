/*
 * Runs the shared walk once per phone size, then checks by real taps that the upright phone's menu
 * passes a touch on to the hero and opens the season preview.
 */
import { describe, expect, it } from 'vitest';
import { useSite } from './harness.js';
import { clickInPage, openAt, PHONES, press, sizeName, walk } from './screen-walk.js';

describe('the game page on phones', () => {
  const site = useSite();

  it.each(PHONES.map((s) => [sizeName(s), s] as const))(
    'keeps every control in reach at %s',
    async (name, screen) => {
      await walk(await openAt(site, screen), screen, name, false);
    },
    240_000,
  );

  it('a tap on the hero calls it and a tap on the season link opens the preview on an upright phone', async () => {
    // The 390x844 entry: it has `touch` set, so the page opens with touch support, which
    // `touchscreen.tap` needs.
    const page = await openAt(site, PHONES[2]!);
    await expect.poll(() => page.textContent('#play'), { timeout: 30_000 }).toBe('Начать забег');
    // The intro may end between the check and the click, so a failed click is ignored.
    if (await page.isVisible('#arrival-skip')) await clickInPage(page, 'arrival-skip').catch(() => undefined);
    const idle = 'Нажми на манула: у него есть что сказать.';
    expect(await page.textContent('#manul-response')).toBe(idle);

    // The hero stands in its box above the call button; the menu under the finger hands the tap on.
    const box = (await page.locator('#hero-portrait').boundingBox())!;
    const call = (await page.locator('#manul-call').boundingBox())!;
    // Halfway between the hero's top and the button's top: with tops at 200 and 500 the tap lands
    // at 350, above the button.
    await page.touchscreen.tap(box.x + box.width / 2, (box.y + call.y) / 2);
    await expect.poll(() => page.textContent('#manul-response')).not.toBe(idle);

    await press(page, '#preview-open', true);
    await expect.poll(() => page.isVisible('#season-preview')).toBe(true);
    expect(await page.getAttribute('#preview-open', 'aria-expanded')).toBe('true');
  });
});
