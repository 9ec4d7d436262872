// The game scene as the player sees it: the menu meadow with the hero in its portrait box, one
// autopilot run frame per quality tier, and the feast. Each brings the scene's own renderer.
import { WebGLRenderer } from 'three';
import { RULES, Run } from '../core/run/run';
import { Autopilot } from '../testing/run/autopilot';
import { keeperPathX } from '../view/creatures/event-poses';
import { GameScene, type GameSceneOptions } from '../view/scene/game-scene';
import type { PreviewContext, PreviewPiece } from './preview-context';

function makeScene(ctx: PreviewContext, options: GameSceneOptions): GameScene {
  const scene = new GameScene(ctx.canvas, options, {
    // Kept after the last frame so the shot still finds the picture.
    createRenderer: (parameters) => new WebGLRenderer({ ...parameters, preserveDrawingBuffer: true }),
  });
  scene.resize();
  return scene;
}

export const sceneMenu: PreviewPiece = (ctx) => {
  const scene = makeScene(ctx, { deferRunAssets: true });
  ctx.drawWith(scene.renderer, (t) => scene.render(null, t, 'menu', 40));
};

/** A run driven by the autopilot for its first seconds, then drawn frame by frame. */
/** Moves a preview run on by `dt` seconds on the autopilot, in the run's own steps. */
function steer(run: Run, pilot: Autopilot, dt: number): void {
  for (let left = dt; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
    pilot.drive(run);
    run.advance(Math.min(RULES.step, left));
  }
}

function runPiece(options: GameSceneOptions): PreviewPiece {
  return (ctx) => {
    const scene = makeScene(ctx, options);
    const run = new Run({ id: 'preview-run', seed: 20261, opening: false });
    const pilot = new Autopilot();
    run.start();
    const lead = 9;
    for (let step = 0; step < lead / RULES.step && run.state === 'running'; step++) {
      pilot.drive(run);
      run.advance(RULES.step);
    }
    ctx.drawWith(scene.renderer, (t, dt) => {
      steer(run, pilot, dt);
      scene.render(run, lead + t, 'run', 60);
    });
  };
}

/**
 * A moment of the keeper's chase with the hero in the right lane, the framing a tall phone is
 * hardest on: the run is played ahead to the first such moment, then drawn over the half
 * second up to it.
 */
function chasePiece(moment: (run: Run) => boolean): PreviewPiece {
  return (ctx) => {
    const seed = 20261;
    const inRightLane = (run: Run) =>
      run.chase.active &&
      run.chase.elapsed > 1 &&
      run.lane === 1 &&
      Math.abs(run.x - 2.4) < 1e-3 &&
      moment(run);
    const probe = new Run({ id: 'preview-chase', seed, opening: false });
    const probePilot = new Autopilot();
    probe.start();
    while (probe.state === 'running' && !inRightLane(probe) && probe.time < 120) {
      probePilot.drive(probe);
      probe.advance(RULES.step);
    }
    if (!inRightLane(probe)) throw new Error('The autopilot met no such moment of the chase');
    const scene = makeScene(ctx, {});
    const run = new Run({ id: 'preview-chase', seed, opening: false });
    const pilot = new Autopilot();
    run.start();
    const lead = probe.time - ctx.frames / 60;
    while (run.state === 'running' && run.time < lead - 1e-9) {
      pilot.drive(run);
      run.advance(RULES.step);
    }
    ctx.drawWith(scene.renderer, (t, dt) => {
      steer(run, pilot, dt);
      scene.render(run, lead + t, 'run', 60);
    });
  };
}

/** The keeper on its path behind the hero. */
export const sceneRunChase = chasePiece(() => true);
/** The keeper out on the shoulder beside a raised trail, on the hero's side. */
export const sceneRunChaseShoulder = chasePiece(
  (run) => keeperPathX(run, run.distance - (5.3 + 0.5 * run.chase.gap), run.event?.side ?? 1) > 4.3,
);

export const sceneRunFull = runPiece({});
export const sceneRunLow = runPiece({ performanceLevel: 2 });
export const sceneRunEconomy = runPiece({ performanceLevel: 3 });

export const sceneFeast: PreviewPiece = (ctx) => {
  const scene = makeScene(ctx, { deferRunAssets: true });
  scene.render(null, 0, 'menu');
  ctx.drawWith(scene.renderer, (t) =>
    scene.renderFeast({ bites: 12, completed: false }, t, 'natural', false),
  );
};
