// The animals met beside the trail, for the album.

export type WildlifeId = 'hare' | 'fox' | 'raven';

export interface Wildlife {
  readonly id: WildlifeId;
  readonly name: string;
  readonly note: string;
}

export const WILDLIFE: readonly Wildlife[] = Object.freeze([
  Object.freeze({
    id: 'hare',
    name: 'Заяц',
    note: 'Выбегает из травы и уходит в сторону от тропы.',
  } as const),
  Object.freeze({
    id: 'fox',
    name: 'Лисица',
    note: 'Провожает манула взглядом и скрывается среди камней.',
  } as const),
  Object.freeze({
    id: 'raven',
    name: 'Ворон',
    note: 'Сидит у тропы и взлетает при приближении манула.',
  } as const),
]);

export const FIRST_ENCOUNTER = 24;
export const ENCOUNTER_SPACING = 90;

export interface Encounter extends Wildlife {
  readonly index: number;
  readonly distance: number;
  /** Side of the trail the animal shows on. */
  readonly side: -1 | 1;
}

export function encounterAt(index: number): Encounter {
  const k = Number.isFinite(index) && index > 0 ? Math.floor(index) : 0;
  const species = WILDLIFE[k % WILDLIFE.length]!;
  return {
    id: species.id,
    name: species.name,
    note: species.note,
    index: k,
    distance: FIRST_ENCOUNTER + ENCOUNTER_SPACING * k,
    side: k % 2 === 0 ? 1 : -1,
  };
}

/** Known species ids in the stored value, once each and in album order; anything else is dropped. */
export function readDiscoveries(value: unknown): WildlifeId[] {
  if (!Array.isArray(value)) return [];
  return WILDLIFE.filter((species) => value.includes(species.id)).map((species) => species.id);
}
