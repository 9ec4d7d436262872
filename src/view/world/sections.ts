// The trail strip and the turf each come as two copies of one 160 m geometry that leapfrog along
// the route: with the phase the ground distance modulo 160, copy k stands at phase + 12 − 160k,
// so the two always cover from 148 m ahead of the hero to 12 m behind.
import type { Object3D } from 'three';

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

/** Moves the given copies (copy k is `sections[k]`) to their places for a ground distance. */
export function leapfrog(sections: readonly Object3D[]): Sections {
  return {
    update(distance) {
      for (let k = 0; k < sections.length; k++) sections[k]!.position.z = sectionZ(distance, k);
    },
  };
}
