// Page side of the game scene's browser test: the real scene on a small canvas, a run driven
// by the autopilot on a fixed clock, tier switches, a lost context, the feast and taps.
import { type WebGLRenderer as Renderer, Vector3, WebGLRenderer } from 'three';
import { RULES, Run } from '../src/core/run/run';
import { Autopilot } from '../src/testing/run/autopilot';
import { GameScene, type GameSceneOptions } from '../src/view/scene/game-scene';
import { RenderBudget } from '../src/view/scene/render-budget';
import { loseAndRestore } from './lose-context';

/**
 * msPerFrame averages the render calls alone, without the simulation steps. pixels holds the last
 * frame as RGBA bytes, bottom row first.
 */
export interface RunReport {
  distance: number;
  state: string;
  frames: number;
  msPerFrame: number;
  pixels: number[];
}

/**
 * levels, tiers and newPrograms run in parallel, one entry for each step of the budget. A tiers
 * pair is the scene's low flag, then its economy flag.
 */
export interface TierReport {
  levels: number[];
  tiers: [boolean, boolean][];
  /** Programs new in the frame after each step, in order. */
  newPrograms: number[];
  programsBefore: number;
}

/**
 * lost is read after the restore, so false means that the context came back.
 */
export interface RestoreReport {
  before: number[];
  after: number[];
  lost: boolean;
}

/** What the renderer holds at one moment of a run: its programs, shapes and textures. */
export interface HeldReport {
  programs: string[];
  geometries: number;
  textures: number;
}

export interface RunRestoreReport {
  distance: number;
  /** The paused run's frame and what was held, before the loss and after the return. */
  before: { pixels: number[]; held: HeldReport; state: string };
  after: { pixels: number[]; held: HeldReport; state: string };
  /** Programs the resumed run built that the run before the loss never had. */
  resumedNew: string[];
  resumedDistance: number;
  lost: boolean;
}

export interface WarmUpReport {
  menuFrames: number;
  /** Menu frames that built a program as they drew, and what each built. */
  buildingFrames: number;
  built: string[];
  programsBefore: number;
  newPrograms: number;
  newGeometries: number;
  distance: number;
  shaderChecks: boolean;
}

declare global {
  interface Window {
    sceneRun?: (meters: number, seed: number) => RunReport;
    sceneTiers?: () => TierReport;
    sceneRestore?: () => Promise<RestoreReport>;
    sceneFeast?: () => Promise<{ feast: number[]; captured: number[]; main: number[] }>;
    sceneHit?: () => { on: boolean; beside: boolean };
    sceneWarmUp?: () => Promise<WarmUpReport>;
    sceneRunRestore?: (meters: number, seed: number, level: number) => Promise<RunRestoreReport>;
  }
}

const WIDTH = 192;
const HEIGHT = 108;
const FRAME = 1 / 60;

function makeScene(options: GameSceneOptions = {}): { scene: GameScene; canvas: HTMLCanvasElement } {
  const canvas = document.createElement('canvas');
  canvas.style.width = `${WIDTH}px`;
  canvas.style.height = `${HEIGHT}px`;
  canvas.style.display = 'block';
  document.body.append(canvas);
  const scene = new GameScene(canvas, options, {
    // Keeps the drawn frame in the buffer after the browser has shown it; by default WebGL may
    // clear it, and a later read could come back blank.
    createRenderer: (p) => new WebGLRenderer({ ...p, preserveDrawingBuffer: true }),
    // A fixed ratio keeps the buffer size, and so the length of the pixel arrays, independent of
    // the machine's display.
    deviceRatio: () => 1,
  });
  // The canvas has its CSS size and is in the document by now, so there is a laid-out size to
  // measure.
  scene.resize();
  return { scene, canvas };
}

function pixelsOf(renderer: Renderer): number[] {
  const gl = renderer.getContext();
  // Four bytes per pixel: a buffer of 192 by 108 gives 82,944 values.
  const out = new Uint8Array(gl.drawingBufferWidth * gl.drawingBufferHeight * 4);
  gl.readPixels(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return Array.from(out);
}

async function imagePixels(url: string): Promise<number[]> {
  const image = new Image();
  image.src = url;
  // The image's width and height are zero until it has loaded, so the copy is sized only after
  // decoding.
  await image.decode();
  const copy = document.createElement('canvas');
  copy.width = image.width;
  copy.height = image.height;
  const c2d = copy.getContext('2d');
  if (!c2d) throw new Error('No 2D context');
  // Flipped to the order readPixels gives: bottom row first.
  c2d.translate(0, image.height);
  // With the shift above, height y lands at image.height - y: in a picture 108 high, the top row
  // is drawn into the bottom one, between 107 and 108.
  c2d.scale(1, -1);
  c2d.drawImage(image, 0, 0);
  return Array.from(c2d.getImageData(0, 0, image.width, image.height).data);
}

/** Steps the run by one display frame on the fixed clock, the autopilot before every step. */
function stepRun(run: Run, pilot: Autopilot): void {
  // The last slice is cut to what is left, so the steps add up to one frame. The 1e-9 margin stops
  // rounding left over from the subtractions from adding a tiny extra step. The state is checked
  // before each step, because the run may end within a frame.
  for (let left = FRAME; left > 1e-9 && run.state === 'running'; left -= RULES.step) {
    pilot.drive(run);
    run.advance(Math.min(RULES.step, left));
  }
}

function startRun(scene: GameScene, seed: number): { run: Run; pilot: Autopilot } {
  const pilot = new Autopilot();
  // Declared before the Run is built because onEvent closes over it: an event raised inside the
  // constructor would pass null to react instead of failing on an uninitialised variable.
  let run: Run | null = null;
  run = new Run({
    id: `scene-${seed}`,
    seed,
    onEvent: (name, record) => scene.react(name, record, run),
  });
  // The scene is prepared and emptied before start, so nothing from an earlier display is left
  // when the run begins.
  scene.prepareRun();
  scene.clearRows();
  scene.resetEffects();
  run.start();
  return { run, pilot };
}

window.sceneRun = (meters, seed) => {
  const { scene } = makeScene({ deferRunAssets: true });
  const { run, pilot } = startRun(scene, seed);
  let frames = 0;
  let drawing = 0;
  while (run.state === 'running' && run.distance < meters) {
    stepRun(run, pilot);
    frames++;
    const t = performance.now();
    // Scene time comes from the frame count, not the real clock, so a slow machine draws the same
    // picture for the same seed.
    scene.render(run, frames * FRAME, 'run', 0);
    drawing += performance.now() - t;
  }
  const msPerFrame = drawing / frames;
  return { distance: run.distance, state: run.state, frames, msPerFrame, pixels: pixelsOf(scene.renderer) };
};

window.sceneTiers = () => {
  const budget = new RenderBudget();
  // The scene starts at the budget's own level and scale, so the first step is a change from a
  // state they share.
  const { scene } = makeScene({
    deferRunAssets: true,
    performanceLevel: budget.level,
    resolutionScale: budget.scale,
  });
  const { run, pilot } = startRun(scene, 5);
  let frames = 0;
  const frame = () => {
    stepRun(run, pilot);
    frames++;
    scene.render(run, frames * FRAME, 'run', 0);
  };
  // These frames let the materials in view compile first; otherwise their programs would be
  // counted against the first tier switch.
  for (let i = 0; i < 30; i++) frame();
  const programs = () => scene.renderer.info.programs?.length ?? 0;
  const programsBefore = programs();
  const report: TierReport = { levels: [], tiers: [], newPrograms: [], programsBefore };
  // A strained device: every frame 50 ms, until the budget has stepped to its last level.
  for (let i = 0; i < 2000 && budget.level < 3; i++) {
    // Only a true answer touches the scene. One frame is then drawn before counting, because three
    // builds a program when a material is first drawn, not when a setting changes. The difference
    // is net: 12 programs before and 12 after give 0.
    if (budget.observe(50, true, budget.fps)) {
      const before = programs();
      scene.setPerformance(budget.level, budget.scale);
      frame();
      report.levels.push(budget.level);
      report.tiers.push([scene.low, scene.economy]);
      report.newPrograms.push(programs() - before);
    }
  }
  return report;
};

window.sceneRestore = async () => {
  const { scene, canvas } = makeScene({ deferRunAssets: true });
  scene.render(null, 1, 'menu', 40);
  scene.render(null, 1.5, 'menu', 40);
  // Copied out before the loss, since the buffer's contents do not survive it.
  const before = pixelsOf(scene.renderer);
  const gl = scene.renderer.getContext();
  const lose = gl.getExtension('WEBGL_lose_context');
  if (!lose) throw new Error('No WEBGL_lose_context');
  // The listener is in place before the loss is triggered, so the event cannot be missed; the
  // restore below does the same.
  const lost = new Promise<void>((done) =>
    canvas.addEventListener('webglcontextlost', () => done(), { once: true }),
  );
  lose.loseContext();
  await lost;
  // Restoring is refused while the loss is still being dispatched.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const back = new Promise<void>((done) =>
    canvas.addEventListener('webglcontextrestored', () => done(), { once: true }),
  );
  // The browser restores a context only if a handler of the lost event prevented its default. The
  // listener above does not, so this relies on the handler three's renderer adds; without it the
  // next await would never finish.
  lose.restoreContext();
  await back;
  scene.restoreGraphics();
  // The same frame again: the same time, so nothing eases.
  scene.render(null, 1.5, 'menu', 40);
  return { before, after: pixelsOf(scene.renderer), lost: gl.isContextLost() };
};

window.sceneFeast = async () => {
  const { scene } = makeScene({ deferRunAssets: true });
  scene.render(null, 0, 'menu');
  scene.renderFeast({ bites: 8, completed: false }, 0.5, 'natural', false, true);
  const feast = pixelsOf(scene.renderer);
  // Captured before the menu is drawn again, so it can be compared with the buffer just read. Both
  // arrays start from the bottom row.
  const captured = await imagePixels(scene.capture());
  scene.render(null, 0.6, 'menu');
  const main = await imagePixels(scene.capture());
  return { feast, captured, main };
};

// Assigned last in the module, so a page that waits for this function has the others as well.
window.sceneHit = () => {
  const { scene, canvas } = makeScene({ deferRunAssets: true });
  // One render comes first, so that the camera's matrices, which project reads, are up to date.
  scene.render(null, 0, 'menu');
  const box = canvas.getBoundingClientRect();
  const body = scene.animal?.body;
  if (!body) throw new Error('No hero');
  const at = body.getWorldPosition(new Vector3()).project(scene.camera);
  // Maps -1..1 to page pixels: at.x = 0 on a canvas 192 wide gives box.left + 96. The vertical
  // axis is flipped, since projected y grows upwards: at.y = 0.5 on a height of 108 gives box.top
  // + 27.
  const x = box.left + ((at.x + 1) / 2) * box.width;
  const y = box.top + ((1 - at.y) / 2) * box.height;
  return { on: scene.hitManul(x, y), beside: scene.hitManul(box.left + 4, box.top + box.height - 4) };
};

/**
 * The shell's way: menu frames on the page's own clock while the warm-up prepares the run
 * between them, then a run; counts what any frame built as it drew.
 */
window.sceneWarmUp = async () => {
  const { scene } = makeScene({ deferRunAssets: true, warmUp: true });
  const info = scene.renderer.info;
  const programs = () => info.programs?.length ?? 0;
  let menuFrames = 0;
  let buildingFrames = 0;
  const built: string[] = [];
  const started = performance.now();
  while (!scene.runReady || menuFrames < 3) {
    if (performance.now() - started > 240_000) throw new Error('The warm-up did not finish');
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const before = programs();
    scene.render(null, performance.now() / 1000, 'menu', 0);
    // The shadow pass builds its small depth programs at a caster's first draw, which no
    // compile reaches: those are left out.
    const made = (info.programs ?? []).slice(before).filter((p) => !/^(depth|distance)/.test(p.cacheKey));
    if (made.length > 0) {
      buildingFrames++;
      const names = made.map((p) => `${p.name}:${p.cacheKey.slice(0, 40)}`);
      built.push(`frame ${menuFrames} (ready ${scene.runReady}): ${names.join(', ')}`);
    }
    menuFrames++;
  }
  const programsBefore = programs();
  const geometries = info.memory.geometries;
  const { run, pilot } = startRun(scene, 7);
  for (let frames = 1; frames <= 120 && run.state === 'running'; frames++) {
    stepRun(run, pilot);
    scene.render(run, frames * FRAME, 'run', 0);
  }
  return {
    menuFrames,
    buildingFrames,
    built,
    programsBefore,
    newPrograms: programs() - programsBefore,
    newGeometries: info.memory.geometries - geometries,
    distance: run.distance,
    shaderChecks: scene.renderer.debug.checkShaderErrors,
  };
};

function heldBy(renderer: Renderer): HeldReport {
  const info = renderer.info;
  return {
    // A shader material's key opens with its shaders' numbers in the context's cache, which a
    // new context hands out afresh: compared without them.
    programs: (info.programs ?? []).map((p) => `${p.name}:${p.cacheKey.replace(/^\d+,\d+,/, '')}`).sort(),
    geometries: info.memory.geometries,
    textures: info.memory.textures,
  };
}

/**
 * A run on the trail loses its context: the shell stops drawing and pauses it, the context
 * returns, the scene restores its graphics and draws the paused frame again, and the run goes on.
 */
window.sceneRunRestore = async (meters, seed, level) => {
  const { scene } = makeScene({ deferRunAssets: true, performanceLevel: level });
  const { run, pilot } = startRun(scene, seed);
  let frames = 0;
  while (run.state === 'running' && run.distance < meters) {
    stepRun(run, pilot);
    frames++;
    scene.render(run, frames * FRAME, 'run', 0);
  }
  run.pause();
  // The paused frame, twice on one clock: the second shows what every paused frame shows.
  const paused = frames * FRAME + 0.5;
  scene.render(run, paused, 'run', 0);
  scene.render(run, paused, 'run', 0);
  const before = { pixels: pixelsOf(scene.renderer), held: heldBy(scene.renderer), state: run.state };
  await loseAndRestore(scene.renderer);
  scene.restoreGraphics();
  scene.render(run, paused, 'run', 0);
  const after = { pixels: pixelsOf(scene.renderer), held: heldBy(scene.renderer), state: run.state };
  run.resume();
  const known = new Set(before.held.programs);
  for (let i = 1; i <= 90 && run.state === 'running'; i++) {
    stepRun(run, pilot);
    scene.render(run, paused + i * FRAME, 'run', 0);
  }
  const resumedNew = heldBy(scene.renderer).programs.filter((p) => !known.has(p));
  return {
    distance: meters,
    before,
    after,
    resumedNew,
    resumedDistance: run.distance,
    lost: scene.renderer.getContext().isContextLost(),
  };
};
