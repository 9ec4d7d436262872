import { describe, expect, it } from 'vitest';
import { useShotBuild, useSite } from './harness.js';

// The preview page is not in the release, so it gets a build of its own,
// the same one the shot tool makes.
const outDir = useShotBuild();

describe('the 3D preview page', () => {
  const site = useSite(outDir);

  it('renders the demo piece and reports ready with what the frame cost', async () => {
    const page = await site.open('dev/preview.html?piece=demo');
    await page.waitForFunction(() => document.body.dataset.ready === '1');
    const calls = await page.evaluate(() => Number(document.body.dataset.calls));
    expect(calls).toBe(2);
    // The middle of the view is the orange cube, drawn through the tone-mapped sRGB output.
    const [r, g, b] = await page.evaluate(() => {
      const view = document.getElementById('view') as HTMLCanvasElement;
      // A canvas holding a WebGL context returns null for a '2d' one, so the pixels are read
      // through a copy of equal size.
      const copy = document.createElement('canvas');
      copy.width = view.width;
      copy.height = view.height;
      const c2d = copy.getContext('2d')!;
      c2d.drawImage(view, 0, 0);
      return Array.from(c2d.getImageData(view.width >> 1, view.height >> 1, 1, 1).data);
    });
    // Channels run from 0 to 255. A pixel of 200, 120, 60 passes: 200 is over 150, 200 - 60 = 140
    // is over 80, and 120 is below 200.
    expect(r).toBeGreaterThan(150);
    expect(r! - b!).toBeGreaterThan(80);
    expect(g).toBeLessThan(r!);
  });

  it('names the known pieces when asked for an unknown one', async () => {
    const page = await site.open('dev/preview.html?piece=nothing');
    await page.waitForFunction(() => !!document.body.dataset.error);
    const note = await page.textContent('#note');
    expect(note).toMatch(/^Unknown piece "nothing"; known: /);
    expect(note?.split('known: ')[1]?.split(', ')).toEqual(
      expect.arrayContaining(['demo', 'surfaces', 'shapes', 'sky', 'ground', 'action-signs']),
    );
    expect(site.takeErrors()).toHaveLength(1);
  });

  it.each([
    ['coins-effects', 30],
    ['meat', 4],
    ['row-window&tier=full', 40],
    ['row-window&tier=low', 22],
    ['row-window&tier=economy&window=1', 14],
    // Twelve animals of two skinned draws each, with their shadow pass, on the run stage.
    ['wildlife', 56],
    ['trail-mobs', 20],
    ['keeper', 80],
    // The guides are skinned figures too.
    ['trail-events', 24],
  ])('draws the run piece %s without errors in at most %d calls', async (query, budget) => {
    const page = await site.open(`dev/preview.html?piece=${query}&frames=3`);
    await page.waitForFunction(() => document.body.dataset.ready === '1' || !!document.body.dataset.error);
    const data = await page.evaluate(() => ({ ...document.body.dataset }));
    expect(data.error).toBeUndefined();
    expect(Number(data.calls)).toBeGreaterThan(0);
    expect(Number(data.calls)).toBeLessThanOrEqual(budget);
  });
});
