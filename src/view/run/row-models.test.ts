/*
 * Checks the row views and the instanced batches they share, from placing models in lanes to
 * freeing slots and sending changes. The upload tests build each row twice, once through RowModels
 * and once as its own meshes, and apply every change to both. GpuCopy imitates the partial buffer
 * uploads, and the parts read back from it are matched against those of the plain copy. A slot
 * that was changed but not queued therefore shows up as a missing or stray part.
 */
import {
  BoxGeometry,
  type BufferAttribute,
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
import type { RowRecord } from '../../core/run/run-tables';
import { randomSource } from '../../core/run/run-tables';
import { rowFixture } from '../../testing/run/row-fixture';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { sharesSlot } from '../slot-tint';
import { setSurfaceCanvasFactory } from '../surfaces';
import { makeRowView, ROW_BATCH_CAPACITY, RowModels, type RowView } from './row-models';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

const row = rowFixture;

/**
 * Sets keep identities, so their sizes count distinct shapes and materials however many meshes use
 * them. The concat accepts a single material as well as an array.
 */
function resources(root: Object3D, geometries: Set<unknown>, materials: Set<unknown>): void {
  root.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    geometries.add(o.geometry);
    for (const m of ([] as Material[]).concat(o.material)) materials.add(m);
  });
}

const LEDGE_SHAPE = new BoxGeometry();
const LEDGE_MATERIAL = new MeshBasicMaterial();
const _m = new Matrix4();
const _p = new Vector3();
/** Parts the batches draw: slots in use of shown batches that hold a part, not an empty slot. */
const drawn = (models: RowModels) =>
  models.sharedBatches.reduce((n, b) => {
    if (!b.visible) return n;
    // A hidden part keeps its slot with a matrix scaled to zero, whose determinant is 0, so the
    // batch's count alone would include parts that cannot be seen.
    for (let i = 0; i < b.count; i++) if (b.getMatrixAt(i, _m).determinant() !== 0) n++;
    return n;
  }, 0);

/**
 * What the GPU holds of each batch: sent as three sends it, in the changed ranges only (or
 * whole without any), and only for the batches drawn. Answers the bytes of each send.
 */
class GpuCopy {
  private readonly held = new Map<BufferAttribute, { array: Float32Array; version: number }>();

  /**
   * The first send of an attribute takes the whole array. Later sends take only the queued ranges,
   * and nothing at all if the version has not moved.
   */
  send(models: RowModels): number {
    let bytes = 0;
    for (const mesh of models.sharedBatches) {
      // A batch that is not drawn is not uploaded either, so its version and ranges stay pending
      // until it is shown again.
      if (!mesh.visible || mesh.count === 0) continue;
      for (const attribute of [mesh.instanceMatrix, mesh.instanceColor!]) {
        const array = attribute.array as Float32Array;
        let copy = this.held.get(attribute);
        if (!copy) {
          // The slice makes a separate copy; holding the live array would show every write at once
          // and hide a forgotten upload.
          copy = { array: array.slice(), version: attribute.version };
          this.held.set(attribute, copy);
          bytes += array.byteLength;
          attribute.clearUpdateRanges();
          continue;
        }
        if (copy.version === attribute.version) continue;
        copy.version = attribute.version;
        const ranges = attribute.updateRanges.length
          ? attribute.updateRanges
          : [{ start: 0, count: array.length }];
        for (const { start, count } of ranges) {
          // Only the queued span is refreshed, so a slot written outside the ranges stays stale
          // here and fails the comparison.
          copy.array.set(array.subarray(start, start + count), start);
          // Counts are in floats of four bytes: one matrix is 16 × 4 = 64 bytes and one colour 3 ×
          // 4 = 12.
          bytes += count * 4;
        }
        attribute.clearUpdateRanges();
      }
    }
    return bytes;
  }

  /** The parts drawn from what the GPU holds: shape, colour and the world transform. */
  picture(models: RowModels): Part[] {
    const parts: Part[] = [];
    for (const mesh of models.sharedBatches) {
      if (!mesh.visible) continue;
      const matrices = this.held.get(mesh.instanceMatrix)!.array;
      const colors = this.held.get(mesh.instanceColor!)!.array;
      for (let i = 0; i < mesh.count; i++) {
        const m = new Matrix4().fromArray(matrices, i * 16);
        if (m.determinant() === 0) continue;
        const color = new Color().fromArray(colors, i * 3).getHexString();
        // Slot matrices are relative to the batches' root, which follows the scroll, so the root's
        // transform is applied last to reach world space.
        parts.push({ geometry: mesh.geometry, color, matrix: m.premultiply(models.root.matrixWorld) });
      }
    }
    return parts;
  }
}

interface Part {
  geometry: unknown;
  color: string;
  matrix: Matrix4;
}

/** The parts a row view of its own meshes shows, as the scene would draw them one by one. */
function ownPicture(views: RowView[]): Part[] {
  const parts: Part[] = [];
  // Follows the same path as RowModels.collect: it takes meshes, expands their instances and goes
  // down into plain groups, leaving out moving ones.
  const walk = (node: Object3D) => {
    for (const child of node.children) {
      if (child instanceof Mesh) {
        const material = child.material as MeshStandardMaterial | Material[];
        // Only materials marked with a surface pass their colour to the slot; the others are drawn
        // with their own material and a white slot, so white is expected for them.
        const tinted = !Array.isArray(material) && material.userData.surface;
        const color = tinted ? material.color.getHexString() : 'ffffff';
        const slots = child instanceof InstancedMesh ? child.count : 1;
        for (let i = 0; i < slots; i++) {
          // A plain mesh keeps the identity here, so it counts as one slot placed by its world
          // matrix alone.
          const m = new Matrix4();
          if (child instanceof InstancedMesh) child.getMatrixAt(i, m);
          parts.push({ geometry: child.geometry, color, matrix: m.premultiply(child.matrixWorld) });
        }
      } else if (!child.userData.moving) {
        walk(child);
      }
    }
  };
  for (const view of views) {
    if (!view.group.visible) continue;
    // These copies are never added to a scene, so nothing else brings their world matrices up to
    // date.
    view.group.updateMatrixWorld(true);
    for (const owner of [...view.obstacles, view.pickup]) {
      if (owner.visible && !owner.userData.moving) walk(owner);
    }
  }
  return parts;
}

/** The parts that one picture has and the other lacks (transforms within a millimetre). */
function unmatched(actual: Part[], expected: Part[]): string[] {
  // Each match is taken out of this copy, so two equal parts need two counterparts and whatever
  // remains at the end is a stray.
  const left = [...actual];
  const missing: string[] = [];
  for (const part of expected) {
    const at = left.findIndex(
      (p) =>
        p.geometry === part.geometry &&
        p.color === part.color &&
        p.matrix.elements.every((v, i) => Math.abs(v - part.matrix.elements[i]!) < 1e-3),
    );
    if (at < 0)
      missing.push(`missing #${part.color} at ${new Vector3().setFromMatrixPosition(part.matrix).toArray()}`);
    else left.splice(at, 1);
  }
  return [
    ...missing,
    ...left.map((p) => `stray #${p.color} at ${new Vector3().setFromMatrixPosition(p.matrix).toArray()}`),
  ];
}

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
    // Lanes are 2.4 wide, so lane -1 stands at x = -2.4. The branch gets the wide contact size and
    // the stone the narrow one.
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
    expect(view.group.children[0]).toBe(ledge);
    expect(ledge.position.x).toBe(-2.4);
  });
});

describe('RowModels', () => {
  it('draws a row through the shared batches in the colours of its parts, where its groups stand', () => {
    const scene = new Scene();
    const models = new RowModels(scene);
    const view = models.build(row({ obstacles: [{ id: 'stone', lane: -1, action: 'jump' }] }), scene);
    view.group.position.z = -30;
    models.update();
    expect(view.obstacles[0]!.children).toEqual([]);
    // Both rocks of the stone land in this batch although their colours differ: the white surface
    // material is shared and the tint moves to the slot colour.
    const rock = models.sharedBatches.find((b) => b.count === 2)!;
    expect((rock.material as MeshStandardMaterial).color.getHexString()).toBe('ffffff');
    const colors = [0, 1].map((i) => {
      const c = new Color();
      rock.getColorAt(i, c);
      return `#${c.getHexString()}`;
    });
    expect(colors).toEqual(['#9b9d95', '#b6bda0']);
    rock.getMatrixAt(0, _m);
    _p.setFromMatrixPosition(_m);
    // The position joins three sources: x from the lane, y from the main rock's height in the low
    // form, and z from the row group.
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
    // The pickup is visible again at this point, so only the hidden row group can account for a
    // count of zero.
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
    let sharedDisposed = 0;
    const live: RowView[] = [];
    const sizes: number[] = [];
    rows.forEach((record, i) => {
      // The view is made apart from build so that the dispose listeners are in place before attach
      // empties the groups and disposes their batches.
      const view = makeRowView(record, () => {
        // A raised trail batches its own parts and stays in the row group until dropped.
        const ledge = new Group();
        ledge.add(new InstancedMesh(LEDGE_SHAPE, LEDGE_MATERIAL, 2));
        return ledge;
      });
      view.group.traverse((o) => {
        if (!(o instanceof InstancedMesh)) return;
        // A moving animal's lone parts share the one slot of every batch of one: kept.
        if (sharesSlot(o)) {
          o.addEventListener('dispose', () => sharedDisposed++);
          return;
        }
        ownBatches++;
        o.addEventListener('dispose', () => disposed++);
      });
      models.attach(view, scene);
      live.push(view);
      // About six rows in view, as in a run.
      if (live.length > 6) models.drop(live.shift()!);
      models.update();
      // No part may be waiting for a slot: an overflowing part is drawn nowhere and would leave a
      // gap in the row.
      expect(models.overflow).toBe(0);
      resources(scene, geometries, materials);
      // Three sizes are noted after 100 rows and again after 1000. Equal triples mean that the
      // later 900 rows needed no new shape, material or batch.
      if (i === 99 || i === 999) sizes.push(geometries.size, materials.size, models.sharedBatches.length);
    });
    for (const view of live.splice(0)) models.drop(view);
    expect(sizes.slice(3)).toEqual(sizes.slice(0, 3));
    expect(ownBatches).toBeGreaterThan(1000);
    // Batches taken over are disposed in attach and those of the ledges in drop. Equality also
    // catches a batch disposed twice, which would push the total above ownBatches.
    expect(disposed).toBe(ownBatches);
    expect(sharedDisposed).toBe(0);
    expect(scene.children).toEqual([models.root]);
    expect(models.sharedBatches.length).toBeLessThan(40);
    expect(ROW_BATCH_CAPACITY).toBeGreaterThan(100);
  });
});

describe('RowModels uploads', () => {
  interface Pair {
    record: RowRecord;
    view: RowView;
    /** The same row as its own meshes: the picture the batches must draw. */
    own: RowView;
  }

  // Each call gives a fresh scene, models and GPU copy, so no slots or versions carry over between
  // tests.
  function stage() {
    const scene = new Scene();
    const models = new RowModels(scene);
    const gpu = new GpuCopy();
    const pairs: Pair[] = [];
    const add = (record: RowRecord) => {
      pairs.push({ record, view: models.build(record, scene), own: makeRowView(record) });
    };
    /** Both copies of every row at the scroll, each change made to both. */
    const place = (distance: number) => {
      for (const { record, view, own } of pairs) {
        // A row reaches z = 0 when the distance equals its own z. At distance 100 a row with z =
        // 124 stands at -24.
        view.group.position.z = own.group.position.z = distance - record.z;
      }
    };
    // The order matters: update reads the positions set by place, and send picks up the ranges
    // that update has queued.
    const frame = (distance: number) => {
      place(distance);
      models.update(distance);
      return gpu.send(models);
    };
    const picture = () => unmatched(gpu.picture(models), ownPicture(pairs.map((p) => p.own)));
    return { scene, models, pairs, add, frame, picture };
  }

  /** Sets a field on a row's part and on its own copy alike. */
  function both(pair: Pair, pick: (view: RowView) => Object3D, set: (o: Object3D) => void) {
    set(pick(pair.view));
    set(pick(pair.own));
  }

  it('sends nothing while the rows stand or only scroll, and only the slots of a part that moved', () => {
    const { pairs, add, frame, picture } = stage();
    for (const record of generateRows(20261228, 8, 0).slice(2)) add(record);
    expect(frame(100)).toBeGreaterThan(0);
    expect(picture()).toEqual([]);
    // Far down the trail too: the batches follow the scroll, the rows' slots stay.
    expect([100, 103.7, 250.3, 4000.1].map(frame)).toEqual([0, 0, 0, 0]);
    expect(picture()).toEqual([]);

    const pair = pairs.find((p) => p.record.pickup !== 'token')!;
    both(
      pair,
      (v) => v.pickup,
      (o) => (o.rotation.y = 1.2),
    );
    // With the obstacles left out, the list holds just the pickup's parts, which gives the number
    // of slots its turn must rewrite.
    const slots = ownPicture([{ ...pair.own, obstacles: [] }]).length;
    // Turning the pickup rewrites its matrices but no colours. A pickup of 18 parts, for example,
    // sends 18 × 64 = 1152 bytes.
    expect(frame(4000.1)).toBe(slots * 64);
    expect(picture()).toEqual([]);
    expect(frame(4000.1)).toBe(0);
  });

  const flip = (o: Object3D) => {
    o.visible = !o.visible;
  };

  it('keeps what the GPU holds equal to the rows’ own picture through moves, hides, drops and new rows', () => {
    const { models, pairs, add, frame, picture } = stage();
    const rows = generateRows(777, 60, 0);
    let next = 0;
    while (next < 6) add(rows[next++]!);
    // A fixed seed repeats the same run of changes, so a reported frame number can be found again.
    const random = randomSource(42);
    const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
    let distance = rows[0]!.z;
    const faults: string[] = [];
    for (let f = 0; f < 240; f++) {
      distance += random() * 1.5;
      const pair = pick(pairs);
      const roll = random();
      const value = random();
      // For a row without obstacles this gives index 0, which points at nothing; the length check
      // in the branch below keeps it from being used.
      const obstacle = Math.floor(value * pair.view.obstacles.length);
      const pickup = (v: RowView) => v.pickup;
      if (roll < 0.15) both(pair, pickup, (o) => o.rotation.set(0, value * 6, 0));
      else if (roll < 0.25) both(pair, pickup, (o) => o.position.setY(value));
      else if (roll < 0.35) both(pair, pickup, flip);
      else if (roll < 0.45 && pair.view.obstacles.length > 0) {
        // A row without obstacles fails this branch's condition and falls through to the next one,
        // which flips the whole row. Rolls of 0.65 and above only scroll.
        both(pair, (v) => v.obstacles[obstacle]!, flip);
      } else if (roll < 0.5) both(pair, (v) => v.group, flip);
      else if (roll < 0.65 && next < rows.length) {
        // The row behind leaves (not always the oldest: its parts move into freed slots).
        const gone = pairs.splice(Math.floor(value * 2), 1)[0]!;
        // The splice has already taken the pair, and with it the plain copy, out of the expected
        // picture. Dropping the view moves the last parts of its batches into the freed slots,
        // which must then be sent again.
        models.drop(gone.view);
        add(rows[next++]!);
      }
      // Now and then a frame is not drawn: its changes wait for the next send.
      if (random() < 0.1) models.update(distance);
      frame(distance);
      const wrong = picture();
      // Differences are gathered with their frame number rather than asserted at once, so a
      // failure shows where the pictures first parted and whether they met again.
      if (wrong.length > 0) faults.push(`frame ${f}: ${wrong.slice(0, 3).join('; ')}`);
    }
    expect(faults).toEqual([]);
    // Repeating the last distance must send nothing, which shows that no change was left queued or
    // is written again without need.
    expect(frame(distance)).toBe(0);
  });

  it('draws the parts that found their batch full once a dropped row frees slots', () => {
    const { models, pairs, add, frame, picture } = stage();
    // Fifteen flecks a mushroom: eleven rows hold more than one batch takes.
    for (let i = 0; i < 11; i++) add(row({ id: i, z: 100 + 24 * i, pickup: 'mushroom', obstacles: [] }));
    frame(90);
    // Eleven rows ask for 165 fleck slots and the batch has 160, so five flecks wait. The picture
    // must lack exactly those five and hold no strays.
    expect(models.overflow).toBe(11 * 15 - ROW_BATCH_CAPACITY);
    expect(picture().length).toBe(models.overflow);
    models.drop(pairs.shift()!.view);
    // The drop only frees the 15 slots; it is the update within this frame that gives places to
    // the five waiting flecks, leaving 150 in use.
    frame(90);
    expect(models.overflow).toBe(0);
    expect(picture()).toEqual([]);
  });
});
