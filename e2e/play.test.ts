/*
 * Plays the built game the way a newcomer would, through its buttons and keys, and judges it by
 * what the page shows. One test follows a run from start through pause, collision and retry to a
 * reload that must keep the record; the other goes through the lesson into a hinted run. Progress
 * is read from the distance counter, and screen changes are mostly polled because they follow a
 * click or key with some delay.
 */
import { describe, expect, it } from 'vitest';
import { useSite } from './harness.js';
import { answerProgressServer, awaitResult, metres, noFatal, readyToPlay, runsOn } from './play-flow.js';

describe('a new player', () => {
  const site = useSite();

  // The wait for the collision alone may take 150 s, hence the 240 s limit for the whole test.
  it('plays a run, fails, tries again and keeps the record over a reload', async () => {
    const page = await site.open('index.html', undefined, answerProgressServer);
    await readyToPlay(page);
    await page.click('#play');
    await expect.poll(() => page.isVisible('#hud')).toBe(true);
    expect(await page.isVisible('#menu')).toBe(false);
    const first = await runsOn(page, 0);
    // A second reading above the first shows that the run keeps moving and did not just leave
    // zero.
    await runsOn(page, first);

    for (const key of ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Space'])
      await page.keyboard.press(key);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#pause-dialog')).toBe(true);
    expect(await page.textContent('#pause-dialog h2')).toBe('Манул в укрытии');
    // Read after the dialog is open, then compared 600 ms later: an equal figure means that the
    // run stands still. The same figure is the mark to pass after resuming.
    const paused = await metres(page);
    await page.waitForTimeout(600);
    expect(await metres(page)).toBe(paused);
    await page.click('#resume');
    await expect.poll(() => page.isVisible('#pause-dialog')).toBe(false);
    await runsOn(page, paused);

    // An object, because awaitResult sets the flag while it polls; the ending has to be noticed
    // before the result dialog opens.
    const ending = { value: false };
    await awaitResult(page, ending);
    expect(ending.value).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('result-title');
    expect(await page.textContent('#result-save-status')).toBe('Результат сохранён на этом устройстве.');
    expect(await page.textContent('#result-mode')).toMatch(/^Обычный темп/);
    // Number gives NaN for text with a unit, which fails the next check, so this field must hold
    // the bare figure.
    const covered = Number(await page.textContent('#result-distance'));
    expect(covered).toBeGreaterThan(0);

    await page.click('#again');
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(false);
    expect(await page.isVisible('#hud')).toBe(true);
    await runsOn(page, 0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#pause-dialog')).toBe(true);
    await page.click('#finish');
    await expect.poll(() => page.isVisible('#result-dialog')).toBe(true);

    await page.click('#home');
    await expect.poll(() => page.isVisible('#menu')).toBe(true);
    const best = await page.textContent('#best');
    expect(best).toMatch(/^\d+ м$/);
    // The second run counts too, so the record may exceed the first result: 120 m and then 15 m
    // leaves 120, while 120 and then 130 gives 130.
    expect(Number.parseInt(best ?? '', 10)).toBeGreaterThanOrEqual(covered);
    const bank = await page.textContent('#bank');
    await noFatal(page);

    await page.reload({ waitUntil: 'load' });
    await readyToPlay(page);
    expect(await page.textContent('#best')).toBe(best);
    expect(await page.textContent('#bank')).toBe(bank);
  }, 240_000);

  it('learns the controls and goes on into a hinted run', async () => {
    const page = await site.open('index.html', undefined, answerProgressServer);
    await readyToPlay(page);
    await expect.poll(() => page.isEnabled('#learn')).toBe(true);
    await page.click('#learn');
    await expect.poll(() => page.isVisible('#learning-dialog')).toBe(true);
    await page.click('#learning-basics');
    await expect.poll(() => page.isVisible('#tutorial')).toBe(true);
    const step = () => page.textContent('#tutorial-step');
    expect(await step()).toBe('Управление · 1 из 5');
    // Each row pairs a key with the label that must follow it. Waiting for the label keeps the
    // next key from arriving during the previous step; four keys lead from step 1 to step 5, which
    // the dash button completes.
    for (const [key, next] of [
      ['ArrowRight', 'Управление · 2 из 5'],
      ['ArrowLeft', 'Управление · 3 из 5'],
      ['ArrowUp', 'Управление · 4 из 5'],
      ['ArrowDown', 'Управление · 5 из 5'],
    ] as const) {
      await page.keyboard.press(key);
      await expect.poll(step).toBe(next);
    }
    await page.click('#tutorial-dash');
    await expect.poll(step).toBe('Можно отправляться');
    expect(await page.textContent('#tutorial-title')).toBe('Тропа ждёт');
    await page.click('#tutorial-next');
    await expect.poll(() => page.isVisible('#tutorial')).toBe(false);
    expect(await page.textContent('#arrival-copy')).toBe('Манул выбрал тропу и готовится бежать');
    await expect.poll(() => page.textContent('#route-label')).toMatch(/^Обучение · /);
    expect(await page.getAttribute('#game', 'data-hints')).toBe('detailed');
    await runsOn(page, 0);
    await noFatal(page);
  }, 120_000);
});
