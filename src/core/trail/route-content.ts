// The three landscapes that follow each other along the trail.

export type RegionId = 'steppe' | 'grove' | 'cliffs';

export interface Region {
  readonly id: RegionId;
  readonly name: string;
  /** Density factor of trees. */
  readonly trees: number;
  /** Density factor of rocks. */
  readonly rocks: number;
  readonly crowns: readonly [string, string, string];
  readonly stones: readonly [string, string, string];
  readonly grass: readonly [string, string, string];
}

function region(r: Region): Region {
  Object.freeze(r.crowns);
  Object.freeze(r.stones);
  Object.freeze(r.grass);
  return Object.freeze(r);
}

export const REGIONS: readonly Region[] = Object.freeze([
  region({
    id: 'steppe',
    name: 'Каменистая степь',
    trees: 0.8,
    rocks: 1,
    crowns: ['#5c793e', '#8f9439', '#c99a36'],
    stones: ['#b5aa94', '#a6a68c', '#b4a18b'],
    grass: ['#78934d', '#b6a151', '#527947'],
  }),
  region({
    id: 'grove',
    name: 'Золотая роща',
    trees: 1.2,
    rocks: 0.75,
    crowns: ['#e4ac31', '#cc762e', '#a6a33c'],
    stones: ['#a99d87', '#a6a28c', '#c2a993'],
    grass: ['#a09b65', '#bfac72', '#84936b'],
  }),
  region({
    id: 'cliffs',
    name: 'Красные скалы',
    trees: 0.4,
    rocks: 1.6,
    crowns: ['#788778', '#8c9367', '#a3a47a'],
    stones: ['#b9876e', '#b3967a', '#c4a182'],
    grass: ['#9f9a77', '#b7ab83', '#8b936d'],
  }),
]);

export const REGION_LENGTH = 240;

/** Behind the start (and for a broken distance) the trail is still the steppe. */
export function regionAt(distance: number): Region {
  const index = Number.isFinite(distance) && distance > 0 ? Math.floor(distance / REGION_LENGTH) % 3 : 0;
  return REGIONS[index]!;
}
