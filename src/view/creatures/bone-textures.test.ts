import { Matrix4, type Object3D, type Skeleton, type SkinnedMesh } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ObstacleRecord } from '../../core/run/run-tables';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { makeManul } from '../hero/manul';
import { setSurfaceCanvasFactory } from '../surfaces';
import { ANIMAL_KINDS, animalModel } from './animal-model';
import { makeTrailMob } from './trail-mob';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

function skeletons(root: Object3D): Skeleton[] {
  const found = new Set<Skeleton>();
  root.traverse((o) => {
    const mesh = o as SkinnedMesh;
    if (mesh.isSkinnedMesh) found.add(mesh.skeleton);
  });
  return [...found];
}

/** Bone `i`'s matrix as the skinning shader fetches it: four pixels from 4i, rows by the width. */
function fetched(skeleton: Skeleton, i: number): number[] {
  const { data, width } = skeleton.boneTexture!.image as { data: Float32Array; width: number };
  const out: number[] = [];
  for (let k = 0; k < 4; k++) {
    const j = 4 * i + k;
    const at = (Math.floor(j / width) * width + (j % width)) * 4;
    out.push(...data.subarray(at, at + 4));
  }
  return out;
}

const badger: ObstacleRecord = { id: 'badger', lane: -1, action: 'avoid' };

// Each frame a skinned figure is drawn its whole bone texture is sent: one row of four pixels a
// bone, not three's square with room to spare (1 KB for up to 16 bones).
describe('bone textures', () => {
  it.each([
    ...ANIMAL_KINDS.map((kind) => [kind, () => animalModel(kind).root] as const),
    ['the hero', () => makeManul().root] as const,
    ['a trail mob', () => makeTrailMob(badger, { id: 1, z: 100 })] as const,
  ])('of %s hold just its bones, where the shader finds each pose', (_name, build) => {
    const root = build();
    const found = skeletons(root);
    expect(found.length).toBeGreaterThan(0);
    for (const skeleton of found) {
      const texture = skeleton.boneTexture!;
      expect(texture).toBeTruthy();
      expect([texture.image.width, texture.image.height]).toEqual([4 * skeleton.bones.length, 1]);
      // Sent whole: 64 bytes a bone.
      expect((texture.image.data as Float32Array).byteLength).toBe(64 * skeleton.bones.length);
      skeleton.bones.forEach((bone, i) => {
        bone.rotation.set(0.1 * i, 0.3, -0.2 * i);
      });
      root.updateMatrixWorld(true);
      skeleton.update();
      expect(texture.image.data).toBe(skeleton.boneMatrices);
      skeleton.bones.forEach((bone, i) => {
        const want = new Matrix4().multiplyMatrices(bone.matrixWorld, skeleton.boneInverses[i]!);
        expect(fetched(skeleton, i).map((v, k) => Math.abs(v - want.elements[k]!) < 1e-5)).not.toContain(
          false,
        );
      });
    }
  });
});
