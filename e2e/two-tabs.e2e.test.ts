import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import type { TabChange } from './two-tabs-page';

// The store's cross-tab safety rests on the browser's own localStorage and Web Locks, which the
// unit tests only imitate: here two tabs of one origin race their saves through the real ones.
const outDir = useBundledPage(join(import.meta.dirname, 'two-tabs-page.ts'), 'Две вкладки');

describe('two tabs saving at once in Chromium', () => {
  const site = useSite(outDir);

  it('lands every acknowledged run and reward exactly once', async () => {
    const first = await site.open('index.html');
    const second = await site.openBeside(first, 'index.html');
    for (const page of [first, second]) await page.waitForFunction(() => window.raceSaves !== undefined);
    const COUNT = 60;
    const [a, b] = await Promise.all([
      first.evaluate((n) => window.raceSaves!('tab-a', n), COUNT),
      second.evaluate((n) => window.raceSaves!('tab-b', n), COUNT),
    ]);
    const changes: TabChange[] = [...a, ...b];
    const record = await first.evaluate(() => window.storedRecord!());
    expect(record).not.toBeNull();
    // A change told "saved" lands exactly once; one told otherwise (a busy machine can make a
    // tab give up waiting) was not kept, so it must not land at all.
    const receipts = record!.receipts;
    const landed = changes.map((change) => receipts.filter((id) => id === change.id).length);
    expect(landed).toEqual(changes.map((change) => (change.status === 'saved' ? 1 : 0)));
    const saved = changes.filter((change) => change.status === 'saved');
    expect(saved.length).toBeGreaterThan(changes.length / 2);
    expect(record!.tokens).toBe(saved.reduce((sum, change) => sum + change.amount, 0));
    expect(record!.runs).toBe(saved.filter((change) => change.kind === 'run').length);
  });
});
