/*
 * Runs the ledger over a fake renderer and context, so draw counts can be checked in Node without
 * WebGL. Each test object carries its own draw function in `userData`; the fake
 * `renderBufferDirect` calls it with the shared context, whose methods log what reached them. The
 * ledger's figures and that log are then compared with what was drawn.
 */
import { Object3D, type WebGLRenderer } from 'three';
import { describe, expect, it } from 'vitest';
import { drawLedger, UNOWNED } from './draw-ledger';

const TRIANGLES = 4;
const LINES = 1;

// A renderer whose per-object draw makes the context calls a draw of that object would.
function fakeRenderer() {
  const calls: string[] = [];
  const gl = {
    TRIANGLES,
    drawArrays: (mode: number, _first: number, count: number) => calls.push(`arrays ${mode} ${count}`),
    drawElements: (mode: number, count: number, _t?: number, _o?: number) =>
      calls.push(`elements ${mode} ${count}`),
    drawArraysInstanced: (mode: number, _first: number, count: number, n: number) =>
      calls.push(`arrays ${mode} ${count} x${n}`),
    drawElementsInstanced: (mode: number, count: number, _t: number, _o: number, n: number) =>
      calls.push(`elements ${mode} ${count} x${n}`),
  };
  const renderer = {
    // The same object is returned on every call, so methods replaced on it are the ones the draw
    // functions later reach.
    getContext: () => gl,
    renderBufferDirect(_camera: unknown, _scene: unknown, _g: unknown, _m: unknown, object: Object3D) {
      const draw = object.userData.draw as (g: typeof gl) => void;
      draw(gl);
    },
  };
  return { renderer: renderer as unknown as WebGLRenderer, gl, calls };
}

function drawer(name: string, draw: (gl: ReturnType<typeof fakeRenderer>['gl']) => void): Object3D {
  const object = new Object3D();
  object.name = name;
  object.userData.draw = draw;
  return object;
}

describe('the draw ledger', () => {
  it('counts each draw and its triangles against the object drawing, the shadow pass apart', () => {
    const { renderer, gl, calls } = fakeRenderer();
    const ledger = drawLedger(renderer, (o) => o.name);
    // 240 indices make 80 triangles, times 7 instances is 560; drawn once per pass, that gives
    // 1120 in all, 560 of them shadow.
    const batch = drawer('batch', (g) => g.drawElementsInstanced(TRIANGLES, 240, 0, 0, 7));
    // Lines count as a draw but add no triangles, whatever their vertex count.
    const lines = drawer('lines', (g) => g.drawArrays(LINES, 0, 38));
    const mesh = drawer('mesh', (g) => g.drawElements(TRIANGLES, 36));
    // The shadow pass draws with no scene.
    const draw = (object: Object3D, scene: object | null) =>
      (renderer.renderBufferDirect as (...a: unknown[]) => void)(null, scene, null, null, object, null);
    const scene = {};
    draw(batch, null);
    draw(batch, scene);
    draw(lines, scene);
    draw(mesh, scene);
    // Called outside `renderBufferDirect`, so no object is drawing and the one triangle goes to
    // `UNOWNED`.
    gl.drawArrays(TRIANGLES, 0, 3);
    expect(Object.fromEntries(ledger.frame)).toEqual({
      batch: { draws: 2, triangles: 1120, shadowDraws: 1, shadowTriangles: 560 },
      lines: { draws: 1, triangles: 0, shadowDraws: 0, shadowTriangles: 0 },
      mesh: { draws: 1, triangles: 12, shadowDraws: 0, shadowTriangles: 0 },
      [UNOWNED]: { draws: 1, triangles: 1, shadowDraws: 0, shadowTriangles: 0 },
    });
    // The context still drew everything.
    expect(calls).toHaveLength(5);
    ledger.begin();
    expect(ledger.frame.size).toBe(0);
  });

  it('gives the renderer and its context back on release', () => {
    const { renderer, gl } = fakeRenderer();
    // Both originals are taken before the ledger exists, since `toBe` below accepts only the very
    // same functions.
    const direct = renderer.renderBufferDirect;
    const drawElements = gl.drawElements;
    const ledger = drawLedger(renderer, () => 'x');
    // Without this check, a ledger that never replaced the method would also pass the restore
    // checks.
    expect(gl.drawElements).not.toBe(drawElements);
    ledger.release();
    expect(renderer.renderBufferDirect).toBe(direct);
    expect(gl.drawElements).toBe(drawElements);
  });
});
