/*
 * Checks the row views at three levels: where makeRowView puts the models, what RowModels writes
 * into its shared batches, and whether a long run keeps its resources bounded. Attaching a view
 * moves its static meshes into batch slots, and nothing shows until update rewrites the counts, so
 * each drawing test calls update before it reads a batch. Slots are read back from the instanced
 * meshes themselves, with no renderer involved.
 */
import {
  BoxGeometry,
  Color,
  Group,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type MeshStandardMaterial,
  type Object3D,
  Scene,
  Vector3,
} from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { generateRows } from '../../core/run/rows';
import { rowFixture } from '../../testing/run/row-fixture';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import { makeRowView, ROW_BATCH_CAPACITY, RowModels, type RowView } from './row-models';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

const row = rowFixture;

/**
 * An InstancedMesh is a Mesh too, so the shared batches under the scene are counted along with
 * what the rows still hold. The concat turns a single material or an array of them into one list.
 */
function resources(root: Object3D, geometries: Set<unknown>, materials: Set<unknown>): void {
  root.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    geometries.add(o.geometry);
    for (const m of ([] as Material[]).concat(o.material)) materials.add(m);
  });
}

/**
 * Made once for all the test's ledges, so that they add one geometry and one material to the sets
 * however many rows carry one.
 */
const LEDGE_SHAPE = new BoxGeometry();
const LEDGE_MATERIAL = new MeshBasicMaterial();
/**
 * Sums the slots in use, not the capacity, so hidden parts drop out of the total after an update.
 */
const drawn = (models: RowModels) => models.sharedBatches.reduce((n, b) => n + b.count, 0);
const _m = new Matrix4();
const _p = new Vector3();

describe('makeRowView', () => {
  it('places obstacles and the pickup at their lanes with their contact sizes', () => {
    const view = makeRowView(
      row({
        obstacles: [
          { id: 'branch', lane: -1, action: 'duck' },
          { id: 'stone', lane: 0, action: 'jump' },
        ],
        pickup: 'magnet',
      }),
    );
    // The branch is in the wide contact set and gets 1.18; the stone is not and gets 0.79. Lane -1
    // times the lane width of 2.4 gives x = -2.4.
    expect(view.obstacles.map((o) => [o.position.x, o.userData.contactSize])).toEqual([
      [-2.4, 1.18],
      [0, 0.79],
    ]);
    expect(view.pickup.position.x).toBe(2.4);
    expect(view.group.children).toEqual([...view.obstacles, view.pickup]);
  });

  it('puts a raised trail under the free lane when a maker is given', () => {
    const ledge = new Group();
    const view = makeRowView(row({ ledge: 'rock', freeLane: -1 }), () => ledge);
    // The ledge is added ahead of the obstacles and the pickup, hence child 0.
    expect(view.group.children[0]).toBe(ledge);
    expect(ledge.position.x).toBe(-2.4);
  });
});

describe('RowModels', () => {
  it('draws a row through the shared batches in the colours of its parts, where its groups stand', () => {
    const scene = new Scene();
    const models = new RowModels(scene);
    const view = models.build(row({ obstacles: [{ id: 'stone', lane: -1, action: 'jump' }] }), scene);
    // Moved after the build on purpose: update reads the owner's world matrix each time, so the
    // slots must follow the group.
    view.group.position.z = -30;
    models.update();
    // The meshes left the obstacle's group when the view was attached; the empty group remains as
    // the owner that places and hides the slots.
    expect(view.obstacles[0]!.children).toEqual([]);
    const rock = models.sharedBatches.find((b) => b.count === 2)!;
    // The slot's colour multiplies the material's, so only a white material lets each part's
    // colour through unchanged.
    expect((rock.material as MeshStandardMaterial).color.getHexString()).toBe('ffffff');
    const colors = [0, 1].map((i) => {
      const c = new Color();
      rock.getColorAt(i, c);
      return `#${c.getHexString()}`;
    });
    expect(colors).toEqual(['#9b9d95', '#b6bda0']);
    rock.getMatrixAt(0, _m);
    _p.setFromMatrixPosition(_m);
    // Each axis comes from a different level: x from the obstacle's lane, y from the part inside
    // the obstacle, z from the row group. Rounding absorbs the 32-bit storage of instance
    // matrices.
    expect([_p.x, _p.y, _p.z].map((v) => Math.round(v * 1000) / 1000)).toEqual([-2.4, 0.36, -30]);
  });

  it('hides what the row view hides: obstacles dashed through, a collected pickup, a row out of view', () => {
    const scene = new Scene();
    const models = new RowModels(scene);
    const view = models.build(
      row({ obstacles: [{ id: 'log', lane: 0, action: 'jump' }], pickup: 'mushroom' }),
      scene,
    );
    models.update();
    const all = drawn(models);
    view.obstacles[0]!.visible = false;
    models.update();
    const pickupOnly = drawn(models);
    view.pickup.visible = false;
    models.update();
    expect([all > pickupOnly, pickupOnly > 0, drawn(models)]).toEqual([true, true, 0]);
    for (const b of models.sharedBatches) expect(b.visible).toBe(false);
    view.pickup.visible = true;
    // The pickup is visible again here, so only the hidden row group can bring the count to zero.
    view.group.visible = false;
    models.update();
    expect(drawn(models)).toBe(0);
  });

  it('builds and drops a thousand row views on one fixed set of shapes, materials and batches', () => {
    const scene = new Scene();
    const models = new RowModels(scene);
    const rows = generateRows(20261228, 1000, 0);
    const geometries = new Set<unknown>();
    const materials = new Set<unknown>();
    let ownBatches = 0;
    let disposed = 0;
    const live: RowView[] = [];
    const sizes: number[] = [];
    rows.forEach((record, i) => {
      const view = makeRowView(record, () => {
        // A raised trail batches its own parts and stays in the row group until dropped.
        const ledge = new Group();
        ledge.add(new InstancedMesh(LEDGE_SHAPE, LEDGE_MATERIAL, 2));
        return ledge;
      });
      // The listeners must go on before attach, which already disposes the instanced meshes it
      // unpacks from static obstacles and pickups. The ledge's batch lives on until drop.
      view.group.traverse((o) => {
        if (!(o instanceof InstancedMesh)) return;
        ownBatches++;
        o.addEventListener('dispose', () => disposed++);
      });
      models.attach(view, scene);
      live.push(view);
      // About six rows in view, as in a run.
      if (live.length > 6) models.drop(live.shift()!);
      models.update();
      expect(models.overflow).toBe(0);
      resources(scene, geometries, materials);
      // Records three sizes after row 100 and the same three after row 1000; equal triples mean
      // that nothing grew over the last 900 rows.
      if (i === 99 || i === 999) sizes.push(geometries.size, materials.size, models.sharedBatches.length);
    });
    // Drops the rows still in view, so that their ledge batches are disposed before the totals are
    // compared.
    for (const view of live.splice(0)) models.drop(view);
    expect(sizes.slice(3)).toEqual(sizes.slice(0, 3));
    expect(ownBatches).toBeGreaterThan(1000);
    // Each dispose call fires the event, so a batch that was missed or disposed twice would upset
    // this equality.
    expect(disposed).toBe(ownBatches);
    expect(scene.children).toEqual([models.root]);
    expect(models.sharedBatches.length).toBeLessThan(40);
    expect(ROW_BATCH_CAPACITY).toBeGreaterThan(100);
  });
});
