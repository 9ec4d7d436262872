import { Box3, type Mesh, PerspectiveCamera, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { makeKeeper } from '../creatures/keeper';
import { setSurfaceCanvasFactory } from '../surfaces';
import { framedRunCamera, type KeeperSpot, runCameraPreset, runLookZ } from './run-camera';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/** The keeper figure's box as the trail events stand it (scaled .82), without its ground shadow. */
function keeperBox(): Box3 {
  const keeper = makeKeeper();
  keeper.root.scale.setScalar(0.82);
  keeper.root.updateMatrixWorld(true);
  const box = new Box3();
  keeper.root.traverse((o) => {
    if ((o as Mesh).isMesh && o.name !== 'contact-shadow') box.union(new Box3().setFromObject(o, true));
  });
  return box;
}

/** The run camera as a frame places it with the hero settled in `lane`, at its narrowest view. */
function runCamera(
  width: number,
  height: number,
  pursuit: boolean,
  lane: number,
  keeper: KeeperSpot | null = null,
): PerspectiveCamera {
  const narrow = width / height < 0.65;
  const mobile = width <= 800;
  const fov = narrow ? (pursuit ? 54 : 50) : 47;
  const [y, z] = framedRunCamera(width, height, pursuit, narrow, mobile, keeper);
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

  // Where the keeper runs: on its path (1.9 m out at most, 5.3 to 5.8 m behind), on the shoulder
  // beside a raised trail (4.4 m out), and falling in behind the hero from the trail side.
  const SPOTS: readonly [string, number, number][] = [
    ['on its path', 1.9, 5.3],
    ['on its path', -1.9, 5.8],
    ['on the shoulder', 4.4, 5.8],
    ['on the shoulder', -4.4, 5.3],
    ['falling in', 4.8, 3],
  ];

  it.each(
    PORTRAITS.flatMap(([w, h]) =>
      SPOTS.flatMap(([where, x, z]) => [-1, 0, 1].map((lane) => [w, h, where, x, z, lane] as const)),
    ),
  )(
    'at %d×%d the keeper %s (%d m out, %d m behind) stays inside the view, the hero in lane %d',
    (w, h, _where, x, z, lane) => {
      const box = keeperBox();
      const camera = runCamera(w, h, true, lane, { x, z });
      for (const bx of [box.min.x, box.max.x]) {
        for (const by of [box.min.y, box.max.y]) {
          for (const bz of [box.min.z, box.max.z])
            expect(Math.abs(screenX(camera, x + bx, by, z + bz))).toBeLessThan(0.97);
        }
      }
    },
  );

  it.each(PORTRAITS)('at %d×%d holds one framing while the keeper weaves along its path', (w, h) => {
    const still = [...framedRunCamera(w, h, true, true, w <= 800)];
    for (const x of [-1.9, -0.4, 1.2, 1.9]) {
      for (const z of [5.3, 5.8])
        expect([...framedRunCamera(w, h, true, true, w <= 800, { x, z })]).toEqual(still);
    }
    expect(framedRunCamera(w, h, true, true, w <= 800, { x: 4.4, z: 5.8 })[1]).toBeGreaterThan(still[1]!);
  });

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
    // A landscape view keeps the keeper in the picture even out on the shoulder.
    if (w > h)
      expect(framedRunCamera(w, h, true, narrow, mobile, { x: 4.4, z: 5.8 })).toEqual(
        runCameraPreset(true, narrow, mobile),
      );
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
