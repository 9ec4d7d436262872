// three builds an instanced material's program with or without a colour per slot, so batches
// of one material kind, some tinted and some not, cost two programs where one would draw both.
// Every batch of the 3D world therefore carries slot colours: white where it has none of its
// own (a colour times one changes nothing), so a program links once per kind, not twice.
import {
  type BufferGeometry,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  type Object3D,
} from 'three';

/** Gives every instanced mesh under `root` that has no slot colours white ones. */
export function tintEverySlot(root: Object3D): void {
  root.traverse((object) => {
    const batch = object as InstancedMesh;
    if (batch.isInstancedMesh !== true || batch.instanceColor) return;
    const slots = batch.instanceMatrix.count;
    batch.instanceColor = new InstancedBufferAttribute(new Float32Array(slots * 3).fill(1), 3);
  });
}

// Every batch of one shares its slot: one matrix (none, the mesh's own place) and one white
// colour, sent to the GPU once however many such meshes come and go with the rows.
let sharedMatrix: InstancedBufferAttribute | null = null;
let sharedColour: InstancedBufferAttribute | null = null;

/**
 * A lone mesh as a batch of one white slot at the mesh's own place, so it draws with the
 * program the batches of its material kind already use instead of one of its own. Its slot
 * is shared: it must never be written, nor the batch disposed (see `sharesSlot`).
 */
export function oneSlotBatch<G extends BufferGeometry, M extends Material>(
  geometry: G,
  material: M,
): InstancedMesh<G, M> {
  const batch = new InstancedMesh(geometry, material, 1);
  sharedMatrix ??= batch.instanceMatrix;
  sharedColour ??= new InstancedBufferAttribute(new Float32Array([1, 1, 1]), 3);
  batch.instanceMatrix = sharedMatrix;
  batch.instanceColor = sharedColour;
  return batch;
}

/** Whether the batch's slot is the one every batch of one shares (disposing it would free that). */
export function sharesSlot(batch: InstancedMesh): boolean {
  return batch.instanceMatrix === sharedMatrix;
}
