// Page side of the creatures' browser test: the real game scene drawing an autopilot run with
// trail events through a whole event cycle, reading the GL memory as it goes.
import { type SkinnedMesh, WebGLRenderer } from 'three';
import { RULES, Run } from '../src/core/run/run';
import { Autopilot } from '../src/testing/run/autopilot';
import { GameScene } from '../src/view/scene/game-scene';

export interface CreaturesReport {
  distance: number;
  state: string;
  /** GL geometries and textures held at each checkpoint. */
  memory: { at: number; geometries: number; textures: number; skeletons: number }[];
  /** Event types met, and whether their actor stood on the screen at least once. */
  events: string[];
  anchored: string[];
}

declare global {
  interface Window {
    creaturesRun?: (meters: number, seed: number, every: number) => CreaturesReport;
  }
}

const FRAME = 1 / 60;

window.creaturesRun = (meters, seed, every) => {
  const canvas = document.createElement('canvas');
  canvas.style.width = '128px';
  canvas.style.height = '72px';
  document.body.append(canvas);
  const scene = new GameScene(
    canvas,
    { deferRunAssets: true, performanceLevel: 3 },
    { createRenderer: (p) => new WebGLRenderer(p), deviceRatio: () => 1 },
  );
  scene.resize();
  const pilot = new Autopilot();
  let run: Run | null = null;
  run = new Run({
    id: `creatures-${seed}`,
    seed,
    adventures: true,
    onEvent: (n, r) => scene.react(n, r, run),
  });
  scene.prepareRun();
  scene.clearRows();
  scene.resetEffects();
  run.start();
  const memory: CreaturesReport['memory'] = [];
  const events = new Set<string>();
  const anchored = new Set<string>();
  let frames = 0;
  let checkpoint = 100;
  while (run.state === 'running' && run.distance < meters) {
    for (let left = FRAME; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
      pilot.drive(run);
      run.advance(Math.min(RULES.step, left));
    }
    frames++;
    const type = run.event?.type;
    if (type) events.add(type);
    // Drawing every frame in software GL would take minutes; every few frames still builds and
    // drops every row, mob and actor on the way.
    if (frames % every !== 0) continue;
    scene.render(run, frames * FRAME, 'run', 0);
    if (type && scene.adventures?.screenAnchor(scene.camera)) anchored.add(type);
    if (run.distance >= checkpoint) {
      const info = scene.renderer.info.memory;
      // Each mob in view holds the bone texture of its skeleton until its row is dropped.
      let skeletons = 0;
      scene.scene.traverse((o) => {
        if ((o as SkinnedMesh).isSkinnedMesh && (o as SkinnedMesh).skeleton.boneTexture) skeletons++;
      });
      memory.push({
        at: Math.round(run.distance),
        geometries: info.geometries,
        textures: info.textures,
        skeletons,
      });
      checkpoint += 100;
    }
  }
  return { distance: run.distance, state: run.state, memory, events: [...events], anchored: [...anchored] };
};
