// The trail strip and the turf each come as two copies of one 160 m geometry that leapfrog along
// the route: with the phase the ground distance modulo 160, copy k stands at phase + 12 − 160k,
// so the two always cover from 148 m ahead of the hero to 12 m behind.
import { type BufferGeometry, type Material, Mesh, type Object3D } from 'three';

export const SECTION_LENGTH = 160;
/** How far behind the hero the nearer copy reaches. */
export const SECTION_BEHIND = 12;

/** Where copy k stands for a ground distance; a broken distance counts as the start. */
export function sectionZ(distance: number, k: number): number {
  const d = Number.isFinite(distance) ? distance : 0;
  let phase = d % SECTION_LENGTH;
  if (phase < 0) phase += SECTION_LENGTH;
  return phase + SECTION_BEHIND - SECTION_LENGTH * k;
}

export interface Sections {
  update(distance: number): void;
}

/** Two shadow-receiving copies of one geometry in the parent, placed for the start. */
export function makeSections(
  parent: Object3D,
  geometry: BufferGeometry,
  material: Material,
  name: string,
  height = 0,
): Sections {
  const sections = [0, 1].map((k) => {
    const mesh = new Mesh(geometry, material);
    mesh.name = `${name}:${k}`;
    mesh.position.y = height;
    mesh.receiveShadow = true;
    parent.add(mesh);
    return mesh;
  });
  const update = (distance: number) => {
    for (let k = 0; k < sections.length; k++) sections[k]!.position.z = sectionZ(distance, k);
  };
  update(0);
  return { update };
}
