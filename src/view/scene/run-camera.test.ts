import { PerspectiveCamera, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { framedRunCamera, runCameraPreset, runLookZ } from './run-camera';

/** The run camera as a frame places it with the hero settled in `lane`, at its narrowest view. */
function runCamera(width: number, height: number, pursuit: boolean, lane: number): PerspectiveCamera {
  const narrow = width / height < 0.65;
  const mobile = width <= 800;
  const fov = narrow ? (pursuit ? 54 : 50) : 47;
  const [y, z] = framedRunCamera(width, height, pursuit, narrow, mobile);
  const x = 2.4 * lane;
  const camera = new PerspectiveCamera(fov, width / height, 0.1, 250);
  camera.position.set(0.18 * x, y, z);
  camera.lookAt(0.12 * x, 0.45, runLookZ(mobile));
  camera.updateMatrixWorld();
  return camera;
}

function screenX(camera: PerspectiveCamera, x: number, y: number, z: number): number {
  return new Vector3(x, y, z).project(camera).x;
}

const PORTRAITS = [
  [390, 844],
  [360, 640],
  [412, 915],
  [600, 900],
] as const;

describe('the run camera', () => {
  it.each(
    PORTRAITS.flatMap(([w, h]) =>
      [false, true].flatMap((pursuit) => [-1, 0, 1].map((lane) => [w, h, pursuit, lane] as const)),
    ),
  )('at %d×%d (pursuit %s, hero in lane %d) keeps the outer lanes inside the view', (w, h, pursuit, lane) => {
    const camera = runCamera(w, h, pursuit, lane);
    // The outer lanes' edges at the hero, on the ground and at a shielded hero's middle.
    for (const x of [-3.6, 3.6]) {
      for (const y of [0, 1.2]) expect(Math.abs(screenX(camera, x, y, 0))).toBeLessThan(0.95);
    }
  });

  it.each(PORTRAITS.flatMap(([w, h]) => [-1, 0, 1].map((lane) => [w, h, lane] as const)))(
    'at %d×%d with the hero in lane %d the chasing keeper stays inside the view',
    (w, h, lane) => {
      const camera = runCamera(w, h, true, lane);
      // The keeper runs 5.3 to 5.8 m behind, its path at most 1.9 m out beside the lanes; its
      // body and arms reach half a metre further; it stands 1.5 m tall.
      for (const x of [-2.5, 2.5]) {
        for (const z of [5.3, 5.8]) {
          for (const y of [0, 1.5]) expect(Math.abs(screenX(camera, x, y, z))).toBeLessThan(0.95);
        }
      }
    },
  );

  it.each([
    [1280, 720],
    [844, 390],
    [700, 720],
    [800, 800],
  ] as const)('at %d×%d stands where its preset puts it', (w, h) => {
    const narrow = w / h < 0.65;
    const mobile = w <= 800;
    for (const pursuit of [false, true]) {
      expect(framedRunCamera(w, h, pursuit, narrow, mobile)).toEqual(
        runCameraPreset(pursuit, narrow, mobile),
      );
    }
  });

  it.each([
    [390, 844, false],
    [390, 844, true],
    [360, 640, true],
  ] as const)('at %d×%d (pursuit %s) only draws back along its line of sight', (w, h, pursuit) => {
    const [presetY, presetZ] = runCameraPreset(pursuit, true, true);
    const [y, z] = framedRunCamera(w, h, pursuit, true, true);
    expect(z).toBeGreaterThan(presetZ);
    // Same slope to the point looked at (0.45 up, 9 m ahead): the picture keeps its angle.
    expect((y - 0.45) / (z + 9)).toBeCloseTo((presetY - 0.45) / (presetZ + 9), 9);
  });

  it('gives the next view its own framing after a repeated one', () => {
    const tall = [...framedRunCamera(390, 844, false, true, true)];
    expect([...framedRunCamera(390, 844, false, true, true)]).toEqual(tall);
    const shorter = [...framedRunCamera(360, 640, false, true, true)];
    expect(shorter[1]).toBeLessThan(tall[1]!);
  });
});
