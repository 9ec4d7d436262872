/*
 * Runs the harness against small fixture pages to prove that page errors reach the tests and that
 * shared pages are reused by key. Errors pass from the page's events into a list that `takeErrors`
 * empties; whatever is left there fails the test in the harness's `afterEach`. The shared-page
 * tests run in order, since each leans on what the earlier ones left.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSite } from './harness.js';

describe('the browser harness', () => {
  const site = useSite(join(import.meta.dirname, 'fixtures', 'broken'));

  it('catches console errors and uncaught page errors', async () => {
    const page = await site.open('index.html');
    const seen: string[] = [];
    // `takeErrors` forgets what it hands over, so `seen` gathers every batch; otherwise the logged
    // failure could be lost in the poll that finds the thrown one.
    const take = () => {
      seen.push(...site.takeErrors());
      return seen.join('\n');
    };
    await expect.poll(take, { timeout: 5000 }).toContain('page error: thrown failure');
    expect(take()).toContain('console error: logged failure');
    await page.evaluate(() => console.error('later failure'));
    await expect.poll(take).toContain('console error: later failure');
  });

  // Nothing taken: the harness itself must fail the test.
  it.fails('fails a test whose page reported errors', async () => {
    const page = await site.open('index.html');
    // Gives the errors time to arrive before `afterEach` looks for them.
    await page.waitForTimeout(300);
  });
});

describe('a page the tests share', () => {
  const site = useSite(join(import.meta.dirname, 'fixtures', 'quiet'));
  // Mirrors the page's own `marks`: empty on the 390 px run, `['first']` on the 1280 px one.
  const marks: string[] = [];

  it.each([
    [390, 'first'],
    [1280, 'second'],
  ])('is loaded once and shown at each test’s own size (%i px, %s)', async (width, mark) => {
    const page = await site.shared('quiet', 'index.html', { width, height: 700 });
    expect(await page.textContent('#width')).toBe(String(width));
    // What an earlier test left on the page is still there: the same page, not a new load.
    expect(await page.evaluate(() => (window as unknown as { marks?: string[] }).marks ?? [])).toEqual(marks);
    await page.evaluate((m) => {
      const w = window as unknown as { marks?: string[] };
      w.marks = [...(w.marks ?? []), m];
    }, mark);
    marks.push(mark);
  });

  it('hands the shared page’s errors to the test during which they come', async () => {
    const page = await site.shared('quiet', 'index.html', { width: 1280, height: 700 });
    // The timer lets `evaluate` return before the error is logged.
    await page.evaluate(() => setTimeout(() => console.error('shared failure')));
    await expect.poll(() => site.takeErrors().join('\n')).toContain('console error: shared failure');
  });

  it('opens a page of its own for a test that asks with another key', async () => {
    // Same path as the `quiet` page, so only the key sets them apart.
    const page = await site.shared('other', 'index.html', { width: 500, height: 700 });
    expect(await page.evaluate(() => (window as unknown as { marks?: string[] }).marks ?? [])).toEqual([]);
  });
});
