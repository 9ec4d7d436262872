/*
 * Builds a function that turns any drawn object into a label string. It climbs from the object to
 * its ancestor just below the root, then tries the hero's name, the animals by identity, the exact
 * names, the prefixes and finally the bare name or type. The first match wins, so the order of
 * these tests matters.
 */
import type { Object3D } from 'three';
import type { AnimalModel } from '../../view/creatures/animal-model';
import type { GameScene } from '../../view/scene/game-scene';

// Names what a game scene's draw belongs to, for the draw ledger: the piece of the world it is
// part of, the roadside animals with their level of detail and the hero's line sets apart.

const BY_NAME: Readonly<Record<string, string>> = {
  manul: 'hero',
  gallery: 'landmarks',
  canyon: 'landmarks',
  'opening-gate': 'landmarks',
  'row-batches': 'row batches',
  coins: 'coins',
  sky: 'sky',
  ground: 'ground',
  sparks: 'effects',
  gas: 'effects',
  'pickup-ring': 'effects',
  aura: 'effects',
  'speed-ribbons': 'effects',
  'hero-shadow': 'shadow decals',
  'contact-shadows': 'shadow decals',
  'zoo-keeper': 'trail events',
  'target-ring': 'trail events',
  'target-arrow': 'trail events',
  'trail-cache': 'trail events',
  'cache-jump-heights': 'trail events',
  'chapter-meadow': 'story meadow',
};

/**
 * Each slice must match its prefix's length: `scenery-` has 8 characters, so `scenery-pine`
 * becomes `landscape: pine`.
 */
const BY_PREFIX: readonly [string, (name: string) => string][] = [
  ['scenery-', (name) => `landscape: ${name.slice(8)}`],
  ['meadow-', (name) => `meadow life: ${name.slice(7)}`],
  ['verges:', () => 'ground'],
  ['trail-details:', () => 'trail details'],
  ['row:', () => 'row models'],
];

export function sceneDrawLabel(game: GameScene): (object: Object3D) => string {
  const wildlife = game.wildlife as {
    animals?: readonly AnimalModel[];
    guests?: readonly AnimalModel[];
  } | null;
  const roadside = wildlife?.animals ?? [];
  const guests = wildlife?.guests ?? [];
  return (object) => {
    let top = object;
    // Stops at the object whose parent has no parent; a parentless object stays itself.
    while (top.parent?.parent) top = top.parent;
    const name = top.name;
    if (name === 'manul') return (object as { isLine?: boolean }).isLine ? 'hero line sets' : 'hero';
    const animal = roadside.find((a) => a.root === top);
    // `detail` is read at each call, so the label follows the animal's current level.
    if (animal) return `${animal.kind} (${animal.detail})`;
    const guide = guests.find((a) => a.root === top);
    if (guide) return `guide ${guide.kind} (${guide.detail})`;
    const known = BY_NAME[name];
    if (known) return known;
    for (const [prefix, label] of BY_PREFIX) if (name.startsWith(prefix)) return label(name);
    return name || object.name || object.type;
  };
}
