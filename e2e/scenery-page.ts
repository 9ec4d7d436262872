// Page side of the scenery's browser test and bench: each piece of the landscape and the route's
// set pieces drawn alone through a real WebGL renderer, with what a frame costs per tier (the
// full tier with its shadow pass), and a run through the whole game scene whose graphics memory
// is counted as it goes.
import { PCFShadowMap, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { Run } from '../src/core/run/run';
import { RULES } from '../src/core/run/run-tables';
import { Autopilot } from '../src/testing/run/autopilot';
import { countingRenderer } from '../src/testing/scene/buffer-count';
import { GameScene } from '../src/view/scene/game-scene';
import { RouteAtmosphere } from '../src/view/world/atmosphere';
import { makeHighTrail } from '../src/view/world/high-trail';
import { RouteLandmarks } from '../src/view/world/landmarks';
import { makeLandscape } from '../src/view/world/landscape';
import { MeadowLife } from '../src/view/world/meadow-life';

export type SceneryTier = 'full' | 'low' | 'economy';
export type SceneryPiece = 'landscape' | 'meadow' | 'gallery' | 'canyon' | 'rock' | 'boardwalk';

export interface PieceCost {
  calls: number;
  triangles: number;
  errors: number;
}

export interface MemoryMark {
  distance: number;
  geometries: number;
  textures: number;
  buffers: number;
  /** Shader programs built so far. */
  programs: number;
  /** Whether the scene draws its low tier. */
  low: boolean;
  rows: number;
  ledges: number;
}

/** A performance level the run steps down to once it passes a distance, m. */
export interface StepDown {
  at: number;
  level: number;
}

declare global {
  interface Window {
    sceneryCost?: (piece: SceneryPiece, tier: SceneryTier) => PieceCost;
    sceneryRun?: (meters: number, every: number, stepDown?: StepDown) => MemoryMark[];
  }
}

function piece(
  name: SceneryPiece,
  scene: Scene,
  atmosphere: RouteAtmosphere,
  low: boolean,
  economy: boolean,
) {
  switch (name) {
    case 'landscape': {
      const landscape = makeLandscape(scene);
      return () => {
        landscape.setRidges(atmosphere.ridges, atmosphere.color.fog);
        landscape.update(140, 0, false, low, economy);
      };
    }
    case 'meadow': {
      const life = new MeadowLife(scene);
      return () => life.update(140, 2, false, low, economy);
    }
    case 'gallery':
    case 'canyon': {
      const landmarks = new RouteLandmarks(scene);
      // 30 m before the piece, with the other one out of view.
      return () => landmarks.update(name === 'gallery' ? 42 : 162, false, false);
    }
    default: {
      const trail = makeHighTrail(name);
      trail.position.set(2.4, 0, -14);
      scene.add(trail);
      return () => {};
    }
  }
}

window.sceneryCost = (name, tier) => {
  const low = tier !== 'full';
  const economy = tier === 'economy';
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas });
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  let errors = 0;
  renderer.debug.onShaderError = () => {
    errors++;
  };
  const scene = new Scene();
  const atmosphere = new RouteAtmosphere(scene);
  atmosphere.sun.castShadow = !low;
  atmosphere.update(140, 0, { low, economy });
  // The sky is the atmosphere's, not the piece's: hidden so the count is the piece's alone.
  atmosphere.sky.visible = false;
  const frame = piece(name, scene, atmosphere, low, economy);
  const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 400);
  camera.position.set(0, 2.4, 5.5);
  camera.lookAt(0, 1.2, -20);
  frame();
  renderer.render(scene, camera);
  frame();
  renderer.render(scene, camera);
  const { calls, triangles } = renderer.info.render;
  renderer.dispose();
  canvas.remove();
  return { calls, triangles, errors };
};

/**
 * Runs the autopilot through the game scene, drawing every `every`th frame, and marks memory:
 * after the run's first frame (the one that prepares the run's shapes), then every 100 m.
 * With `stepDown`, the scene changes performance level there, as the frame budget would.
 */
window.sceneryRun = (meters, every, stepDown) => {
  const canvas = document.createElement('canvas');
  canvas.style.width = '160px';
  canvas.style.height = '90px';
  document.body.append(canvas);
  const counting = countingRenderer();
  const scene = new GameScene(
    canvas,
    { deferRunAssets: true },
    {
      createRenderer: (p) => counting.create(p),
      deviceRatio: () => 1,
    },
  );
  scene.resize();
  const pilot = new Autopilot();
  let run: Run | null = null;
  run = new Run({ id: 'scenery-run', seed: 31, onEvent: (name, record) => scene.react(name, record, run) });
  scene.prepareRun();
  scene.clearRows();
  scene.resetEffects();
  run.start();
  const marks: MemoryMark[] = [];
  const mark = () => {
    const { geometries, textures } = scene.renderer.info.memory;
    const programs = scene.renderer.info.programs?.length ?? 0;
    marks.push({
      distance: run.distance,
      geometries,
      textures,
      buffers: counting.buffers,
      programs,
      low: scene.low,
      rows: rows.size,
      ledges: ledges.size,
    });
  };
  // Every row view and every one with a raised trail built so far.
  const rows = new Set<string>();
  const ledges = new Set<string>();
  const frame = 1 / 60;
  let frames = 0;
  let next = 100;
  scene.render(run, 0, 'run', 0);
  mark();
  while (run.state === 'running' && run.distance < meters) {
    for (let left = frame; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
      pilot.drive(run);
      run.advance(Math.min(RULES.step, left));
    }
    frames++;
    if (stepDown && scene.performanceLevel !== stepDown.level && run.distance >= stepDown.at) {
      scene.setPerformance(stepDown.level, scene.resolutionScale);
    }
    if (frames % every === 0 || run.distance >= next) {
      scene.render(run, frames * frame, 'run', 0);
      for (const child of scene.scene.children) {
        if (!child.name.startsWith('row:')) continue;
        rows.add(child.uuid);
        if (child.children.some((c) => c.name.startsWith('raised-trail:'))) ledges.add(child.uuid);
      }
    }
    if (run.distance >= next) {
      mark();
      next += 100;
    }
  }
  return marks;
};
