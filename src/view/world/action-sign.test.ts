/*
 * Checks that plaques are painted once per action but handed out as separate meshes, and that
 * their size, place, colours and symbols match fixed numbers. Modules are reloaded before each
 * test because the material cache and the shared plane live at module level. The sharing test
 * counts canvases from a replaced factory, while the painting test calls paintPlaque on its own
 * canvas and reads the recorded calls in order.
 */
import { SRGBColorSpace } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';

type Signs = typeof import('./action-sign');
let a: Signs;
let canvases: RecordingCanvas[];
beforeEach(async () => {
  vi.resetModules();
  // Both imports follow the reset, so action-sign gets this same surfaces instance, and the
  // factory is in place before a sign asks for a canvas.
  const s = await import('../surfaces');
  canvases = [];
  s.setSurfaceCanvasFactory(() => {
    const canvas = new RecordingCanvas();
    canvases.push(canvas);
    return canvas;
  });
  a = await import('./action-sign');
});

describe('actionSign', () => {
  it('paints each action once and gives every call a mesh of its own', () => {
    const first = a.actionSign('jump');
    const second = a.actionSign('jump');
    const duck = a.actionSign('duck');
    expect(canvases).toHaveLength(2);
    expect(second).not.toBe(first);
    expect(second.material).toBe(first.material);
    expect(duck.material).not.toBe(first.material);
    expect(duck.geometry).toBe(first.geometry);
    expect(first.geometry.parameters).toMatchObject({ width: 0.53, height: 0.53 });
    expect(first.material.map!.colorSpace).toBe(SRGBColorSpace);
    expect(first.material.alphaTest).toBe(0.42);
    expect(first.material.type).toBe('MeshBasicMaterial');
  });

  it.each([
    ['jump', 0.62],
    ['duck', 1.67],
    ['avoid', 1.25],
  ] as const)('%s hangs at %d m on the near side of its obstacle', (action, height) => {
    expect(a.actionSign(action).position.toArray()).toEqual([0, height, 0.69]);
  });

  it.each([
    ['jump', '#ac531f', 22, [64, 92, 64, 36]],
    ['duck', '#216b72', 22, [64, 36, 64, 92]],
    ['avoid', '#79453a', 38, [49, 45, 31, 64]],
  ] as const)('%s is a %s plaque with its symbol in light ink', (action, fill, firstX, symbol) => {
    const canvas = new RecordingCanvas();
    a.paintPlaque(action, canvas);
    const calls = canvas.context.calls;
    expect([canvas.width, canvas.height]).toEqual([128, 128]);
    expect(calls).toContainEqual(['fillStyle', fill]);
    expect(calls.find((c) => c[0] === 'moveTo')).toEqual(['moveTo', firstX, action === 'avoid' ? 8 : 15]);
    const strokes = calls.filter((c) => c[0] === 'strokeStyle' || c[0] === 'lineWidth').map((c) => c[1]);
    // The light line of width 4 runs over the middle of the dark one of width 9, leaving dark
    // borders. The symbol sets a new width but no colour, so it keeps the light ink.
    expect(strokes).toEqual(['#402e23', 9, '#ffe9be', 4, 12]);
    expect(calls).toContainEqual(['lineCap', 'round']);
    expect(calls).toContainEqual(['lineJoin', 'round']);
    // Width 12 first appears when the symbol starts, so the slice drops the outline's points. For
    // jump the shaft then runs from y = 64 + 28 = 92 up to 36.
    const afterSymbol = calls.slice(calls.findIndex((c) => c[0] === 'lineWidth' && c[1] === 12));
    const points = afterSymbol
      .filter((c) => c[0] === 'moveTo' || c[0] === 'lineTo')
      .flatMap((c) => c.slice(1));
    expect(points.slice(0, 4)).toEqual(symbol);
    expect(afterSymbol.filter((c) => c[0] === 'stroke')).toHaveLength(2);
  });
});
