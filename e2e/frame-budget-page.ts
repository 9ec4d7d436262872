// Page side of the whole-frame budget test: an autopilot run of the real game scene held in one
// tier, with every draw and every byte sent to the GPU counted per display frame at the WebGL 2
// context itself, so the shadow pass and any upload outside three's own tallies are counted too.
import {
  type BufferAttribute,
  type BufferGeometry,
  type InstancedMesh,
  type Object3D,
  WebGLRenderer,
  type WebGLRendererParameters,
} from 'three';
import { RULES, Run } from '../src/core/run/run';
import { Autopilot } from '../src/testing/run/autopilot';
import { GameScene, type GameSceneOptions } from '../src/view/scene/game-scene';

export interface FrameBudgetReport {
  /** Frames drawn before the counted ones: the run's first frame holds the warm-up draw. */
  warmUp: number;
  /** Per counted frame. */
  draws: number[];
  bytes: number[];
  /** Per counted frame, the bytes by the object whose buffer took them (`texture` for images). */
  senders: Record<string, number>[];
  distance: number;
  /** Counted frames in which a scenery batch's base moved (its offset jumped back). */
  baseMoves: number;
  state: string;
  msPerFrame: number;
}

declare global {
  interface Window {
    frameBudget?: (
      options: GameSceneOptions,
      frames: number,
      width: number,
      height: number,
    ) => FrameBudgetReport;
  }
}

// The low tiers' own cadence; at 30 frames a second a few hundred frames cover several rows.
const FRAME = 1 / 30;
const WARM_UP = 2;

interface Tally {
  draws: number;
  bytes: number;
  senders: Record<string, number>;
  /** The object each of the scene's buffer arrays belongs to. */
  owner: (array: unknown) => string;
}

function add(tally: Tally, sender: string, bytes: number): void {
  if (bytes <= 0) return;
  tally.bytes += bytes;
  tally.senders[sender] = (tally.senders[sender] ?? 0) + bytes;
}

type Sized = { width?: number; height?: number; byteLength?: number };

/** Bytes a buffer call sends: the view's part named by the element offset and length. */
function bufferBytes(data: unknown, offset: unknown, length: unknown): number {
  if (typeof data === 'number') return 0;
  if (!ArrayBuffer.isView(data)) return (data as ArrayBuffer | null)?.byteLength ?? 0;
  const each = 'BYTES_PER_ELEMENT' in data ? (data.BYTES_PER_ELEMENT as number) : 1;
  if (typeof length === 'number' && length > 0) return length * each;
  return data.byteLength - (typeof offset === 'number' ? offset * each : 0);
}

/** Bytes a texture call sends: the pixel array's, or four a pixel of the region or the source. */
function textureBytes(args: unknown[], dims: number[]): number {
  const source = args[args.length - 1] as Sized | null | number;
  if (source === null || typeof source === 'number') return 0;
  if (ArrayBuffer.isView(source)) return source.byteLength;
  const [w, h, d] = dims;
  const width = w ?? source.width ?? 0;
  const height = h ?? source.height ?? 0;
  return width * height * (d ?? 1) * 4;
}

/** Wraps the context's draw and upload calls; the tally is the caller's to reset each frame. */
function counted(parameters: WebGLRendererParameters, tally: Tally): WebGLRenderer {
  const renderer = new WebGLRenderer(parameters);
  const gl = renderer.getContext() as WebGL2RenderingContext;
  const wrap = (name: string, count: (args: unknown[]) => void) => {
    const target = gl as unknown as Record<string, (...args: unknown[]) => unknown>;
    const original = target[name]!.bind(gl);
    target[name] = (...args: unknown[]) => {
      count(args);
      return original(...args);
    };
  };
  for (const name of [
    'drawArrays',
    'drawElements',
    'drawArraysInstanced',
    'drawElementsInstanced',
    'drawRangeElements',
  ]) {
    wrap(name, () => tally.draws++);
  }
  wrap('bufferData', (a) => add(tally, tally.owner(a[1]), bufferBytes(a[1], a[3], a[4])));
  wrap('bufferSubData', (a) => add(tally, tally.owner(a[2]), bufferBytes(a[2], a[3], a[4])));
  // With nine or more arguments the region's size is given; with six, the source's own.
  const region = (a: unknown[], from: number, n: number) =>
    a.length >= 9 ? (a.slice(from, from + n) as number[]) : [];
  // A float image is a skinned figure's pose: its bone matrices, sent each frame it is drawn.
  const image = (a: unknown[]) => (a[a.length - 1] instanceof Float32Array ? 'pose' : 'texture');
  wrap('texImage2D', (a) => add(tally, image(a), textureBytes(a, region(a, 3, 2))));
  wrap('texSubImage2D', (a) => add(tally, image(a), textureBytes(a, region(a, 4, 2))));
  wrap('texImage3D', (a) => add(tally, 'texture', textureBytes(a, a.slice(3, 6) as number[])));
  wrap('texSubImage3D', (a) => add(tally, 'texture', textureBytes(a, a.slice(5, 8) as number[])));
  return renderer;
}

/** Maps each buffer array of the scene to its object's name, looked up again on a miss. */
function owners(root: () => Object3D | undefined): (array: unknown) => string {
  const known = new Map<unknown, string>();
  const index = () => {
    root()?.traverse((o) => {
      const mesh = o as Partial<InstancedMesh>;
      const attributes: (BufferAttribute | null | undefined)[] = [mesh.instanceMatrix, mesh.instanceColor];
      const geometry = mesh.geometry as BufferGeometry | undefined;
      if (geometry) {
        attributes.push(
          geometry.index,
          ...Object.values(geometry.attributes as Record<string, BufferAttribute>),
        );
      }
      const name = o.name || `${o.parent?.name || '?'}>${o.type}`;
      for (const attribute of attributes)
        if (attribute && !known.has(attribute.array)) known.set(attribute.array, name);
    });
  };
  return (array) => {
    if (!known.has(array)) index();
    return known.get(array) ?? 'other';
  };
}

window.frameBudget = (options, frames, width, height) => {
  let scene: GameScene | undefined;
  const tally: Tally = { draws: 0, bytes: 0, senders: {}, owner: owners(() => scene?.scene) };
  const canvas = document.createElement('canvas');
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  canvas.style.display = 'block';
  document.body.append(canvas);
  scene = new GameScene(
    canvas,
    { ...options, deferRunAssets: true },
    { createRenderer: (p) => counted(p, tally), deviceRatio: () => 1 },
  );
  scene.resize();
  scene.render(null, 0, 'menu');

  const pilot = new Autopilot();
  let run: Run | null = null;
  run = new Run({ id: 'frame-budget', seed: 20260, onEvent: (n, r) => scene.react(n, r, run) });
  scene.prepareRun();
  scene.clearRows();
  scene.resetEffects();
  run.start();
  const report: FrameBudgetReport = {
    warmUp: WARM_UP,
    draws: [],
    bytes: [],
    senders: [],
    distance: 0,
    baseMoves: 0,
    state: '',
    msPerFrame: 0,
  };
  // The scenery's batches, each placed from a base of its own.
  const batches: InstancedMesh[] = [];
  for (const o of scene.scene.children)
    if ((o as InstancedMesh).isInstancedMesh && /^(scenery-|meadow-|trail-details:)/.test(o.name))
      batches.push(o as InstancedMesh);
  const offsets = batches.map((b) => b.position.z);
  const started = performance.now();
  for (let f = 1; f <= WARM_UP + frames && run.state === 'running'; f++) {
    for (let left = FRAME; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
      pilot.drive(run);
      run.advance(Math.min(RULES.step, left));
    }
    tally.draws = 0;
    tally.bytes = 0;
    tally.senders = {};
    scene.render(run, f * FRAME, 'run', 0);
    let moved = false;
    batches.forEach((b, k) => {
      if (b.position.z < offsets[k]! - 100) moved = true;
      offsets[k] = b.position.z;
    });
    if (f <= WARM_UP) continue;
    if (moved) report.baseMoves++;
    report.draws.push(tally.draws);
    report.bytes.push(tally.bytes);
    report.senders.push(tally.senders);
  }
  report.msPerFrame = (performance.now() - started) / (WARM_UP + report.draws.length);
  report.distance = run.distance;
  report.state = run.state;
  return report;
};
