// The soft dark patch under a figure on the trail: one flat quad shared by every figure, with
// the painted shadow texture in an unlit, depth-neutral material. A batch of one, so it draws
// with the program of the scenery's batched contact patches.
import { Color, type InstancedMesh, MeshBasicMaterial, PlaneGeometry } from 'three';
import { oneSlotBatch } from '../slot-tint';
import { surfaceTexture } from '../surfaces';

let quad: PlaneGeometry | undefined;

/** An unlit shadow material; each caller makes its own once and keeps it. */
export function shadowMaterial(tint: string, opacity: number): MeshBasicMaterial {
  const material = new MeshBasicMaterial({
    map: surfaceTexture('shadow'),
    color: new Color(tint),
    transparent: true,
    opacity,
    depthWrite: false,
  });
  material.name = `contact-shadow:${tint}:${opacity}`;
  return material;
}

/** A 2 × 2 quad laid flat at `height`, stretched to (`width`, `depth`). */
export function contactShadow(
  material: MeshBasicMaterial,
  width: number,
  depth: number,
  height: number,
): InstancedMesh {
  quad ??= new PlaneGeometry(2, 2).rotateX(-Math.PI / 2);
  const mesh = oneSlotBatch(quad, material);
  mesh.name = 'contact-shadow';
  mesh.scale.set(width, 1, depth);
  mesh.position.y = height;
  mesh.renderOrder = 1;
  return mesh;
}
