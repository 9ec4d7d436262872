/*
 * Works the menu and its dialogs on the built page as a player does, by clicks, keys and focus,
 * and in the settings tests compares the controls with what localStorage holds. Each test opens
 * its own page and waits for the play button's label before acting, and again after a reload,
 * since that label is the sign that the menu is up. The second group serves a TV build and moves
 * by keyboard alone: reach walks the focus to a button with the arrows, then Enter and Escape open
 * and close the dialogs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useChannelBuild, useSite } from './harness.js';

const KEY = 'zelvonti.settings.v1';

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('play')?.textContent === 'Начать забег');
}

/**
 * Gives null while nothing has been stored. Callers that parse it fall back to an empty object,
 * where a missing field then fails the comparison.
 */
const stored = (page: Page) => page.evaluate((key) => localStorage.getItem(key), KEY);
const activeId = (page: Page) => page.evaluate(() => document.activeElement?.id ?? '');
const isOpen = (page: Page, id: string) =>
  page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement).open, id);

describe('menu and settings on the built page', () => {
  const site = useSite();

  it('keeps a setting over a reload', async () => {
    const page = await site.open('index.html');
    await ready(page);
    await page.click('#settings-open');
    await page.click('label:has(#sound)');
    await page.click('#settings-dialog [data-close]');
    expect(JSON.parse((await stored(page)) ?? '{}').sound).toBe(false);
    await page.reload();
    await ready(page);
    await page.click('#settings-open');
    expect(await page.isChecked('#sound')).toBe(false);
    expect(await page.isChecked('#music')).toBe(true);
  });

  it('starts on the defaults over garbage under the key, and leaves it alone', async () => {
    const page = await site.open('index.html');
    // JSON cut off in the middle, which JSON.parse rejects. It is set before the reload so the
    // page meets it at start-up.
    await page.evaluate((key) => localStorage.setItem(key, '{"sound":fal'), KEY);
    await page.reload();
    await ready(page);
    await page.click('#settings-open');
    expect(await page.isChecked('#sound')).toBe(true);
    expect(await page.inputValue('#music-volume')).toBe('55');
    expect(await stored(page)).toBe('{"sound":fal');
  });

  it('writes a slider to storage only when it is released', async () => {
    const page = await site.open('index.html');
    await ready(page);
    await page.click('#settings-open');
    const box = await page.locator('#sound-volume').boundingBox();
    if (!box) throw new Error('no slider');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.75, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 5 });
    // A range input fires input while it is dragged and change on release, so at this point the
    // shown value has moved and storage is still empty.
    expect(Number(await page.inputValue('#sound-volume'))).toBeLessThan(40);
    expect(await stored(page)).toBeNull();
    await page.mouse.up();
    // Storage holds a fraction where the slider shows a whole number: 30 on the slider is 0.3
    // here, within the bounds.
    const volume = JSON.parse((await stored(page)) ?? '{}').soundVolume;
    expect(volume).toBeGreaterThan(0.2);
    expect(volume).toBeLessThan(0.4);
  });

  it('answers M and the call button in manul-response', async () => {
    const page = await site.open('index.html');
    await ready(page);
    const before = await page.textContent('#manul-response');
    await page.keyboard.press('Escape'); // the welcome intro gives no reactions
    await page.keyboard.press('m');
    await expect.poll(() => page.textContent('#manul-response')).not.toBe(before);
    // A second page, so that the reaction to the key cannot pass for one to the button. Its text
    // is compared with the first page's, which relies on both starting with the same line.
    const other = await site.open('index.html');
    await ready(other);
    await other.click('#arrival-skip');
    await other.click('#manul-call');
    await expect.poll(() => other.textContent('#manul-response')).not.toBe(before);
  });

  it('answers a click on the hero in manul-response', async () => {
    const page = await site.open('index.html');
    await ready(page);
    await page.click('#arrival-skip');
    const before = await page.textContent('#manul-response');
    const box = await page.locator('#hero-portrait').boundingBox();
    const button = await page.locator('#manul-call').boundingBox();
    if (!box || !button) throw new Error('no hero box');
    // The hero stands somewhere in its box, above the call button: try points there, middle first.
    const points: [number, number][] = [];
    // Five rows by five columns of inner points. With a left edge of 100 and a width of 600 the
    // columns fall at 200, 300, 400, 500 and 600; the rows end above the button's top edge, so no
    // point presses it.
    for (let row = 1; row < 6; row++) {
      for (let column = 1; column < 6; column++) {
        points.push([box.x + (box.width * column) / 6, box.y + ((button.y - box.y) * row) / 6]);
      }
    }
    const [mx, my] = [box.x + box.width / 2, (box.y + button.y) / 2];
    points.sort((a, b) => Math.hypot(a[0] - mx, a[1] - my) - Math.hypot(b[0] - mx, b[1] - my));
    const hits: string[] = [];
    for (const [x, y] of points) {
      await page.mouse.click(x, y);
      const now = await page.textContent('#manul-response');
      // The loop stops at the first change, so the list ends with one entry, or none when no point
      // hit the hero.
      if (now !== before) {
        hits.push(`${Math.round(x)},${Math.round(y)}: ${now}`);
        break;
      }
    }
    expect(hits).toHaveLength(1);
  });

  it('shows a route choice, focuses play and forgets it on reload', async () => {
    const page = await site.open('index.html');
    await ready(page);
    await page.click('#route-open');
    expect(await isOpen(page, 'route-dialog')).toBe(true);
    await page.click('[data-region="240"]');
    expect(await page.textContent('#menu-route-name')).toBe('Золотая роща');
    expect(await isOpen(page, 'route-dialog')).toBe(false);
    expect(await activeId(page)).toBe('play');
    await page.reload();
    await ready(page);
    expect(await page.textContent('#menu-route-name')).toBe('Каменистая степь');
  });

  it('closes the season preview with Escape', async () => {
    const page = await site.open('index.html');
    await ready(page);
    await page.click('#preview-open');
    expect(await page.isVisible('#season-preview')).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#season-preview')).toBe(false);
    expect(await page.getAttribute('#preview-open', 'aria-expanded')).toBe('false');
    expect(await page.isVisible('#menu')).toBe(true);
  });

  it('prevents the canvas context menu, not a text field’s', async () => {
    const page = await site.open('index.html');
    await ready(page);
    const prevented = await page.evaluate(() => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false; bubbling lets a listener on an ancestor see the event. dispatchEvent runs the
      // listeners before it returns, so the flags can be read right after.
      const menu = () => new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
      const onCanvas = menu();
      document.getElementById('scene')?.dispatchEvent(onCanvas);
      const field = document.createElement('input');
      document.getElementById('game')?.append(field);
      const onField = menu();
      field.dispatchEvent(onField);
      return [onCanvas.defaultPrevented, onField.defaultPrevented];
    });
    expect(prevented).toEqual([true, false]);
  });
});

describe('the TV build', () => {
  const dir = useChannelBuild('sber');
  const site = useSite(dir);

  /**
   * Walks the focus to the element with the arrows only, as a player would: towards it along
   * the larger offset, along the other axis when that key moves nothing. Fails when it never gets there.
   */
  async function reach(page: Page, id: string): Promise<void> {
    // The ids the focus has been on, starting with the current one; the last entry is where it is
    // now. Joined at the end, they show the whole route when the walk fails.
    const path = [await activeId(page)];
    for (let step = 0; step < 16 && path.at(-1) !== id; step++) {
      const [dx, dy] = await page.evaluate((target) => {
        const centre = (el: Element | null) => {
          const r = el?.getBoundingClientRect();
          return r ? [r.left + r.width / 2, r.top + r.height / 2] : [0, 0];
        };
        const [tx = 0, ty = 0] = centre(document.getElementById(target));
        const [cx = 0, cy = 0] = centre(document.activeElement);
        return [tx - cx, ty - cy];
      }, id);
      const horizontal = dx > 0 ? 'ArrowRight' : 'ArrowLeft';
      const vertical = dy > 0 ? 'ArrowDown' : 'ArrowUp';
      // For an offset of 120 across and -40 down, ArrowRight is tried first and ArrowUp second;
      // equal offsets try the vertical key first.
      const keys = Math.abs(dx) > Math.abs(dy) ? [horizontal, vertical] : [vertical, horizontal];
      for (const key of keys) {
        await page.keyboard.press(key);
        const now = await activeId(page);
        // The second key is pressed only when the first left the same id in focus.
        if (now !== path.at(-1)) {
          path.push(now);
          break;
        }
      }
    }
    expect(path.join(' → ')).toMatch(new RegExp(`${id}$`));
  }

  it('opens and closes the settings and the route with the remote alone', async () => {
    const page = await site.open('index.html');
    await ready(page);
    expect(await page.getAttribute('html', 'data-remote')).toBe('true');
    expect(await page.isVisible('#remote-help')).toBe(true);
    await page.keyboard.press('Escape'); // back skips the welcome intro
    // The walk below starts from the focused element, so the focus must have settled on the play
    // button first.
    await expect.poll(() => activeId(page)).toBe('play');

    await reach(page, 'settings-open');
    await page.keyboard.press('Enter');
    expect(await isOpen(page, 'settings-dialog')).toBe(true);
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('#settings-dialog')))
      .toBe(true);
    // An arrow key must not carry the focus out of the open dialog to the menu behind it.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => !!document.activeElement?.closest('#settings-dialog'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await isOpen(page, 'settings-dialog')).toBe(false);

    await reach(page, 'route-open');
    await page.keyboard.press('Enter');
    expect(await isOpen(page, 'route-dialog')).toBe(true);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await isOpen(page, 'route-dialog')).toBe(false);
    // Which route ArrowDown lands on is left open, so only a non-empty name is expected.
    expect(await page.textContent('#menu-route-name')).not.toBe('');
    expect(await activeId(page)).toBe('play');
  });
});
