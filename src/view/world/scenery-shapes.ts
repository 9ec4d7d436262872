// The scenery's shapes per tier, made once per page and shared by every landscape: the lower
// tiers draw the same kinds with fewer cards, sides and ribbons.
import { BufferGeometry, CylinderGeometry, Float32BufferAttribute } from 'three';
import { larchGeometry, leafCluster, naturalRock } from '../natural-geometry';
import type { SceneryKind } from './scenery-layout';

export type SceneryTier = 'full' | 'low' | 'economy';

interface TierSizes {
  rockDetail: number;
  crownCards: number;
  bushCards: number;
  larchSides: number;
  coneSides: number;
  ribbons: number;
}

const SIZES: Readonly<Record<SceneryTier, TierSizes>> = Object.freeze({
  full: { rockDetail: 3, crownCards: 54, bushCards: 26, larchSides: 12, coneSides: 10, ribbons: 6 },
  low: { rockDetail: 1, crownCards: 26, bushCards: 12, larchSides: 8, coneSides: 7, ribbons: 3 },
  economy: { rockDetail: 1, crownCards: 19, bushCards: 9, larchSides: 6, coneSides: 7, ribbons: 2 },
});

/** A tuft of `ribbons` (1..6) grass ribbons, each three triangles, standing from y = −.43. */
export function grassTuft(ribbons: number): BufferGeometry {
  const n = Math.max(1, Math.min(6, Math.floor(ribbons)));
  const positions: number[] = [];
  for (let i = 0; i < n; i++) {
    const lean = 2.4 * i;
    const h = 0.62 + 0.15 * (i % 4);
    const b = 0.17 + 0.025 * i;
    const w = 0.035 + 0.012 * (i % 3);
    const ox = Math.cos(lean);
    const oz = Math.sin(lean);
    // Across the lean.
    const ax = -oz;
    const az = ox;
    const base = -0.43;
    const mid = 0.6 * h - 0.43;
    const tip = h - 0.43;
    const bl = [-ax * w, base, -az * w];
    const br = [ax * w, base, az * w];
    const ml = [b * ox - ax * w * 0.5, mid, b * oz - az * w * 0.5];
    const mr = [b * ox + ax * w * 0.5, mid, b * oz + az * w * 0.5];
    const t = [1.8 * b * ox, tip, 1.8 * b * oz];
    positions.push(...bl, ...br, ...mr, ...bl, ...mr, ...ml, ...ml, ...mr, ...t);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.computeVertexNormals();
  return geometry;
}

const cache = new Map<SceneryTier, Readonly<Record<SceneryKind, BufferGeometry>>>();

/** The shapes a tier draws each kind with; the first request makes them, later ones share them. */
export function sceneryShapes(tier: SceneryTier): Readonly<Record<SceneryKind, BufferGeometry>> {
  const cached = cache.get(tier);
  if (cached) return cached;
  const s = SIZES[tier];
  // Trunks, birches and branches share one cone frustum.
  const cone = new CylinderGeometry(0.46, 1, 1, s.coneSides);
  const shapes = Object.freeze({
    stone: naturalRock(23, s.rockDetail),
    crown: leafCluster(43, s.crownCards),
    bush: leafCluster(18, s.bushCards),
    larch: larchGeometry(s.larchSides),
    trunk: cone,
    birch: cone,
    branch: cone,
    blade: grassTuft(s.ribbons),
  });
  for (const [kind, shape] of Object.entries(shapes)) shape.name ||= `scenery-${kind}@${tier}`;
  cache.set(tier, shapes);
  return shapes;
}
