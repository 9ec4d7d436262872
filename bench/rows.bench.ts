// What the run's row window and a feast frame cost to draw, per quality tier, and how long the
// steak textures take to paint, read off the preview pieces in headless Chromium (software
// WebGL, so the counts are exact and the times only relative). Skipped without Chromium.
import type { Report } from '../scripts/bench';
import { findChromium, launchChromium } from '../scripts/chromium';
import { serveShotSite } from '../scripts/shot';

const TIERS = ['full', 'low', 'economy'] as const;

export async function run(report: Report): Promise<void> {
  if (!findChromium()) {
    console.log('rows: skipped, Chromium is not installed');
    return;
  }
  const site = await serveShotSite();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    const open = async (query: string) => {
      await page.goto(site.url(`dev/preview.html?${query}&frames=3`), { waitUntil: 'load' });
      await page.waitForFunction(
        () => document.body.dataset.ready === '1' || !!document.body.dataset.error,
        null,
        {
          timeout: 60_000,
        },
      );
      const data = await page.evaluate(() => ({ ...document.body.dataset }));
      if (data.error) throw new Error(`${query}: ${data.error}`);
      return data;
    };
    for (const tier of TIERS) {
      for (const [label, windowed] of [
        ['six rows in view', ''],
        ['rows in the tier window', '&window=1'],
        ['six rows, each batched on its own', '&shared=0'],
      ] as const) {
        const data = await open(`piece=row-window&tier=${tier}${windowed}`);
        report(`${tier}: ${label}, draws`, Number(data.calls), 'calls');
        report(`${tier}: ${label}, triangles`, Number(data.triangles), 'triangles');
      }
    }
    for (const tier of TIERS) {
      const data = await open(`piece=feast&tier=${tier}`);
      report(`${tier}: feast frame, draws`, Number(data.calls), 'calls');
      report(`${tier}: feast frame, triangles`, Number(data.triangles), 'triangles');
    }
    const paints: number[] = [];
    for (let i = 0; i < 5; i++) paints.push(Number((await open('piece=meat')).paintMs));
    paints.sort((a, b) => a - b);
    report('paint the four steak textures', paints[2]!, 'ms');
  } finally {
    await browser.close();
    await site.close();
  }
}
