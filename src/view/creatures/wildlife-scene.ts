// The roadside encounters: each animal idles beside the trail until the hero is 8 m short of it,
// then flees. Every update starts from all hidden and places what is in range, so a frame
// depends only on the distance and the clock.
import type { Object3D } from 'three';
import { ENCOUNTER_SPACING, FIRST_ENCOUNTER, WILDLIFE } from '../../core/trail/discoveries';
import { type AnimalKind, type AnimalModel, animalModel, setAnimalDetail } from './animal-model';
import type { DetailLevel, MaterialFor } from './sculpt';

// The species in encounter order, so encounter k is drawn by model k mod 3.
const KINDS: readonly AnimalKind[] = WILDLIFE.map((species) => species.id);
const SCALE: Readonly<Record<AnimalKind, number>> = { hare: 0.78, fox: 1, raven: 0.8 };
const VERGE = 5.35;
const FLEE_AT = 8;
const AHEAD = 115;
const BEHIND = 18;

/** The level an animal at `z` (from the hero) is drawn at. */
export function animalDetailLevel(
  z: number,
  low: boolean,
  economy: boolean,
  inspection: boolean,
  grove: boolean,
): DetailLevel {
  const reach = economy ? 10 : low ? 23 : 38;
  if (!inspection && (low || grove) && Math.abs(z) > reach) return 'compact';
  return economy && !inspection ? 'medium' : 'full';
}

/** Chooses the level of every visible animal of a list. */
export function chooseDetail(
  animals: readonly AnimalModel[],
  low: boolean,
  economy: boolean,
  inspection: boolean,
  grove: boolean,
): void {
  for (const animal of animals)
    if (visible(animal.root))
      setAnimalDetail(animal, animalDetailLevel(animal.root.position.z, low, economy, inspection, grove));
}

function visible(object: Object3D): boolean {
  return object.visible && (object.parent === null || object.parent.visible);
}

export class WildlifeScene {
  readonly animals: AnimalModel[];
  /** Other models of these species drawn elsewhere; their detail is chosen with the animals'. */
  readonly guests: AnimalModel[] = [];

  constructor(scene: Object3D, { materialFor }: { materialFor?: MaterialFor } = {}) {
    this.animals = KINDS.map((kind) => {
      const animal = animalModel(kind, materialFor);
      animal.kind = kind;
      animal.root.visible = false;
      scene.add(animal.root);
      return animal;
    });
  }

  update(distance: number, time: number, reduced: boolean): void {
    for (const animal of this.animals) animal.root.visible = false;
    if (!Number.isFinite(distance)) return;
    const t = Number.isFinite(time) ? time : 0;
    const first = Math.max(0, Math.floor((distance - FIRST_ENCOUNTER - 20) / ENCOUNTER_SPACING));
    for (let index = first; index < first + 3; index++) {
      // As `encounterAt` places them, without making a record per frame.
      const z = distance - (FIRST_ENCOUNTER + ENCOUNTER_SPACING * index);
      if (z < -AHEAD || z > BEHIND) continue;
      const animal = this.animals[index % 3];
      if (animal) placeEncounter(animal, index % 2 === 0 ? 1 : -1, index, z, t, reduced);
    }
  }

  setDetail(low: boolean, economy: boolean, inspection: boolean, grove = false): void {
    chooseDetail(this.animals, low, economy, inspection, grove);
    chooseDetail(this.guests, low, economy, false, grove);
  }
}

/** Places one encounter's animal `z` metres from the hero (negative: ahead) at clock `t`. */
export function placeEncounter(
  animal: AnimalModel,
  side: number,
  index: number,
  z: number,
  t: number,
  reduced: boolean,
): void {
  const kind = animal.kind;
  const fleeing = !reduced && z > -FLEE_AT;
  const retreat = fleeing ? Math.min(6, 0.32 * Math.max(0, z + FLEE_AT)) : 0;
  const rate = kind === 'hare' ? 12 : 15;
  const hop =
    fleeing && kind !== 'raven' ? Math.max(0, Math.sin(t * rate)) * (kind === 'hare' ? 0.24 : 0.055) : 0;
  const root = animal.root;
  root.visible = true;
  root.position.set(side * (VERGE + retreat), fleeing && kind === 'raven' ? 0.4 + 0.75 * retreat : hop, z);
  root.rotation.set(0, fleeing ? (-side * Math.PI) / 2 : side * 0.55, 0);
  root.scale.setScalar(SCALE[kind]);

  const still = reduced || fleeing;
  const sniff = still ? 0 : Math.max(0, Math.sin(0.65 * t + 2 * index)) ** 6;
  animal.torso.scale.y = animal.torsoHeight * (still ? 1 : 1 + 0.016 * Math.sin(2.3 * t + index));
  animal.head.position.y = animal.headHeight - sniff * (kind === 'raven' ? 0.08 : 0.045);
  animal.head.rotation.set(
    reduced ? 0 : fleeing ? -0.08 : 0.24 * sniff + 0.025 * Math.sin(0.9 * t + index),
    reduced ? 0 : 0.22 * Math.sin(0.58 * t + index),
    0,
  );
  for (let i = 0; i < animal.ears.length; i++) {
    const ear = animal.ears[i]!;
    ear.rotation.set(
      fleeing ? -0.25 : 0,
      0,
      (i === 0 ? -0.12 : 0.12) + (reduced ? 0 : 0.09 * Math.sin(1.7 * t + 2 * i)),
    );
  }
  animal.tail.rotation.set(0, reduced ? 0 : 0.16 * Math.sin(t * (fleeing ? 7 : 1.6)), 0);
  for (let i = 0; i < animal.legs.length; i++) {
    const k = kind === 'hare' ? i % 2 : i === 0 || i === 3 ? 0 : 1;
    animal.legs[i]!.rotation.set(fleeing ? 0.5 * Math.sin(t * rate + Math.PI * k) : 0, 0, 0);
  }
  for (let i = 0; i < animal.wings.length; i++) {
    const sign = i === 0 ? -1 : 1;
    animal.wings[i]!.rotation.set(0, 0, fleeing ? 0.8 * Math.sin(15 * t) * sign : -0.9 * sign);
  }
}
