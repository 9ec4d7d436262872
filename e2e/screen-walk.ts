import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SiteHarness } from './harness.js';
import {
  controlFaults,
  dialogMargins,
  type Insets,
  keepShot,
  NO_INSETS,
  overlaps,
  setHostInsets,
} from './layout-check.js';
import { answerProgressServer, noFatal, runsOn } from './play-flow.js';

// The game page as players hold it: small and large phones upright, a phone on its side,
// a tablet, desktops and TV sets. At each size a first visit walks the menu, its dialogs,
// a run, its pause and result, a hinted run and the practice run, and nothing the player
// may press is off the screen or under something else. Two test files share the walk, so
// the phones and the large screens run side by side.

export interface Screen {
  width: number;
  height: number;
  /** Driven by real touches (a phone in the hand) instead of a mouse. */
  touch: boolean;
  /** The notch and the home bar of a phone, as its host reports them. */
  insets: Insets;
}

export const PHONES: readonly Screen[] = [
  { width: 320, height: 568, touch: false, insets: NO_INSETS },
  { width: 360, height: 640, touch: false, insets: NO_INSETS },
  { width: 390, height: 844, touch: true, insets: { top: 47, right: 0, bottom: 34, left: 0 } },
  { width: 844, height: 390, touch: true, insets: { top: 0, right: 47, bottom: 21, left: 47 } },
];

export const TABLETS_AND_DESKTOPS: readonly Screen[] = [
  { width: 768, height: 1024, touch: false, insets: NO_INSETS },
  { width: 1280, height: 720, touch: false, insets: NO_INSETS },
  { width: 1920, height: 1080, touch: false, insets: NO_INSETS },
];

export const TV_SETS: readonly Screen[] = [
  { width: 1280, height: 720, touch: false, insets: NO_INSETS },
  { width: 1920, height: 1080, touch: false, insets: NO_INSETS },
];

/** Dialogs the menu opens, by the control that opens each. */
const MENU_DIALOGS: readonly [string, string][] = [
  ['settings-open', 'settings-dialog'],
  ['route-open', 'route-dialog'],
  ['about-open', 'about-dialog'],
  ['learn', 'learning-dialog'],
  ['daily-open', 'daily-dialog'],
  ['missions-open', 'missions-dialog'],
  ['hub-open', 'hub-dialog'],
  ['story-open', 'story-dialog'],
  ['achievements-open', 'achievements-dialog'],
  ['privacy-open', 'privacy-dialog'],
  ['cloud-menu-open', 'cloud-dialog'],
];

/** Parts of the run's screen that must stand apart. */
const HUD_PIECES = [
  '#pause',
  '#distance',
  '#tokens',
  '#food',
  '#dash-control',
  '.keyboard-hint',
  '.touch-controls button',
  '#tutorial',
  '#toast',
  '#run-goal',
  '#remote-help',
];

const REMINDER = /^Задания дня: «.+»\. За три цели: 120 жетонов\.$/;

/** Presses a control where it stands on the screen: a finger's tap or a mouse click at its centre. */
export async function press(page: Page, selector: string, touch: boolean): Promise<void> {
  const control = page.locator(selector);
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  if (touch) await page.touchscreen.tap(x, y);
  else await page.mouse.click(x, y);
}

export async function clickInPage(page: Page, id: string): Promise<void> {
  await page.evaluate((target) => document.getElementById(target)!.click(), id);
}

const isOpen = (page: Page, id: string) =>
  page.evaluate((dialog) => (document.getElementById(dialog) as HTMLDialogElement | null)?.open === true, id);

/** A dialog's controls are reachable and its box keeps clear of the screen's edges. */
async function checkDialog(page: Page, id: string, insets: Insets): Promise<void> {
  expect.soft(await controlFaults(page, id, insets), id).toEqual([]);
  const margins = await dialogMargins(page, id);
  const room = Math.min(
    margins.top - insets.top,
    margins.right - insets.right,
    margins.bottom - insets.bottom,
    margins.left - insets.left,
  );
  expect.soft(room, `${id} edges`).toBeGreaterThanOrEqual(6);
  expect.soft(margins.inner, `${id} padding`).toBeGreaterThanOrEqual(12);
}

async function checkRunScreen(page: Page, label: string, insets: Insets): Promise<void> {
  expect.soft(await controlFaults(page, 'hud', insets), label).toEqual([]);
  expect.soft(await overlaps(page, HUD_PIECES), label).toEqual([]);
}

/** Pauses the run with its own button, checks the pause dialog, ends the run and checks the result. */
async function pauseAndFinish(page: Page, screen: Screen, name: string): Promise<void> {
  await press(page, '#pause', screen.touch);
  await expect.poll(() => isOpen(page, 'pause-dialog')).toBe(true);
  await checkDialog(page, 'pause-dialog', screen.insets);
  await keepShot(page, `${name}-pause`);
  await clickInPage(page, 'finish');
  await expect
    .poll(async () => {
      if (await page.isVisible('#ending-skip')) await clickInPage(page, 'ending-skip').catch(() => undefined);
      return isOpen(page, 'result-dialog');
    })
    .toBe(true);
  await checkDialog(page, 'result-dialog', screen.insets);
  await keepShot(page, `${name}-result`);
  await clickInPage(page, 'home');
  await expect.poll(() => page.isVisible('#menu')).toBe(true);
}

export async function walk(page: Page, screen: Screen, name: string, tv: boolean): Promise<void> {
  await expect.poll(() => page.textContent('#play'), { timeout: 30_000 }).toBe('Начать забег');
  await setHostInsets(page, screen.insets);
  // The welcome intro plays over the menu; its caption keeps clear of every control that takes a
  // tap meanwhile (on a wide screen the call button waits, disabled, under it).
  if (await page.isVisible('#arrival-skip')) {
    const faults = await controlFaults(page, undefined, screen.insets);
    const waiting = await page.$eval('#manul-call', (b) => (b as HTMLButtonElement).disabled);
    expect
      .soft(
        faults.filter((f) => !(waiting && f.startsWith('#manul-call'))),
        'menu during the intro',
      )
      .toEqual([]);
    await clickInPage(page, 'arrival-skip').catch(() => undefined);
  }
  await noFatal(page);

  // A first visit: the daily reminder comes up over the menu.
  await expect.poll(() => page.textContent('#toast')).toMatch(REMINDER);
  expect(await page.isVisible('#toast')).toBe(true);
  expect.soft(await controlFaults(page, undefined, screen.insets), 'menu').toEqual([]);
  expect.soft(await page.$eval('#toast', (t) => getComputedStyle(t).pointerEvents)).toBe('none');
  expect.soft(await overlaps(page, ['#toast', '#play', '#learn']), 'reminder').toEqual([]);
  expect.soft(await overlaps(page, ['.top-bar', '#menu', '.page-footer']), 'menu frame').toEqual([]);
  await keepShot(page, `${name}-menu`);

  // The first press on the play button starts the run while the reminder still shows.
  await press(page, '#play', screen.touch);
  await expect.poll(() => page.isVisible('#hud')).toBe(true);
  await runsOn(page, 0);
  await checkRunScreen(page, 'run', screen.insets);
  await keepShot(page, `${name}-run`);
  await pauseAndFinish(page, screen, name);

  for (const [opener, dialog] of MENU_DIALOGS) {
    await clickInPage(page, opener);
    // A screen's dialog may load its module on first use.
    await expect.poll(() => isOpen(page, dialog), { message: dialog, timeout: 15_000 }).toBe(true);
    await checkDialog(page, dialog, screen.insets);
    if (dialog === 'settings-dialog') await keepShot(page, `${name}-settings`);
    await page.keyboard.press('Escape');
    await expect.poll(() => isOpen(page, dialog), { message: dialog }).toBe(false);
  }
  expect.soft(await controlFaults(page, undefined, screen.insets), 'menu again').toEqual([]);

  await press(page, '#preview-open', screen.touch);
  await expect.poll(() => page.isVisible('#season-preview')).toBe(true);
  expect.soft(await controlFaults(page, undefined, screen.insets), 'season preview').toEqual([]);
  await keepShot(page, `${name}-preview`);
  await clickInPage(page, 'preview-close');
  await expect.poll(() => page.isVisible('#season-preview')).toBe(false);

  // A run with hints: the dash control explains itself beside the other lines.
  await clickInPage(page, 'learn');
  await expect.poll(() => isOpen(page, 'learning-dialog')).toBe(true);
  await clickInPage(page, 'learning-run');
  await expect.poll(() => page.getAttribute('#game', 'data-hints')).toBe('detailed');
  // The run's own intro plays first; the text of the last run's distance may still show.
  await expect.poll(() => page.isVisible('#arrival'), { timeout: 30_000 }).toBe(false);
  await runsOn(page, 0);
  if (!tv) expect(await page.isVisible('#dash-help')).toBe(true);
  await checkRunScreen(page, 'hinted run', screen.insets);
  await keepShot(page, `${name}-hinted`);
  await pauseAndFinish(page, screen, `${name}-hinted`);

  // The practice run, steered with the on-screen buttons it points to.
  await clickInPage(page, 'learn');
  await expect.poll(() => isOpen(page, 'learning-dialog')).toBe(true);
  await clickInPage(page, 'learning-basics');
  await expect.poll(() => page.textContent('#tutorial-step')).toBe('Управление · 1 из 5');
  expect.soft(await page.isVisible('.touch-controls'), 'on-screen buttons').toBe(!tv);
  const buttons = ['right', 'left', 'jump', 'duck'];
  const keys = ['ArrowRight', 'ArrowLeft', 'ArrowUp', 'ArrowDown'];
  for (const [i, action] of buttons.entries()) {
    await expect.poll(() => page.textContent('#tutorial-step')).toBe(`Управление · ${i + 1} из 5`);
    if (i === 0) {
      await checkRunScreen(page, 'tutorial', screen.insets);
      await keepShot(page, `${name}-tutorial`);
    }
    const button = `.touch-controls [data-action="${action}"]`;
    await expect.poll(async () => tv || (await page.isEnabled(button))).toBe(true);
    if (tv) await page.keyboard.press(keys[i]!);
    else await press(page, button, screen.touch);
    await expect
      .poll(() => page.textContent('#tutorial-step'), { message: action })
      .not.toBe(`Управление · ${i + 1} из 5`);
  }
  await press(page, '#tutorial-dash', screen.touch);
  await expect.poll(() => page.textContent('#tutorial-title')).toBe('Тропа ждёт');
  await expect.poll(() => page.textContent('#toast')).toBe('Рывок защищает от препятствий на 5 секунд');
  await checkRunScreen(page, 'tutorial done', screen.insets);
  await keepShot(page, `${name}-tutorial-done`);
  await noFatal(page);
}

export const sizeName = (s: Screen) => `${s.width}x${s.height}`;

/** Opens the game page at a screen's size, with touch for a phone in the hand. */
export async function openAt(site: SiteHarness, screen: Screen): Promise<Page> {
  const viewport = { width: screen.width, height: screen.height };
  return site.open('index.html', viewport, answerProgressServer, {
    hasTouch: screen.touch,
    isMobile: screen.touch,
  });
}
