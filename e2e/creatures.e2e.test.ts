import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { CreaturesReport } from './creatures-page';
import { useBundledPage, useSite } from './harness.js';

const outDir = useBundledPage(join(import.meta.dirname, 'creatures-page.ts'), 'Существа');

// One cycle of the trail events is 44 rows, about 1.1 km from the first.
const METERS = 1150;

describe('the trail creatures in Chromium', () => {
  const site = useSite(outDir);

  it('draw a live run with trail events through a whole cycle, with GL memory flat', async () => {
    const p = await site.open('index.html');
    await p.waitForFunction(() => window.creaturesRun !== undefined);
    const report: CreaturesReport = await p.evaluate(
      ([m, s]) => window.creaturesRun!(m!, s!, 12),
      [METERS, 4111],
    );
    expect(report.state).toBe('running');
    expect(report.distance).toBeGreaterThanOrEqual(METERS);
    expect(report.events.sort()).toEqual(['boar', 'crow', 'fox', 'keeper', 'stash']);
    expect(report.anchored).toEqual(expect.arrayContaining(['crow', 'fox', 'keeper']));
    // Each kind of model is uploaded when it first shows; once every event has had its turn (the
    // keeper's from about 600 m), rows, mobs and actors come and go and the GPU holds no more.
    const settled = report.memory.filter((m) => m.at >= 700);
    expect(settled.length).toBeGreaterThanOrEqual(4);
    expect(new Set(settled.map((m) => m.geometries)).size).toBe(1);
    // Animals hand their pose textures back for the next ones, so textures never drop either.
    expect(new Set(settled.map((m) => m.textures)).size).toBe(1);
    const textures = report.memory.map((m) => m.textures);
    expect(textures).toEqual([...textures].sort((a, b) => a - b));
    expect(Math.max(...report.memory.map((m) => m.skeletons))).toBeGreaterThan(0);
  }, 600_000);
});
