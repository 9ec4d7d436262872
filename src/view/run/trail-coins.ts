// Every coin on the trail in one instanced draw: the rows' trail coins and token pickups, refilled
// each frame during the scene's row walk, with their flight to the hero while the magnet acts.
import {
  type BufferGeometry,
  CircleGeometry,
  CylinderGeometry,
  DynamicDrawUsage,
  Float32BufferAttribute,
  InstancedMesh,
  Matrix4,
  MeshStandardMaterial,
  type Object3D,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { RULES } from '../../core/run/run-tables';
import { srgbColor } from '../color-space';
import { sendDrawn } from '../drawn-range';
import { attractedCoinPosition, type CoinPoint, type MagnetRun } from './coin-flight';

export const COIN_SLOTS = 80;
const GOLD = '#ffcb39';
const PAW = '#a5671c';
const TOE_X = [-0.13, -0.045, 0.045, 0.13] as const;

/**
 * Bakes one colour into every vertex, so parts of different colours can share one material and one
 * draw. Each part of a coin has to pass through here, because mergeGeometries refuses parts whose
 * attribute sets differ.
 */
function painted(geometry: BufferGeometry, color: string): BufferGeometry {
  const c = srgbColor(color);
  const count = geometry.getAttribute('position').count;
  const colors = new Float32Array(count * 3);
  for (let i = 0; i < count; i++) colors.set([c.r, c.g, c.b], i * 3);
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  return geometry;
}

const _place = new Matrix4();
const _turn = new Quaternion();
const _at = new Vector3();
const _size = new Vector3();
const X_AXIS = new Vector3(1, 0, 0);
const Y_AXIS = new Vector3(0, 1, 0);

/**
 * Changes the given geometry itself: scale first, then the turn about X, then the move. The turn
 * therefore never shifts the part away from the target position.
 */
function placed(
  geometry: BufferGeometry,
  at: readonly [number, number, number],
  turnX: number,
  scale: readonly [number, number, number],
): BufferGeometry {
  _place.compose(_at.set(...at), _turn.setFromAxisAngle(X_AXIS, turnX), _size.set(...scale));
  return geometry.applyMatrix4(_place);
}

/**
 * Keyed by the compact flag and shared by all TrailCoins, so editing or disposing a cached shape
 * would affect each batch using it.
 */
const geometryCache = new Map<boolean, BufferGeometry>();

/** One coin with its paw stamps on both faces as a single vertex-coloured shape. */
export function coinGeometry(compact: boolean): BufferGeometry {
  const cached = geometryCache.get(compact);
  if (cached) return cached;
  const parts: BufferGeometry[] = [
    painted(
      placed(new CylinderGeometry(1, 1, 1, compact ? 16 : 20), [0, 0, 0], Math.PI / 2, [0.34, 0.1, 0.34]),
      GOLD,
    ),
  ];
  // The scaled and turned cylinder has its faces at z = 0.05 and -0.05. A flat stamp at 0.056
  // clears the face by 0.006, while the full pad, 0.018 deep either way around 0.06, starts at
  // 0.042 and so sinks into the gold.
  for (const s of [1, -1]) {
    // The compact stamp is flat, just above the face, so it holds its shape edge-on.
    const z = compact ? 0.056 * s : 0.06 * s;
    // A circle faces +z and the material draws front sides only, so the back stamp needs half a
    // turn to be seen. Spheres need none.
    const turn = compact && s < 0 ? Math.PI : 0;
    const pad = compact ? new CircleGeometry(1, 10) : new SphereGeometry(1, 10, 6);
    parts.push(painted(placed(pad, [0, -0.035, z], turn, [0.115, 0.1, compact ? 1 : 0.018]), PAW));
    for (const x of TOE_X) {
      const toe = compact ? new CircleGeometry(1, 7) : new SphereGeometry(1, 8, 6);
      // Sets the toes on an arc: the inner ones at 0.119, the outer ones lower at 0.0975.
      const y = 0.13 - 0.25 * Math.abs(x);
      parts.push(painted(placed(toe, [x, y, z], turn, [0.039, 0.049, compact ? 1 : 0.016]), PAW));
    }
  }
  const merged = mergeGeometries(parts);
  for (const p of parts) p.dispose();
  if (!merged) throw new Error('Coin parts do not merge');
  merged.name = compact ? 'coin:compact' : 'coin';
  merged.computeBoundingSphere();
  geometryCache.set(compact, merged);
  return merged;
}

let coinMaterial: MeshStandardMaterial | null = null;

function material(): MeshStandardMaterial {
  coinMaterial ??= new MeshStandardMaterial({
    vertexColors: true,
    roughness: 0.35,
    metalness: 0.25,
    emissive: srgbColor('#805000'),
    emissiveIntensity: 0.22,
  });
  coinMaterial.name = 'coin';
  return coinMaterial;
}

const _point: CoinPoint = { x: 0, y: 0, z: 0, pull: 0 };
const _spin = new Quaternion();
const _position = new Vector3();
const _scale = new Vector3();

export class TrailCoins {
  compact: boolean;
  readonly geometries = new Map<boolean, BufferGeometry>();
  readonly mesh: InstancedMesh;
  readonly matrix = new Matrix4();

  constructor(scene: Object3D, compact = false) {
    this.compact = compact;
    // Both shapes made now, so the scene's warm-up draw uploads them before a tier switch.
    for (const each of [false, true]) this.geometries.set(each, coinGeometry(each));
    const geometry = coinGeometry(compact);
    this.mesh = new InstancedMesh(geometry, material(), COIN_SLOTS);
    this.mesh.userData.tierShapes = [...this.geometries.values()];
    this.mesh.name = 'coins';
    this.mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    // The instances move each frame, while three.js computes an instanced mesh's bounds once and
    // keeps them, so culling could hide coins that are in view.
    this.mesh.frustumCulled = false;
    this.mesh.count = 0;
    scene.add(this.mesh);
  }

  setQuality(compact: boolean): void {
    if (compact === this.compact) return;
    this.compact = compact;
    let geometry = this.geometries.get(compact);
    if (!geometry) {
      geometry = coinGeometry(compact);
      this.geometries.set(compact, geometry);
    }
    this.mesh.geometry = geometry;
  }

  /**
   * Starts a frame's refill. The order is begin, one add per coin, then finish; without begin the
   * new coins would queue up behind the old ones.
   */
  begin(): void {
    this.mesh.count = 0;
  }

  /** Places one coin resting at (lane, z), height metres above the ground; the 81st of a frame is dropped. */
  add(
    lane: number,
    z: number,
    time: number,
    seed: number,
    reduced: boolean,
    height = 0,
    run?: MagnetRun | null,
  ): void {
    const slot = this.mesh.count;
    if (slot >= COIN_SLOTS) return;
    // One NaN or infinity makes the whole sum non-finite, so a single test covers all five inputs.
    // The coin is skipped before it takes a slot.
    if (!Number.isFinite(lane + z + time + seed + height)) return;
    const x = lane * RULES.laneWidth;
    const y = height + 0.95 + (reduced ? 0 : Math.sin(3 * time + seed) * 0.08);
    const p = attractedCoinPosition(x, y, z, height, run, reduced, _point);
    if (!Number.isFinite(p.x + p.y + p.z)) return;
    // The flight adds one full turn as pull goes from 0 to 1. The sixth power keeps the size near
    // 1 until late: 0.99 at pull 0.5, then 0.45 at pull 1.
    const spin = reduced ? 0 : 1.8 * time + 0.21 * seed + 2 * Math.PI * p.pull;
    const size = 1 - 0.55 * p.pull ** 6;
    this.matrix.compose(
      _position.set(p.x, p.y, p.z),
      _spin.setFromAxisAngle(Y_AXIS, spin),
      _scale.set(size, size, size),
    );
    this.mesh.setMatrixAt(slot, this.matrix);
    // Raised only after the matrix is written, so the drawn slots stay filled without gaps even
    // when coins are skipped.
    this.mesh.count = slot + 1;
  }

  finish(): void {
    sendDrawn(this.mesh.instanceMatrix, this.mesh.count);
  }
}
