// The run's rows as 3D models: built the first frame a row comes into view, placed every
// frame, dropped the first frame it is out of the draw window.
import { Group, type Object3D, type Scene } from 'three';
import type { Run } from '../../core/run/run';
import type { ObstacleId, RowRecord } from '../../core/run/run-tables';
import { ledgeHeight } from '../../core/trail/high-trail';
import type { CoinsPiece, ScenePieces } from './scene-pieces';

export interface RowView {
  readonly group: Group;
  readonly pickup: Object3D | null;
  readonly obstacles: readonly Object3D[];
  /** The frame the row was last inside the draw window. */
  seen: number;
}

export interface RowScene {
  readonly scene: Scene;
  readonly pieces: ScenePieces;
  readonly rowViews: Map<number, RowView>;
  readonly coins: CoinsPiece | null;
  readonly low: boolean;
  addContact(obstacle: Object3D, z: number, index: number): number;
}

const LANE = 2.4;
const BEHIND = 5;
const LEDGE_BEHIND = 15;
const WIDE_CONTACT: ReadonlySet<ObstacleId | string> = new Set(['branch', 'arch', 'boulder', 'boar']);

function buildRowView(owner: RowScene, row: RowRecord, frame: number): RowView {
  const group = new Group();
  group.name = `row-${row.id}`;
  const pieces = owner.pieces;
  const free = row.freeLane * LANE;
  if (row.ledge && pieces.makeHighTrail) {
    const ledge = pieces.makeHighTrail(row.ledge);
    ledge.position.x = free;
    group.add(ledge);
  }
  const obstacles: Object3D[] = [];
  if (pieces.makeObstacle) {
    for (const item of row.obstacles) {
      const model = pieces.makeObstacle(item, row);
      model.position.x = item.lane * LANE;
      model.userData.contactSize = WIDE_CONTACT.has(item.id) ? 1.18 : 0.79;
      group.add(model);
      obstacles.push(model);
    }
  }
  let pickup: Object3D | null = null;
  if (pieces.makePickup) {
    pickup = pieces.makePickup(row.pickup, row.foodType);
    pickup.position.x = free;
    group.add(pickup);
  }
  owner.scene.add(group);
  return { group, pickup, obstacles, seen: frame };
}

type Animate = (time: number, reduced: boolean, distance: number) => void;

/**
 * Places every row inside the draw window (`ahead` m in front, 5 m behind, 15 m for raised
 * trails), fills the coin batch and writes the contact decals; answers the decal count.
 */
export function walkRows(
  owner: RowScene,
  run: Run,
  frame: number,
  ahead: number,
  animTime: number,
  reduced: boolean,
): number {
  const distance = run.distance;
  const coins = owner.coins;
  let contacts = 0;
  for (const row of run.rows) {
    if (row.z > distance + ahead) break;
    if (row.z < distance - (row.ledge ? LEDGE_BEHIND : BEHIND)) continue;
    let view = owner.rowViews.get(row.id);
    if (!view) {
      view = buildRowView(owner, row, frame);
      owner.rowViews.set(row.id, view);
    }
    view.seen = frame;
    const z = distance - row.z;
    view.group.position.z = z;

    const dashed = run.dashedRows.has(row.id);
    for (const obstacle of view.obstacles) {
      obstacle.visible = !dashed;
      if (dashed) continue;
      const animate = obstacle.userData.animate as Animate | undefined;
      if (animate) animate(animTime, reduced, distance);
      if (owner.low) contacts = owner.addContact(obstacle, z + obstacle.position.z, contacts);
    }

    const collected = run.collected.has(row.id);
    const lift = ledgeHeight(row, row.z) + (row.pickupHeight ?? 0);
    if (view.pickup) {
      const pickup = view.pickup;
      pickup.visible = !collected;
      if (!collected) {
        pickup.rotation.y = reduced
          ? 0
          : row.pickup === 'food'
            ? Math.sin(3 * animTime) * 0.2
            : 1.8 * animTime;
        pickup.position.y = lift + (reduced ? 0 : Math.sin(3 * animTime + row.id) * 0.08);
      }
    }

    if (coins) {
      for (const coin of row.trail) {
        if (run.collectedTrail.has(coin.id) || coin.z < distance - 2) continue;
        coins.add(
          coin.lane,
          distance - coin.z,
          animTime,
          coin.id,
          reduced,
          ledgeHeight(row, coin.z) + (coin.height ?? 0),
          run,
        );
      }
      if (row.pickup === 'token' && !collected) {
        coins.add(row.freeLane, z, animTime, row.id * 4 + 4, reduced, lift, run);
      }
    }
  }
  for (const [id, view] of owner.rowViews) {
    if (view.seen === frame) continue;
    // Row models share their geometries and materials, so nothing is disposed here.
    owner.scene.remove(view.group);
    owner.rowViews.delete(id);
  }
  return contacts;
}
