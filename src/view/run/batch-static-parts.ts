// Folds the repeated static parts of a model into instanced draws: parts that share a shape, a
// material and their shadow behaviour become the slots of one instanced mesh. The batches made
// here belong to the model; whoever drops the model disposes them (see row-models.ts).
import { type BufferGeometry, InstancedMesh, type Material, Mesh, type Object3D } from 'three';

export type PartFilter = (part: Mesh) => boolean;

const everyPart: PartFilter = () => true;

function isCandidate(child: Object3D, include: PartFilter): child is Mesh {
  if (!(child instanceof Mesh) || child instanceof InstancedMesh) return false;
  if (Array.isArray(child.material)) return false;
  return include(child);
}

/**
 * Batches the direct children of root in place and answers root. `least`: the fewest parts a
 * batch takes (1 makes a lone part a batch of one too).
 */
export function batchStaticParts<T extends Object3D>(root: T, include: PartFilter = everyPart, least = 2): T {
  // Keyed by identity, in the order met; a Map keeps that order.
  const groups = new Map<string, Mesh[]>();
  const ids = new Map<object, number>();
  const id = (o: object) => {
    let n = ids.get(o);
    if (n === undefined) {
      n = ids.size;
      ids.set(o, n);
    }
    return n;
  };
  for (const child of root.children) {
    if (!isCandidate(child, include)) continue;
    const key = `${id(child.geometry)}|${id(child.material as Material)}|${child.castShadow}|${child.receiveShadow}`;
    const list = groups.get(key);
    if (list) list.push(child);
    else groups.set(key, [child]);
  }
  for (const parts of groups.values()) {
    if (parts.length < least) continue;
    const first = parts[0]!;
    const batch = new InstancedMesh(
      first.geometry as BufferGeometry,
      first.material as Material,
      parts.length,
    );
    batch.name = `batch:${first.name || (first.geometry as BufferGeometry).name}`;
    batch.castShadow = first.castShadow;
    batch.receiveShadow = first.receiveShadow;
    parts.forEach((p, slot) => {
      p.updateMatrix();
      batch.setMatrixAt(slot, p.matrix);
      root.remove(p);
    });
    batch.computeBoundingSphere();
    root.add(batch);
  }
  return root;
}
