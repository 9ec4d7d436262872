/*
 * Drives RouteLandmarks through run distances and reads back where the gallery, canyon and gate
 * stand and whether they show. The pure functions landmarkZ and overheadOpacity are checked by
 * table first, and their results then serve to judge the assembled scene. Later cases cover the
 * fading roof and a ceiling on draws. Each case that needs a scene builds its own, so no state
 * carries over.
 */
import { InstancedMesh, Mesh, Scene } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import { landmarkZ, overheadOpacity, RouteLandmarks } from './landmarks';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/** Draws before the shadow pass: meshes shown in the group. */
function draws(root: { traverseVisible(cb: (o: unknown) => void): void }): number {
  let n = 0;
  // Hidden objects are skipped together with their children, and an InstancedMesh counts once
  // however many instances it holds.
  root.traverseVisible((o) => {
    if (o instanceof Mesh) n++;
  });
  return n;
}

describe('landmarks', () => {
  it.each([
    [72, 0, 0],
    [192, 1, 0],
    [72 + 240 * 3, 0, 0],
    [192 + 240 * 7, 1, 0],
    [0, 0, -72],
    [100, 0, 28 - 240],
    [99.99, 0, 27.99],
    [72 - 212, 0, -212],
    [-1000, 1, ((-1000 - 192 + 212) % 240) + 240 - 212],
  ])('at %s m landmark %s stands at z %s', (D, i, z) => {
    // For 100 m and landmark 0, 100 − 72 + 212 = 240 wraps to 0 and gives −212, the same as 28 −
    // 240. The last row has a negative remainder: −980 % 240 = −20, raised to 220, gives 8.
    expect(landmarkZ(D, i)).toBeCloseTo(z, 6);
  });

  it.each([
    [72 - 136, false],
    [72 - 135, true],
    [72, true],
    [72 + 28, false],
    [72 + 27.9, true],
  ])('shows the gallery at run distance %s: %s', (D, shown) => {
    const l = new RouteLandmarks(new Scene());
    // One whole period is added, which leaves the landmark's place unchanged and keeps the first
    // distances from being negative.
    l.update(D + 240, false, false);
    expect(l.gallery.group.visible).toBe(shown);
    l.update(D + 240, true, false);
    expect(l.gallery.group.visible).toBe(false);
  });

  it.each([
    [0, false, true, true],
    [20.9, false, true, true],
    [21, false, true, false],
    [5, true, true, false],
    [5, false, false, false],
    [5, false, null, false],
  ])('at %s m (menu %s, opening %s) shows the gate: %s', (D, menu, opening, shown) => {
    const l = new RouteLandmarks(new Scene());
    // The gate needs opening to be exactly true, so null hides it just as false does.
    l.update(D, menu, opening);
    expect(l.gate.visible).toBe(shown);
    if (shown) expect(l.gate.position.z).toBeCloseTo(D - 6);
  });

  it('starts with the gate hidden and is named as the scene expects', () => {
    const l = new RouteLandmarks(new Scene());
    // The constructor ends with an update in menu mode, so nothing shows before the first real
    // update.
    expect(l.gate.visible).toBe(false);
    expect(l.gate.name).toBe('opening-gate');
  });

  it.each([
    [-20, 1],
    [-10, 1],
    [-7.5, 0.5],
    [-5, 0],
    [3, 0],
  ])('fades an overhead piece at z %s to opacity %s', (z, opacity) => {
    expect(overheadOpacity(z)).toBeCloseTo(opacity, 6);
  });

  it('fades the gallery’s overhead pieces as they near the camera, each z as one draw', () => {
    const l = new RouteLandmarks(new Scene());
    // The gallery's middle at 3 m ahead: its near pieces at −3 + 6, its far ones at −9.
    l.update(72 - 3, false, false);
    const byZ = new Map(l.gallery.overhead.map((o) => [o.z, o]));
    expect([...byZ.keys()]).toEqual([-6, -4.5, -3, -1.5, 0, 1.5, 3, 4.5, 6]);
    const far = byZ.get(-6)!;
    // At −9 the fade is a fifth of the way along, which gives an opacity of about 0.896: enough to
    // cast a shadow, too little to write depth.
    expect(far.material.opacity).toBeCloseTo(overheadOpacity(-9), 6);
    expect(far.mesh.visible).toBe(true);
    expect(far.mesh.castShadow).toBe(true);
    expect(far.material.depthWrite).toBe(false);
    const near = byZ.get(0)!;
    // The middle pieces are at −3, past the end of the fade at −5, so the mesh is switched off
    // altogether.
    expect(near.mesh.visible).toBe(false);
    l.update(72 - 30, false, false);
    // Now even the nearest pieces stand at −30 + 6 = −24, well before the fade begins.
    expect(byZ.get(6)!.material.depthWrite).toBe(true);
    expect(byZ.get(6)!.material.opacity).toBe(1);
    // Braces, cross beams, long beams and slats: 6 + 3 + 2 + 9 pieces overhead.
    expect(l.gallery.overhead.reduce((n, o) => n + o.mesh.count, 0)).toBe(20);
  });

  it('draws the gallery and the canyon in at most 16 draws each', () => {
    const l = new RouteLandmarks(new Scene());
    l.update(72 - 40, false, false);
    expect(draws(l.gallery.group)).toBeLessThanOrEqual(16);
    // At 152 m the canyon is 40 m ahead, so its meshes are visible and get counted.
    l.update(192 - 40, false, false);
    expect(draws(l.canyon)).toBeLessThanOrEqual(16);
    // Its floor is 32 boards in one batch that only receives shadows.
    const floor = l.gallery.group.children.find(
      (c) => c instanceof InstancedMesh && c.count === 32,
    ) as InstancedMesh;
    expect(floor.castShadow).toBe(false);
  });
});
