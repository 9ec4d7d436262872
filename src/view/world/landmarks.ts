// The set pieces of the route: the timber gallery 72 m and the red canyon 192 m into every
// region, and the gate that opens the first run. They are placed by the run's distance alone,
// hidden in the menu, and shown from 135 m ahead until 28 m behind the hero.
import type { Group, Object3D } from 'three';
import { type Gallery, makeCanyon, makeGallery, makeGate } from './landmark-models';

const PERIOD = 240;
const FIRST = 72;
const APART = 120;
const LEAD = 212;
export const LANDMARK_AHEAD = 135;
export const LANDMARK_BEHIND = 28;
/** The gate stands 6 m into an opening run and is gone once the run reaches 21 m. */
const GATE_AT = 6;
const GATE_UNTIL = 21;

/** The z of landmark 0 (the gallery) or 1 (the canyon) at run distance D, in [−212, 28). */
export function landmarkZ(distance: number, index: number): number {
  let v = (distance - (FIRST + APART * index) + LEAD) % PERIOD;
  if (v < 0) v += PERIOD;
  return v - LEAD;
}

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

/** How opaque an overhead piece is at world z: gone 5 m ahead of the hero. */
export function overheadOpacity(z: number): number {
  return 1 - smoothstep(-10, -5, z);
}

export class RouteLandmarks {
  readonly gallery: Gallery;
  readonly canyon: Group;
  readonly gate: Group;
  /** Gallery, then canyon: the landmarks by index. */
  private readonly pieces: readonly Group[];

  constructor(scene: Object3D) {
    this.gallery = makeGallery();
    this.canyon = makeCanyon();
    this.gate = makeGate();
    this.gate.visible = false;
    this.pieces = [this.gallery.group, this.canyon];
    scene.add(this.gallery.group, this.canyon, this.gate);
    this.update(0, true, false);
  }

  update(distance: number, menu: boolean, opening: boolean | null): void {
    const D = Number.isFinite(distance) ? distance : 0;
    this.gate.visible = opening === true && !menu && D < GATE_UNTIL;
    if (this.gate.visible) this.gate.position.z = D - GATE_AT;

    for (let i = 0; i < 2; i++) {
      const group = this.pieces[i]!;
      const z = landmarkZ(D, i);
      group.position.z = z;
      group.visible = !menu && z >= -LANDMARK_AHEAD && z <= LANDMARK_BEHIND;
    }
    if (!this.gallery.group.visible) return;
    const base = this.gallery.group.position.z;
    for (const { mesh, material, z } of this.gallery.overhead) {
      const opacity = overheadOpacity(base + z);
      material.opacity = opacity;
      mesh.visible = opacity > 0.001;
      mesh.castShadow = opacity > 0.5;
      material.depthWrite = opacity > 0.99;
    }
  }
}
