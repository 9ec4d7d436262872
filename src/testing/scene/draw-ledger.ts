import type { Object3D, WebGLRenderer } from 'three';

// Where a frame's draws go: the renderer's per-object draw is wrapped to know which object
// (and whether the shadow pass) is drawing, and the WebGL 2 context's draw calls are counted
// against it, so every draw of a display frame is seen, the shadow pass's included. Triangles
// are the engine's own count: instances × vertices (or indices) / 3 for triangle lists; lines
// and points draw no triangles.

export interface DrawTally {
  draws: number;
  triangles: number;
  /** Of those, in the shadow pass. */
  shadowDraws: number;
  shadowTriangles: number;
}

export interface DrawLedger {
  /** This frame's tallies by label, since the last `begin`. */
  readonly frame: ReadonlyMap<string, DrawTally>;
  /** Starts a frame: forgets the tallies. */
  begin(): void;
  /** Puts the renderer and its context back as they were. */
  release(): void;
}

/** The label of draws made outside any object's draw (none are expected). */
export const UNOWNED = 'other';

export function drawLedger(renderer: WebGLRenderer, labelOf: (object: Object3D) => string): DrawLedger {
  const frame = new Map<string, DrawTally>();
  const gl = renderer.getContext() as WebGL2RenderingContext;
  let label = UNOWNED;
  let shadow = false;

  const tally = (mode: number, count: number, instances: number) => {
    let entry = frame.get(label);
    if (!entry) {
      entry = { draws: 0, triangles: 0, shadowDraws: 0, shadowTriangles: 0 };
      frame.set(label, entry);
    }
    const triangles = mode === gl.TRIANGLES ? (instances * count) / 3 : 0;
    entry.draws++;
    entry.triangles += triangles;
    if (shadow) {
      entry.shadowDraws++;
      entry.shadowTriangles += triangles;
    }
  };

  const direct = renderer.renderBufferDirect;
  renderer.renderBufferDirect = function (
    this: WebGLRenderer,
    camera,
    scene,
    geometry,
    material,
    object,
    group,
  ) {
    label = labelOf(object);
    // The shadow map draws with no scene.
    shadow = scene === null;
    try {
      direct.call(this, camera, scene, geometry, material, object, group);
    } finally {
      label = UNOWNED;
      shadow = false;
    }
  };

  const drawArrays = gl.drawArrays;
  const drawElements = gl.drawElements;
  const drawArraysInstanced = gl.drawArraysInstanced;
  const drawElementsInstanced = gl.drawElementsInstanced;
  gl.drawArrays = function (mode, first, count) {
    tally(mode, count, 1);
    drawArrays.call(this, mode, first, count);
  };
  gl.drawElements = function (mode, count, type, offset) {
    tally(mode, count, 1);
    drawElements.call(this, mode, count, type, offset);
  };
  gl.drawArraysInstanced = function (mode, first, count, instances) {
    tally(mode, count, instances);
    drawArraysInstanced.call(this, mode, first, count, instances);
  };
  gl.drawElementsInstanced = function (mode, count, type, offset, instances) {
    tally(mode, count, instances);
    drawElementsInstanced.call(this, mode, count, type, offset, instances);
  };

  return {
    frame,
    begin: () => frame.clear(),
    release() {
      renderer.renderBufferDirect = direct;
      gl.drawArrays = drawArrays;
      gl.drawElements = drawElements;
      gl.drawArraysInstanced = drawArraysInstanced;
      gl.drawElementsInstanced = drawElementsInstanced;
    },
  };
}
