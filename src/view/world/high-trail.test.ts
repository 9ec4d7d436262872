/*
 * Builds the raised trail's meshes and checks them against the height profile by casting rays
 * straight down, then checks part counts, sharing between rows and the ledge's material. The ray
 * tests take the first child of each group, so they rely on the ledge or boardwalk coming first in
 * its kind's part list. Parts are cached per kind, so the tests here share one set of shapes and
 * materials.
 */
import { type InstancedMesh, type Mesh, type MeshStandardMaterial, Raycaster, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { LEDGE, ledgeHeight } from '../../core/trail/high-trail';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory, surfaceMaterial } from '../surfaces';
import { boardwalkParts, deckHeight, ledgeSeams, makeHighTrail, shoulderRocks } from './high-trail';

// Set before the first makeHighTrail, because the parts it caches keep the surface materials they
// were built with.
beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/** Height of the first surface straight down at (x, z), from 5 m up. */
function topAt(mesh: Mesh, x: number, z: number): number | null {
  // Nothing renders here, so the world matrix the ray test reads has to be brought up to date by
  // hand.
  mesh.updateMatrixWorld(true);
  const ray = new Raycaster(new Vector3(x, 5, z), new Vector3(0, -1, 0));
  // Hits come sorted by distance, so the first is the topmost surface; a miss gives undefined and
  // so null.
  const hit = ray.intersectObject(mesh)[0];
  return hit ? 5 - hit.distance : null;
}

const ROW = { z: 500, freeLane: 1, ledge: 'rock' as const };

describe('raised trail', () => {
  it('follows the ledge the hero runs on: the deck height at local z is ledgeHeight at the row’s distance − z', () => {
    // At d = 490 the local z is 10, on the approach side; past the row z turns negative.
    for (let d = 480; d <= 520; d += 0.37) expect(deckHeight(ROW.z - d)).toBeCloseTo(ledgeHeight(ROW, d), 12);
  });

  it('meets the rock ledge’s top exactly along the row', () => {
    const ledge = makeHighTrail('rock').children[0] as Mesh;
    // Starts 5 cm inside the far end, where a ray on the very edge could miss the solid.
    for (let z = -LEDGE.end + 0.05; z < LEDGE.approach; z += 0.25) {
      for (const x of [-1, 0, 0.7]) expect(topAt(ledge, x, z)).toBeCloseTo(deckHeight(z), 5);
    }
  });

  it('lays the boardwalk’s deck on the profile: never below it, at most 4 cm above at its bends', () => {
    const deck = makeHighTrail('boardwalk').children[0] as Mesh;
    // The boards lie 2 cm apart; sample each across its own depth.
    for (const { position } of boardwalkParts().boards) {
      const centre = position[2];
      // A board's centre lies 3.5 cm under the profile and half its 7 cm thickness brings the top
      // back onto it.
      expect(topAt(deck, 0, centre)).toBeCloseTo(deckHeight(centre), 2);
      // Boards are 0.58 m deep, so ±0.27 stays just inside the half depth of 0.29.
      for (let dz = -0.27; dz <= 0.27; dz += 0.09) {
        const z = centre + dz;
        const top = topAt(deck, 0.3, z)!;
        expect(top).toBeGreaterThanOrEqual(deckHeight(z) - 0.002);
        expect(top).toBeLessThanOrEqual(deckHeight(z) + 0.04);
      }
    }
  });

  it('has 46 deck boards, 15 shoulder rocks a side and ten seams', () => {
    expect(boardwalkParts().boards).toHaveLength(46);
    const rocks = shoulderRocks();
    expect(rocks.filter((r) => r.position[0] < 0)).toHaveLength(15);
    expect(rocks.filter((r) => r.position[0] > 0)).toHaveLength(15);
    // The side at positive x is pushed last, so the final rock is its k = 14: −10 + 1.7 × 14 =
    // 13.8.
    expect(rocks.at(-1)!.position[2]).toBeCloseTo(13.8, 9);
    expect(ledgeSeams()).toHaveLength(10);
  });

  it.each(['rock', 'boardwalk'] as const)(
    'gives every %s row the same shapes, each part a batch of one, so dropping one frees no shape',
    (kind) => {
      const a = makeHighTrail(kind);
      const b = makeHighTrail(kind);
      expect(a).not.toBe(b);
      const parts = (g: typeof a) => g.children.map((c) => [(c as Mesh).geometry, (c as Mesh).material]);
      expect(parts(a)).toEqual(parts(b));
      for (const part of a.children) expect((part as InstancedMesh).count).toBe(1);
      // The rock kind has three parts and the boardwalk one, so a row costs few draws.
      expect(a.children.length).toBeLessThanOrEqual(4);
    },
  );

  it('draws the rock ledge with its own double-sided rock copy that reads no vertex colours', () => {
    const ledge = makeHighTrail('rock').children[0] as Mesh;
    const material = ledge.material as MeshStandardMaterial;
    // Must name the same kind and colour as the ledge's part, to fetch the material its copy was
    // cloned from.
    const shared = surfaceMaterial('rock', '#b7aa8c');
    expect(material).not.toBe(shared);
    expect(shared.vertexColors).toBe(true);
    expect(material.vertexColors).toBe(false);
    expect(ledge.geometry.getAttribute('color')).toBeUndefined();
    // 2 is the value of three's DoubleSide.
    expect(material.side).toBe(2);
    expect(material.color.equals(shared.color)).toBe(true);
  });
});
