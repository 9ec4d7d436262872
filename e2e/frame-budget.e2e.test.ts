import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { GameSceneOptions } from '../src/view/scene/game-scene';
import type { FrameBudgetReport } from './frame-budget-page';
import { useBundledPage, useSite } from './harness.js';

// The whole frame's budget on the trail: every draw of a display frame (the shadow pass
// included) and every byte sent to the GPU once the run's warm-up draw is done, over a few
// hundred autopilot frames held in each tier. A budget test, not a timing one: the counts are
// the same on any machine.
const outDir = useBundledPage(join(import.meta.dirname, 'frame-budget-page.ts'), 'Бюджет кадра');

const FRAMES = Number(process.env.FRAME_BUDGET_FRAMES) || 600;

interface Tier {
  name: string;
  options: GameSceneOptions;
  /** CSS pixels of the canvas: small, in a desktop's proportions. */
  size: [number, number];
  draws: number;
  bytes: number;
}

// Ceilings a little above what the run reaches, within the frame's budget of 180, 110 and 100
// draws and 16 KB sent (143, 105 and 99 draws at most once the animals, the hero's legs and
// its ears draw as skinned figures).
const TIERS: Tier[] = [
  { name: 'full', options: {}, size: [320, 180], draws: 146, bytes: 14_336 },
  { name: 'low', options: { performanceLevel: 2 }, size: [320, 180], draws: 108, bytes: 8_192 },
  { name: 'economy', options: { performanceLevel: 3 }, size: [320, 180], draws: 100, bytes: 5_120 },
];

/**
 * Senders known to pass the budget, each held at its own ceiling until it sends less: the
 * scenery, the meadow and the trail details send the slots a new stretch changes (every 20 m or
 * so) in one frame, up to 29 KB together; the hero's muzzle sends only its lids while it
 * blinks, 3 KB, which on the low tiers still passes their ceilings where it meets their busiest
 * frames; and each skinned figure drawn sends its pose.
 */
const OPEN: { name: string; senders: RegExp; bytes: number }[] = [
  {
    name: 'the scenery’s new stretch',
    senders: /^(scenery-|meadow-(stems|grains|leaves|berries)$|trail-details:)/,
    bytes: 32_000,
  },
  { name: 'the hero’s muzzle', senders: /^muzzle$/, bytes: 3_500 },
  // The bone matrices of the skinned figures in view (the roadside animals and guides, about
  // 1 KB each, the hero's legs and ears, the trail mobs): in place of a draw per joint.
  { name: 'the skinned figures’ poses', senders: /^pose$/, bytes: 6_144 },
];

function spread(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
  return `median ${at(0.5)}, p95 ${at(0.95)}, max ${sorted[sorted.length - 1]}`;
}

describe('the run frame budget in Chromium', () => {
  // One Chromium a tier, side by side: each run is a few hundred software-rendered frames.
  const sites = TIERS.map(() => useSite(outDir));

  async function measure(i: number): Promise<FrameBudgetReport> {
    const tier = TIERS[i]!;
    const p = await sites[i]!.open('index.html');
    await p.waitForFunction(() => window.frameBudget !== undefined);
    return p.evaluate(
      ([o, n, w, h]) => window.frameBudget!(o as GameSceneOptions, n as number, w as number, h as number),
      [tier.options, FRAMES, ...tier.size] as const,
    );
  }

  it('keeps every run frame within its tier’s draws and uploads', async () => {
    const reports = await Promise.all(TIERS.map((_, i) => measure(i)));
    const where = (i: number) =>
      `${TIERS[i]!.name}: ${reports[i]!.draws.length} frames, ${Math.round(reports[i]!.distance)} m`;
    // The figures of every tier first, so a failure shows them all.
    const open = reports.map((report) =>
      OPEN.map(({ senders }) =>
        report.senders.map((frame) =>
          Object.entries(frame).reduce((n, [sender, bytes]) => n + (senders.test(sender) ? bytes : 0), 0),
        ),
      ),
    );
    // Every byte but the open senders'.
    const rest = reports.map((report, i) =>
      report.bytes.map((bytes, f) => open[i]!.reduce((n, sender) => n - sender[f]!, bytes)),
    );
    reports.forEach((report, i) => {
      console.log(
        `${where(i)}, ${Math.round(report.msPerFrame)} ms a frame; draws ${spread(report.draws)}; ` +
          `bytes ${spread(report.bytes)}; without the open senders ${spread(rest[i]!)}; ` +
          OPEN.map((sender, k) => `${sender.name} max ${Math.max(...open[i]![k]!)}`).join(', '),
      );
    });
    reports.forEach((report, i) => {
      const tier = TIERS[i]!;
      expect(report.state, where(i)).toBe('running');
      expect(report.draws.length, where(i)).toBe(FRAMES);
      expect(Math.max(...report.draws), `${where(i)}, draws`).toBeLessThanOrEqual(tier.draws);
      const worst = rest[i]!.indexOf(Math.max(...rest[i]!));
      expect(
        rest[i]![worst],
        `${where(i)}, bytes of frame ${worst}: ${JSON.stringify(report.senders[worst])}`,
      ).toBeLessThanOrEqual(tier.bytes);
      OPEN.forEach((sender, k) => {
        expect(Math.max(...open[i]![k]!), `${where(i)}, ${sender.name}`).toBeLessThanOrEqual(sender.bytes);
      });
    });
  }, 600_000);
});
