// The shader programs the built web release makes on each tier, in fresh headless Chromium: at
// play enabled, once the run's warm-up is done, and after a few seconds of a run. Each tier's
// programs are listed by name and key (PROGRAMS_LIST=1 prints every key) so that two programs
// told apart by one define stand out. PROGRAMS_DIST serves a site built before.
import type { Browser } from 'playwright-core';
import type { Report } from '../scripts/bench';
import { answerPolicy, withBuiltRelease } from './built-release';
import { withChromium } from './chromium-page';

interface Probe {
  programs(): number;
  programKeys(): string[];
  distance(): number;
  low(): boolean;
  economy(): boolean;
  runReady(): boolean;
}

interface Tier {
  name: string;
  viewport: { width: number; height: number };
  touch: boolean;
  settings?: Record<string, unknown>;
  /** The release's own graphics preset (the web release starts every device on economy). */
  preset?: string;
}

const TIERS: Tier[] = [
  { name: 'full', viewport: { width: 1280, height: 720 }, touch: false, preset: '' },
  { name: 'low', viewport: { width: 390, height: 844 }, touch: true, preset: '' },
  { name: 'economy', viewport: { width: 390, height: 844 }, touch: true },
];

const RUN_MS = Number(process.env.PROGRAMS_RUN_MS) || 5000;

async function tier(browser: Browser, url: string, t: Tier, report: Report): Promise<void> {
  const context = await browser.newContext({
    viewport: t.viewport,
    hasTouch: t.touch,
    isMobile: t.touch,
    locale: 'ru-RU',
  });
  try {
    await answerPolicy(context);
    if (t.preset !== undefined) {
      // The release record is built into the entry: its preset is swapped as the entry is served.
      const preset = t.preset;
      await context.route('**/assets/index-*.js', async (route) => {
        const response = await route.fetch();
        const body = (await response.text()).replace(
          'graphicsPreset:`economy`',
          `graphicsPreset:\`${preset}\``,
        );
        await route.fulfill({ response, body });
      });
    }
    if (t.settings) {
      await context.addInitScript(
        `localStorage.setItem('zelvonti.settings.v1', ${JSON.stringify(JSON.stringify(t.settings))});`,
      );
    }
    const page = await context.newPage();
    page.setDefaultTimeout(180_000);
    page.on('pageerror', (error) => console.error(`programs: page error: ${error.message}`));
    await page.goto(url);
    const probe = <T>(read: (p: Probe) => T) =>
      page.evaluate(`(${read.toString()})(window.__probe)`) as Promise<T>;
    await page.waitForFunction(() => {
      const play = document.getElementById('play') as HTMLButtonElement | null;
      return play && !play.disabled && play.textContent === 'Начать забег';
    });
    const atPlay = await probe((p) => p.programs());
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.runReady());
    const warmed = await probe((p) => p.programKeys());
    const tiers = await probe((p) => [p.low(), p.economy()]);
    await page.click('#play');
    await page.waitForFunction(() => (window as unknown as { __probe: Probe }).__probe.distance() > 0);
    await page.waitForTimeout(RUN_MS);
    const after = await probe((p) => p.programKeys());
    // A slow software context may step the menu down a level before the warm-up ends.
    const label = `${t.name} (at the warm-up's end low ${tiers[0]}, economy ${tiers[1]})`;
    report(`${label}: programs at play enabled`, atPlay, 'programs');
    report(`${label}: programs once the warm-up is done`, warmed.length, 'programs');
    report(`${label}: programs after ${RUN_MS} ms of a run`, after.length, 'programs');
    const byName = new Map<string, number>();
    for (const key of after) {
      const name = key.split('|')[0]!;
      byName.set(name, (byName.get(name) ?? 0) + 1);
    }
    for (const [name, count] of [...byName].sort((a, b) => b[1] - a[1])) {
      report(`${label}: programs named ${name}`, count, 'programs');
    }
    if (process.env.PROGRAMS_LIST) {
      const known = new Set(warmed);
      for (const key of after) console.log(`${t.name}${known.has(key) ? '' : ' (run)'}: ${key}`);
    }
  } finally {
    await context.close();
  }
}

export async function run(report: Report): Promise<void> {
  await withBuiltRelease(process.env.PROGRAMS_DIST, 'programs', async (url) => {
    await withChromium('programs', async (browser) => {
      for (const t of TIERS) await tier(browser, url('index.html?probe'), t, report);
    });
  });
}
