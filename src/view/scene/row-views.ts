// The run's rows as 3D models: built the first frame a row comes into view, placed every
// frame, dropped the first frame it is out of the draw window.
import { Group, type Object3D, type Scene } from 'three';
import type { Run } from '../../core/run/run';
import type { RowRecord } from '../../core/run/run-tables';
import { ledgeHeight } from '../../core/trail/high-trail';
import type { CoinsPiece, RowModel, RowModelsPiece, ScenePieces } from './scene-pieces';

export interface RowView {
  readonly group: Group;
  readonly pickup: Object3D | null;
  readonly obstacles: readonly Object3D[];
  /** What the row models answered for the row, handed back when it is dropped. */
  readonly model: RowModel | null;
  /** The frame the row was last inside the draw window. */
  seen: number;
}

export interface RowScene {
  readonly scene: Scene;
  readonly pieces: ScenePieces;
  readonly rowViews: Map<number, RowView>;
  readonly rowModels: RowModelsPiece | undefined;
  readonly coins: CoinsPiece | undefined;
  readonly low: boolean;
  addContact(obstacle: Object3D, z: number, index: number): number;
}

const BEHIND = 5;
const LEDGE_BEHIND = 15;

function buildRowView(owner: RowScene, row: RowRecord, frame: number): RowView {
  const models = owner.rowModels;
  if (!models) {
    // Without row models the row still takes its place in the window, drawn as nothing.
    const group = new Group();
    owner.scene.add(group);
    return { group, pickup: null, obstacles: [], model: null, seen: frame };
  }
  const model = models.build(row, owner.scene, owner.pieces.makeHighTrail);
  return { group: model.group, pickup: model.pickup, obstacles: model.obstacles, model, seen: frame };
}

/** Takes a row view out of the scene; its shapes and materials are shared and stay alive. */
export function dropRowView(owner: RowScene, view: RowView): void {
  if (view.model && owner.rowModels) owner.rowModels.drop(view.model);
  else owner.scene.remove(view.group);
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
    dropRowView(owner, view);
    owner.rowViews.delete(id);
  }
  owner.rowModels?.update(distance);
  return contacts;
}
