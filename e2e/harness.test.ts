/*
 * Runs the harness against a fixture page that throws and logs errors: taken errors come back
 * labelled by kind, while untaken ones make the harness's afterEach hook throw.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useSite } from './harness.js';

describe('the browser harness', () => {
  const site = useSite(join(import.meta.dirname, 'fixtures', 'broken'));

  it('catches console errors and uncaught page errors', async () => {
    const page = await site.open('index.html');
    const seen: string[] = [];
    // takeErrors empties the harness's list, so seen keeps earlier messages across polls; emptying
    // it also lets afterEach pass.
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
    await page.waitForTimeout(300);
  });
});
