// Page side of the game scene bench: an autopilot run drawn every frame at one tier on a
// 480 × 270 canvas, with what each frame drew and cost, and the GPU memory kept over the run.
import { RULES, Run } from '../src/core/run/run';
import { Autopilot } from '../src/testing/run/autopilot';
import { countingRenderer } from '../src/testing/scene/buffer-count';
import { type DrawTally, drawLedger } from '../src/testing/scene/draw-ledger';
import { sceneDrawLabel } from '../src/testing/scene/scene-draw-labels';
import { GameScene, type GameSceneOptions } from '../src/view/scene/game-scene';

export interface MemoryMark {
  minute: number;
  geometries: number;
  textures: number;
  buffers: number;
  programs: number;
}

/** One object's share of the frames that drew it: medians and maxima per frame. */
export interface ObjectCost {
  label: string;
  /** Frames in which it drew. */
  frames: number;
  draws: number;
  drawsMax: number;
  shadowDraws: number;
  triangles: number;
  trianglesMax: number;
  shadowTriangles: number;
}

export interface SceneCost {
  frames: number;
  distance: number;
  state: string;
  firstMenuFrameMs: number;
  /** `prepareRun` at the start button: the run assets built and the programs compiled. */
  prepareMs: number;
  /** The run's first frame, which uploads every shape the run can show (the warm-up draw). */
  firstRunFrameMs: number;
  /** After the run's first frame. */
  start: MemoryMark | null;
  calls: number[];
  triangles: number[];
  renderMs: number[];
  memory: MemoryMark[];
  /** Where the run's frames drew, by object (the shadow pass included). */
  objects: ObjectCost[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

type Column = keyof DrawTally;
const COLUMNS: readonly Column[] = ['draws', 'triangles', 'shadowDraws', 'shadowTriangles'];

/** The whole frame's tally, under this label. */
export const WHOLE_FRAME = 'whole frame';

function tallyFrame(
  frame: ReadonlyMap<string, DrawTally>,
  seen: Map<string, Record<Column, number[]>>,
): void {
  const whole: DrawTally = { draws: 0, triangles: 0, shadowDraws: 0, shadowTriangles: 0 };
  for (const [label, tally] of [...frame, [WHOLE_FRAME, whole] as const]) {
    let columns = seen.get(label);
    if (!columns) {
      columns = { draws: [], triangles: [], shadowDraws: [], shadowTriangles: [] };
      seen.set(label, columns);
    }
    for (const column of COLUMNS) {
      columns[column].push(tally[column]);
      if (tally !== whole) whole[column] += tally[column];
    }
  }
}

function objectCosts(seen: Map<string, Record<Column, number[]>>): ObjectCost[] {
  return [...seen].map(([label, c]) => ({
    label,
    frames: c.draws.length,
    draws: median(c.draws),
    drawsMax: Math.max(...c.draws),
    shadowDraws: median(c.shadowDraws),
    triangles: median(c.triangles),
    trianglesMax: Math.max(...c.triangles),
    shadowTriangles: median(c.shadowTriangles),
  }));
}

const FRAME = 1 / 60;

export function sceneCost(options: GameSceneOptions, minutes: number): SceneCost {
  const canvas = document.createElement('canvas');
  canvas.style.width = '480px';
  canvas.style.height = '270px';
  document.body.append(canvas);
  const started = performance.now();
  const counting = countingRenderer();
  const scene = new GameScene(
    canvas,
    { ...options, deferRunAssets: true },
    {
      createRenderer: (p) => counting.create(p),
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
  const preparing = performance.now();
  scene.prepareRun();
  const prepareMs = performance.now() - preparing;
  scene.clearRows();
  scene.resetEffects();
  run.start();
  const frames = Math.round((minutes * 60) / FRAME);
  const cost: SceneCost = {
    frames: 0,
    distance: 0,
    state: '',
    firstMenuFrameMs,
    prepareMs,
    firstRunFrameMs: 0,
    start: null,
    calls: [],
    triangles: [],
    renderMs: [],
    memory: [],
    objects: [],
  };
  const ledger = drawLedger(scene.renderer, sceneDrawLabel(scene));
  const seen = new Map<string, Record<Column, number[]>>();
  // After the first minute (or the first tenth of a shorter run) and at the end.
  const marks = new Set([Math.min(Math.round(60 / FRAME), Math.max(1, Math.round(frames / 10))), frames]);
  const info = scene.renderer.info;
  for (let f = 1; f <= frames && run.state === 'running'; f++) {
    for (let left = FRAME; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
      pilot.drive(run);
      run.advance(Math.min(RULES.step, left));
    }
    ledger.begin();
    const t = performance.now();
    scene.render(run, f * FRAME, 'run', 0);
    cost.renderMs.push(performance.now() - t);
    // The first frame also makes the warm-up draw of everything the run can show.
    if (f > 1) tallyFrame(ledger.frame, seen);
    cost.calls.push(info.render.calls);
    cost.triangles.push(info.render.triangles);
    cost.frames = f;
    const mark = () => ({
      minute: (f * FRAME) / 60,
      geometries: info.memory.geometries,
      textures: info.memory.textures,
      buffers: counting.buffers,
      programs: info.programs?.length ?? 0,
    });
    if (f === 1) {
      // The time up to the first pixel read back, so the GPU's share is counted too.
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, new Uint8Array(4));
      cost.firstRunFrameMs = performance.now() - t;
      cost.start = mark();
    }
    if (marks.has(f)) cost.memory.push(mark());
  }
  ledger.release();
  cost.objects = objectCosts(seen);
  cost.distance = run.distance;
  cost.state = run.state;
  return cost;
}
