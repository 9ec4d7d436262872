// Page side of the game scene bench: an autopilot run drawn every frame at one tier on a
// 480 × 270 canvas, with what each frame drew and cost, and the GPU memory kept over the run.
import { WebGLRenderer } from 'three';
import { RULES, Run } from '../src/core/run/run';
import { Autopilot } from '../src/testing/autopilot';
import { GameScene, type GameSceneOptions } from '../src/view/scene/game-scene';

export interface MemoryMark {
  minute: number;
  geometries: number;
  textures: number;
  buffers: number;
}

export interface SceneCost {
  frames: number;
  distance: number;
  state: string;
  firstMenuFrameMs: number;
  calls: number[];
  triangles: number[];
  renderMs: number[];
  memory: MemoryMark[];
}

const FRAME = 1 / 60;

export function sceneCost(options: GameSceneOptions, minutes: number): SceneCost {
  const canvas = document.createElement('canvas');
  canvas.style.width = '480px';
  canvas.style.height = '270px';
  document.body.append(canvas);
  const started = performance.now();
  let buffers = 0;
  const scene = new GameScene(
    canvas,
    { ...options, deferRunAssets: true },
    {
      createRenderer: (p) => {
        const renderer = new WebGLRenderer(p);
        const gl = renderer.getContext();
        const create = gl.createBuffer.bind(gl);
        const remove = gl.deleteBuffer.bind(gl);
        gl.createBuffer = () => {
          buffers++;
          return create();
        };
        gl.deleteBuffer = (b) => {
          buffers--;
          remove(b);
        };
        return renderer;
      },
      deviceRatio: () => 1,
    },
  );
  scene.resize();
  scene.render(null, 0, 'menu');
  const gl = scene.renderer.getContext();
  gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
  const firstMenuFrameMs = performance.now() - started;

  const pilot = new Autopilot();
  let run: Run | null = null;
  run = new Run({ id: 'scene-bench', seed: 20260, opening: true, onEvent: (n, r) => scene.react(n, r, run) });
  scene.prepareRun();
  scene.clearRows();
  scene.resetEffects();
  run.start();
  const frames = Math.round((minutes * 60) / FRAME);
  const cost: SceneCost = {
    frames: 0,
    distance: 0,
    state: '',
    firstMenuFrameMs,
    calls: [],
    triangles: [],
    renderMs: [],
    memory: [],
  };
  // After the first minute (or the first tenth of a shorter run) and at the end.
  const marks = new Set([Math.min(Math.round(60 / FRAME), Math.max(1, Math.round(frames / 10))), frames]);
  const info = scene.renderer.info;
  for (let f = 1; f <= frames && run.state === 'running'; f++) {
    for (let left = FRAME; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
      pilot.drive(run);
      run.advance(Math.min(RULES.step, left));
    }
    const t = performance.now();
    scene.render(run, f * FRAME, 'run', 0);
    cost.renderMs.push(performance.now() - t);
    cost.calls.push(info.render.calls);
    cost.triangles.push(info.render.triangles);
    cost.frames = f;
    if (marks.has(f)) {
      cost.memory.push({
        minute: (f * FRAME) / 60,
        geometries: info.memory.geometries,
        textures: info.memory.textures,
        buffers,
      });
    }
  }
  cost.distance = run.distance;
  cost.state = run.state;
  return cost;
}
