// What a built object graph is made of, object by object: names, kinds, every geometry's
// attributes (with a sum of their values, so a changed vertex shows) and the materials. Two
// builds that draw the same thing give equal signatures.
import type { BufferAttribute, BufferGeometry, Material, Object3D } from 'three';

export interface ShapeRecord {
  name: string;
  type: string;
  position: [number, number, number];
  geometry: Record<string, [number, number, number]> | null;
  materials: string[];
  children: number;
}

function sum(attribute: {
  array: ArrayLike<number>;
  itemSize: number;
  count: number;
}): [number, number, number] {
  let total = 0;
  const array = attribute.array;
  for (let i = 0; i < array.length; i++) total += array[i]! * ((i % 7) + 1);
  return [attribute.itemSize, attribute.count, Math.round(total * 1000) / 1000];
}

export function geometrySignature(geometry: BufferGeometry): Record<string, [number, number, number]> {
  const out: Record<string, [number, number, number]> = {};
  for (const [name, attribute] of Object.entries(geometry.attributes))
    out[name] = sum(attribute as BufferAttribute);
  if (geometry.index) out.index = sum(geometry.index);
  for (const [name, targets] of Object.entries(geometry.morphAttributes))
    targets.forEach((target, i) => {
      out[`morph:${name}:${i}`] = sum(target as BufferAttribute);
    });
  return out;
}

export function shapeSignature(root: Object3D): ShapeRecord[] {
  const records: ShapeRecord[] = [];
  root.traverse((object) => {
    const mesh = object as Object3D & { geometry?: BufferGeometry; material?: Material | Material[] };
    const materials = mesh.material ? (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) : [];
    records.push({
      name: object.name,
      type: object.type,
      position: [object.position.x, object.position.y, object.position.z],
      geometry: mesh.geometry ? geometrySignature(mesh.geometry) : null,
      materials: materials.map((m) => `${m.type}:${m.name}`),
      children: object.children.length,
    });
  });
  return records;
}
