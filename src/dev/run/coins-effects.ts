// The run's small moving things around a stand-in for the hero: full coins on the left and
// compact ones on the right, one coin in flight to the chest under the magnet, a burst of every
// type along the back, the shield bubble and the magnet's orbit, the rotten meat's green gas and
// ribbons. The effects draw from a seeded source, so every shot is the same.
import { randomSource } from '../../core/run/run-tables';
import { type EffectsRun, RunEffects } from '../../view/run/run-effects';
import { TrailCoins } from '../../view/run/trail-coins';
import type { PreviewPiece } from '../preview-context';
import { runStage } from './run-stage';

const BURSTS = ['token', 'food', 'rotten', 'shield', 'magnet', 'double', 'mushroom', 'dust'] as const;

export const coinsEffects: PreviewPiece = (ctx) => {
  const { scene, camera } = ctx;
  runStage(ctx);
  const full = new TrailCoins(scene, false);
  const compact = new TrailCoins(scene, true);
  const effects = new RunEffects(scene, randomSource(11));
  const run: EffectsRun & { time: number } = {
    state: 'running',
    x: 0,
    y: 0,
    lane: 0,
    ground: 0,
    airHeight: 0,
    duck: 0,
    speed: 0,
    time: 0,
    difficulty: 'normal',
    magnet: 5,
    double: 0,
    dash: 0,
    shield: true,
    rotten: 5,
  };
  let burst = false;
  ctx.onFrame((t, dt) => {
    run.time = t;
    full.begin();
    compact.begin();
    for (let i = 0; i < 4; i++) {
      full.add(-1, -1.5 - 1.6 * i, t, i * 7, false, 0);
      compact.add(1, -1.5 - 1.6 * i, t, i * 7, false, 0);
    }
    // Halfway along its flight: drawn between its lane and the hero's chest.
    full.add(0, -4.5, t, 3, false, 0, run);
    full.finish();
    compact.finish();
    if (!burst && t >= 0.3) {
      burst = true;
      BURSTS.forEach((type, i) => {
        effects.burst(type, (i - 3.5) * 1.2, 1.3, -6.5, false, true);
      });
    }
    effects.update(dt, run, false, false);
  });
  camera.position.set(0, 2.5, 5.2);
  camera.lookAt(0, 0.9, -4);
};
