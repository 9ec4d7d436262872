/*
 * Checks that instanced batches carry a colour for every slot. The first two tests try the tint
 * helpers on small hand-made meshes; the last builds a whole game scene on a recording renderer
 * and inspects each batch found in it and in the feast's world.
 */
import {
  BoxGeometry,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  Object3D,
} from 'three';
import { describe, expect, it } from 'vitest';
import { RecordingRenderer } from '../testing/scene/recording-renderer';
import { fakeCanvas } from '../testing/scene/scene-kit';
import { GameScene } from './scene/game-scene';
import { oneSlotBatch, sharesSlot, tintEverySlot } from './slot-tint';

/**
 * Collects the instanced meshes under `root`, itself included, by three's type flag. `traverse`
 * visits hidden objects too, so batches not currently shown are checked as well.
 */
function batches(root: Object3D): InstancedMesh[] {
  const found: InstancedMesh[] = [];
  root.traverse((object) => {
    if ((object as InstancedMesh).isInstancedMesh) found.push(object as InstancedMesh);
  });
  return found;
}

describe('slot colours on every batch', () => {
  it('gives a batch without colours white ones for every slot, and keeps colours a batch has', () => {
    const root = new Object3D();
    const material = new MeshStandardMaterial();
    const plain = new InstancedMesh(new BoxGeometry(), material, 5);
    // Only two of five slots are drawn, yet 15 values are expected below (5 slots × 3 channels):
    // colours must cover the capacity, as `count` may grow later.
    plain.count = 2;
    const own = new InstancedMesh(new BoxGeometry(), material, 3);
    const colors = new InstancedBufferAttribute(new Float32Array([0.25, 0.5, 0.75, 1, 0, 0, 0, 1, 0]), 3);
    own.instanceColor = colors;
    const single = new Mesh(new BoxGeometry(), material);
    root.add(plain, own, single);
    tintEverySlot(root);
    expect(Array.from(plain.instanceColor!.array)).toEqual(new Array(15).fill(1));
    expect(own.instanceColor).toBe(colors);
    expect(Array.from(colors.array)).toEqual([0.25, 0.5, 0.75, 1, 0, 0, 0, 1, 0]);
    expect((single as unknown as InstancedMesh).instanceColor).toBeUndefined();
  });

  it('makes batches of one share one identity slot and one white colour, which nothing disposes', () => {
    const material = new MeshStandardMaterial();
    const a = oneSlotBatch(new BoxGeometry(), material);
    const b = oneSlotBatch(new BoxGeometry(), material);
    // `toBe` compares identity: equal but separate attributes would fail.
    expect(a.instanceMatrix).toBe(b.instanceMatrix);
    expect(a.instanceColor).toBe(b.instanceColor);
    expect(Array.from(a.instanceMatrix.array)).toEqual(new Matrix4().toArray());
    expect(Array.from(a.instanceColor!.array)).toEqual([1, 1, 1]);
    expect([sharesSlot(a), sharesSlot(new InstancedMesh(new BoxGeometry(), material, 1))]).toEqual([
      true,
      false,
    ]);
  });

  // three compiles a batch's material with or without slot colours: one batch left without
  // them would cost its material kind a second program.
  it('the built scene with its run assets and the feast has no batch without slot colours', () => {
    const canvas = fakeCanvas(390, 844) as unknown as HTMLCanvasElement;
    const scene = new GameScene(
      canvas,
      {},
      {
        createRenderer: (parameters) => new RecordingRenderer(parameters).asRenderer(),
        deviceRatio: () => 1,
      },
    );
    // Comes before the collection, because the assertion on `feastWorld` needs that world to
    // exist.
    scene.renderFeast({ bites: 3, completed: false }, 0, 'natural', false);
    const all = [...batches(scene.scene), ...batches(scene.feastWorld!.scene)];
    // Keeps the checks below from passing on an empty or nearly empty list.
    expect(all.length).toBeGreaterThan(20);
    // Maps to names so that a failure tells which batches lack colours.
    const bare = all.filter((b) => !b.instanceColor).map((b) => b.name || b.geometry.name);
    expect(bare).toEqual([]);
    // Compares with the matrix slots, not the drawn `count`.
    for (const b of all) expect(b.instanceColor!.count).toBe(b.instanceMatrix.count);
  });
});
