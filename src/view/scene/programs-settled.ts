// The page sends shader compiles and links to the GPU without waiting; it waits when a
// program is first used (three then reads its uniforms and attributes) before its link is
// done. A warm-up therefore builds the programs in slices and uses each once in a slice of its
// own, so each wait is one program's, and the frames in between stay short.
import type { Camera, Object3D } from 'three';

/** The part of the renderer this needs. */
export interface SettlingRenderer {
  getContext(): WebGLRenderingContext | WebGL2RenderingContext;
  readonly extensions: { has(name: string): boolean };
  readonly info: { readonly programs: readonly unknown[] | null };
  compile(scene: Object3D, camera: Camera, targetScene?: Object3D | null): unknown;
}

export type Schedule = (step: () => void, ms: number) => void;

const POLL_MS = 8;
// Work per slice before the page gets its turn again.
const SLICE_MS = 12;

interface LinkedProgram {
  isReady?(): boolean;
  getUniforms?(): unknown;
  getAttributes?(): unknown;
}

// Programs whose first use is done: three caches what it read, so a second use costs nothing.
const used = new WeakSet<object>();

const clock = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/**
 * Objects whose compiles together cover `root`: its descendants a few levels down, so that
 * one slice compiles a part of the scene rather than all of it.
 */
export function compileUnits(root: Object3D, depth = 3): Object3D[] {
  const mesh = (root as { isMesh?: boolean; isPoints?: boolean; isLine?: boolean }).isMesh === true;
  if (depth === 0 || root.children.length === 0 || mesh) return [root];
  return root.children.flatMap((child) => compileUnits(child, depth - 1));
}

/**
 * Resolves once every program built so far has had its first use, each in a slice of its
 * own time: with parallel compilation only once its link reports done, so nothing waits. A
 * lost context resolves at once.
 */
export function programsSettled(renderer: SettlingRenderer, schedule: Schedule): Promise<void> {
  const gl = renderer.getContext();
  const parallel = renderer.extensions.has('KHR_parallel_shader_compile');
  return new Promise((resolve) => {
    const step = () => {
      if (gl.isContextLost()) {
        resolve();
        return;
      }
      const start = clock();
      let waiting = false;
      for (const item of renderer.info.programs ?? []) {
        const program = item as LinkedProgram;
        if (used.has(program)) continue;
        if (parallel && program.isReady?.() === false) {
          waiting = true;
          continue;
        }
        program.getUniforms?.();
        program.getAttributes?.();
        used.add(program);
        if (clock() - start >= SLICE_MS) {
          schedule(step, 0);
          return;
        }
      }
      if (waiting) schedule(step, POLL_MS);
      else resolve();
    };
    schedule(step, 0);
  });
}

/**
 * Builds the programs of `units` (drawn in `target`, whose lights and fog they take) a slice
 * at a time, then settles them. `around` wraps each slice: what a slice sets up for a tier
 * other than the drawn one, it puts back before the page draws.
 */
export function compileInSlices(
  renderer: SettlingRenderer,
  units: readonly Object3D[],
  camera: Camera,
  target: Object3D,
  schedule: Schedule,
  around: (slice: () => void) => void = (slice) => slice(),
): Promise<void> {
  return new Promise<void>((resolve) => {
    let next = 0;
    const step = () => {
      if (renderer.getContext().isContextLost()) {
        resolve();
        return;
      }
      around(() => {
        const start = clock();
        while (next < units.length) {
          renderer.compile(units[next++]!, camera, target);
          if (clock() - start >= SLICE_MS) break;
        }
      });
      if (next < units.length) schedule(step, 0);
      else resolve();
    };
    schedule(step, 0);
  }).then(() => programsSettled(renderer, schedule));
}
