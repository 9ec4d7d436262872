// The scenery's one 192 m section, laid out once from a fixed seed: where every tree, stone,
// tuft, bush and outcrop stands, in the order of laying out, and the soft contact spots under
// the trees and the near stones. The section repeats along the route; `sceneryWrap` brings any
// laid-out z back into the window the landscape draws.
import { randomSource } from '../../core/run/run-tables';

export type SceneryKind = 'stone' | 'crown' | 'bush' | 'larch' | 'trunk' | 'birch' | 'branch' | 'blade';

export const SCENERY_KINDS: readonly SceneryKind[] = Object.freeze([
  'stone',
  'crown',
  'bush',
  'larch',
  'trunk',
  'birch',
  'branch',
  'blade',
]);

export interface SceneryItem {
  readonly kind: SceneryKind;
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly sx: number;
  readonly sy: number;
  readonly sz: number;
  readonly turn: number;
  readonly tilt: number;
  /** Small crown lobes thin out in the grove's far field. */
  readonly small: boolean;
  /** Its own colour, for kinds the region does not colour. */
  readonly color: string | null;
  readonly slot: 0 | 1 | 2;
  /** The index of the tuft among the tufts, or of the bush within its pair. */
  readonly index: number;
}

export interface SceneryContact {
  readonly x: number;
  readonly z: number;
  readonly radius: number;
  readonly tree: boolean;
}

export interface SceneryLayout {
  readonly items: Readonly<Record<SceneryKind, readonly SceneryItem[]>>;
  readonly contacts: readonly SceneryContact[];
}

export const SCENERY_SEED = 814;
export const SCENERY_SECTION = 192;
const BEHIND = 24;

/** Any z into [−168, 24): what passes 24 m behind comes back at the far end. */
export function sceneryWrap(z: number): number {
  let v = (z - BEHIND) % SCENERY_SECTION;
  if (v < 0) v += SCENERY_SECTION;
  return v + BEHIND - SCENERY_SECTION;
}

const TRUNK_COLOR = { birch: '#fff4d8', larch: '#92764d', broadleaf: '#968b73' } as const;
const BRANCH_COLOR = '#968b73';

type NewItem = Omit<SceneryItem, 'small' | 'color' | 'slot' | 'index' | 'tilt'> & Partial<SceneryItem>;

export function layoutScenery(seed = SCENERY_SEED): SceneryLayout {
  const d = randomSource(seed);
  const items: Record<SceneryKind, SceneryItem[]> = {
    stone: [],
    crown: [],
    bush: [],
    larch: [],
    trunk: [],
    birch: [],
    branch: [],
    blade: [],
  };
  const contacts: SceneryContact[] = [];
  const slotOf = (i: number) => (i % 3) as 0 | 1 | 2;
  const add = (item: NewItem) =>
    items[item.kind].push({ small: false, color: null, slot: 0, index: 0, tilt: 0, ...item });

  for (let i = 0; i < 58; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    const x = i < 18 ? side * (7.4 + 6 * d()) : side * (13 + 20 * d());
    const z = -192 * d();
    const H = 4.2 + 4.5 * d();
    const larch = i % 4 === 1;
    const birch = !larch && i % 3 === 0;
    const slot = slotOf(i);
    add({
      kind: birch ? 'birch' : 'trunk',
      color: birch ? TRUNK_COLOR.birch : larch ? TRUNK_COLOR.larch : TRUNK_COLOR.broadleaf,
      x,
      y: 0.42 * H,
      z,
      sx: 0.12 + 0.016 * H,
      sy: 0.84 * H,
      sz: 0.12 + 0.016 * H,
      turn: 0,
      slot,
    });
    if (Math.abs(x) < 13.7) contacts.push({ x, z, radius: 0.36 * H, tree: true });
    if (larch) {
      add({ kind: 'larch', x, y: 0.6 * H, z, sx: 0.28 * H, sy: 0.69 * H, sz: 0.28 * H, turn: 6 * d(), slot });
      continue;
    }
    for (let l = 0; l < 5; l++) {
      const a = 2.4 * l;
      const s = H * (0.23 + 0.055 * d());
      const r = l < 4 ? 0.19 * H : 0;
      const y = l < 4 ? H * (0.73 + 0.1 * d()) : 0.94 * H;
      add({
        kind: 'crown',
        x: x + r * Math.cos(a),
        y,
        z: z + r * Math.sin(a),
        sx: s,
        sy: 0.78 * s,
        sz: s,
        turn: 3 * d(),
        small: l === 1 || l === 3,
        slot,
      });
      if (l < 4) {
        // Turned to face its lobe, and leaning out from the trunk towards it.
        add({
          kind: 'branch',
          color: BRANCH_COLOR,
          x: x + 0.55 * r * Math.cos(a),
          y: 0.66 * H,
          z: z + 0.55 * r * Math.sin(a),
          sx: 0.055,
          sy: 0.42 * H,
          sz: 0.055,
          turn: -a,
          tilt: -0.7,
          slot,
        });
      }
    }
  }

  for (let i = 0; i < 95; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    const near = i < 50;
    const x = near ? side * (4.7 + 2.5 * d()) : side * (10 + 28 * d());
    const z = -192 * d();
    const q = near ? 0.25 + 0.55 * d() : 1 + 3 * d();
    add({
      kind: 'stone',
      x,
      y: 0.45 * q - 0.08,
      z,
      sx: 1.3 * q,
      sy: q,
      sz: q,
      turn: 6 * d(),
      slot: slotOf(i),
    });
    if (near) contacts.push({ x, z, radius: 1.55 * q, tree: false });
  }

  for (let i = 0; i < 790; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    const x = side * (4.4 + 24 * d());
    const z = -192 * d();
    const h = 0.2 + 0.55 * d();
    const sx = 0.4 + 0.25 * d();
    add({ kind: 'blade', x, y: 0.43 * h, z, sx, sy: h, sz: 0.4, turn: 6 * d(), slot: slotOf(i), index: i });
  }

  for (let i = 0; i < 65; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    const x = side * (5.3 + 7 * d());
    const z = -192 * d();
    for (let j = 0; j < 2; j++) {
      const y = 0.3 + 0.18 * d();
      add({
        kind: 'bush',
        color: i % 2 === 1 ? '#a78b45' : '#85724e',
        x: x + 0.21 * j,
        y,
        z,
        sx: 0.65,
        sy: 0.5,
        sz: 0.65,
        turn: 6 * d(),
        index: j,
      });
    }
  }

  for (const side of [-1, 1]) {
    for (let i = 0; i < 8; i++) {
      const x = side * (18 + 7 * d());
      const sy = 3 + 4 * d();
      add({ kind: 'stone', x, y: 2.2, z: -18 - 20 * i, sx: 5, sy, sz: 6, turn: 2 * d(), slot: 0 });
    }
  }

  return { items, contacts };
}
