// Steps a new player takes on the built game page, shared by the play tests.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { answerPolicy } from './harness.js';

/** The progress server, answered on this machine: the game must never wait on the network. */
export const answerProgressServer: (context: BrowserContext) => Promise<void> = answerPolicy;

export async function noFatal(page: Page): Promise<void> {
  expect(await page.isVisible('#fatal'), (await page.textContent('#fatal-text')) ?? '').toBe(false);
}

/** Waits for the play button, skipping the welcome intro as an impatient player would. */
export async function readyToPlay(page: Page): Promise<void> {
  await expect.poll(() => page.textContent('#play')).toBe('Начать забег');
  if (await page.isVisible('#arrival-skip')) await page.click('#arrival-skip');
  await noFatal(page);
}

export async function metres(page: Page): Promise<number> {
  return Number.parseInt((await page.textContent('#distance')) ?? '', 10);
}

/** Waits until the run has covered more ground than `from`. */
export async function runsOn(page: Page, from: number): Promise<number> {
  await expect.poll(() => metres(page)).toBeGreaterThan(from);
  return metres(page);
}

/** Lets the run go on without steering until it ends in a collision and the result opens. */
export async function awaitResult(page: Page, sawEnding: { value: boolean }): Promise<void> {
  await expect
    .poll(
      async () => {
        if (await page.isVisible('#ending')) sawEnding.value = true;
        return page.isVisible('#result-dialog');
      },
      { timeout: 150_000, interval: 100 },
    )
    .toBe(true);
}
