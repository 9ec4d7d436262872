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
// its ears draw as skinned figures; 14.0, 9.0 and 7.2 KB once the scenery takes in its items
// frame by frame, a blink sends only the lids' inner edges and a pose only its bones).
const TIERS: Tier[] = [
  { name: 'full', options: {}, size: [320, 180], draws: 146, bytes: 16_384 },
  { name: 'low', options: { performanceLevel: 2 }, size: [320, 180], draws: 108, bytes: 10_240 },
  { name: 'economy', options: { performanceLevel: 3 }, size: [320, 180], draws: 100, bytes: 8_192 },
];

/** Senders shown apart in the printout: those that once passed the budget on their own. */
const WATCHED: { name: string; senders: RegExp }[] = [
  { name: 'the scenery', senders: /^(scenery-|meadow-(stems|grains|leaves|berries)$|trail-details:)/ },
  { name: 'the hero’s muzzle', senders: /^muzzle$/ },
  // The bone matrices of the skinned figures in view (the roadside animals and guides, the
  // hero's legs and ears, the trail mobs): in place of a draw per joint.
  { name: 'the skinned figures’ poses', senders: /^pose$/ },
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
      `${TIERS[i]!.name}: ${reports[i]!.draws.length} frames, ${Math.round(reports[i]!.distance)} m, ` +
      `${reports[i]!.baseMoves} base moves`;
    // The figures of every tier first, so a failure shows them all.
    const watched = reports.map((report) =>
      WATCHED.map(({ senders }) =>
        Math.max(
          ...report.senders.map((frame) =>
            Object.entries(frame).reduce((n, [sender, bytes]) => n + (senders.test(sender) ? bytes : 0), 0),
          ),
        ),
      ),
    );
    reports.forEach((report, i) => {
      console.log(
        `${where(i)}, ${Math.round(report.msPerFrame)} ms a frame; draws ${spread(report.draws)}; ` +
          `bytes ${spread(report.bytes)}; ` +
          WATCHED.map((sender, k) => `${sender.name} max ${watched[i]![k]}`).join(', '),
      );
    });
    reports.forEach((report, i) => {
      const tier = TIERS[i]!;
      expect(report.state, where(i)).toBe('running');
      expect(report.draws.length, where(i)).toBe(FRAMES);
      // The scenery's batches move their bases on stretches of their own, the first (the
      // largest batch) 120 m into a run: a run of these frames crosses it.
      expect(report.baseMoves, where(i)).toBeGreaterThan(0);
      expect(Math.max(...report.draws), `${where(i)}, draws`).toBeLessThanOrEqual(tier.draws);
      const worst = report.bytes.indexOf(Math.max(...report.bytes));
      expect(
        report.bytes[worst],
        `${where(i)}, bytes of frame ${worst}: ${JSON.stringify(report.senders[worst])}`,
      ).toBeLessThanOrEqual(tier.bytes);
    });
  }, 600_000);
});
