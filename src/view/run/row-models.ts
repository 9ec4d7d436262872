// The row views of a run and the instanced batches they share. A row is modelled as the Parts
// of its obstacles and pickup; batching each row on its own would still cost several draws per
// row (and two each in the shadow pass), so the static parts of every row in view are drawn
// through one shared batch per shape, surface and shadow pair, with the part's colour as the
// slot's colour. A row view keeps its groups (placed, shown and hidden by the scene as before);
// each frame `update` rewrites and sends only the slots of parts that changed. The shared
// batches are made once per key and kept; the batches a model made for itself are disposed
// when the row takes its parts.
import {
  type BufferGeometry,
  Color,
  DynamicDrawUsage,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  type Object3D,
  SkinnedMesh,
} from 'three';
import { type LedgeKind, type RowRecord, RULES } from '../../core/run/run-tables';
import { returnBoneTexture } from '../creatures/bone-textures';
import { sharesSlot } from '../slot-tint';
import { type SurfaceKind, surfaceMaterial } from '../surfaces';
import { makeObstacle } from './obstacles';
import { makePickup } from './pickups';

export interface RowView {
  group: Group;
  pickup: Object3D;
  obstacles: Object3D[];
}

/** Slots per shared batch: more than the parts of one kind in the longest window of rows. */
export const ROW_BATCH_CAPACITY = 160;

const WIDE_CONTACT = new Set(['branch', 'arch', 'boulder', 'boar']);

/** The row's models, placed at their lanes in a new group; the group is not yet in a scene. */
export function makeRowView(row: RowRecord, makeLedge?: (kind: LedgeKind) => Object3D): RowView {
  const group = new Group();
  group.name = `row:${row.id}`;
  if (row.ledge && makeLedge) {
    const ledge = makeLedge(row.ledge);
    ledge.position.x = row.freeLane * RULES.laneWidth;
    group.add(ledge);
  }
  const obstacles = row.obstacles.map((item) => {
    const model = makeObstacle(item, row);
    model.position.x = item.lane * RULES.laneWidth;
    model.userData.contactSize = WIDE_CONTACT.has(item.id) ? 1.18 : 0.79;
    group.add(model);
    return model;
  });
  const pickup = makePickup(row.pickup, row.foodType);
  pickup.position.x = row.freeLane * RULES.laneWidth;
  group.add(pickup);
  return { group, pickup, obstacles };
}

/** Slot flags: the slot's matrix, or its colour, is to be sent. */
const MATRIX = 1;
const COLOR = 2;
/** Past this many ranges still unsent, a batch sends its drawn slots whole. */
const MAX_RANGES = 32;

class SharedBatch {
  readonly mesh: InstancedMesh;
  /** The part drawn at each slot; the first `count` are in use. */
  readonly parts: (Slot | null)[] = new Array(ROW_BATCH_CAPACITY).fill(null);
  readonly dirty = new Uint8Array(ROW_BATCH_CAPACITY);
  count = 0;
  /** Slots in use that draw their part (the others hold a hidden part). */
  shown = 0;
  /** The lowest and highest slot marked since the last send. */
  low = ROW_BATCH_CAPACITY;
  high = -1;
  private readonly ranges = new RangePool();
  private readonly colorRanges = new RangePool();

  constructor(geometry: BufferGeometry, material: Material | Material[], cast: boolean, receive: boolean) {
    const mesh = new InstancedMesh(geometry, material, ROW_BATCH_CAPACITY);
    mesh.name = `rows:${geometry.name}`;
    mesh.instanceMatrix.setUsage(DynamicDrawUsage);
    mesh.instanceColor = new InstancedBufferAttribute(new Float32Array(ROW_BATCH_CAPACITY * 3), 3);
    mesh.instanceColor.setUsage(DynamicDrawUsage);
    mesh.castShadow = cast;
    mesh.receiveShadow = receive;
    mesh.frustumCulled = false;
    mesh.count = 0;
    mesh.visible = false;
    this.mesh = mesh;
  }

  mark(index: number, what: number): void {
    this.dirty[index]! |= what;
    if (index < this.low) this.low = index;
    if (index > this.high) this.high = index;
  }

  /** Queues the marked slots' runs for the next upload and shows the slots in use. */
  send(): void {
    const mesh = this.mesh;
    mesh.count = this.count;
    mesh.visible = this.shown > 0;
    const high = Math.min(this.high, this.count - 1);
    if (high >= this.low) {
      if (this.queue(MATRIX, mesh.instanceMatrix, this.ranges, 16, high)) {
        mesh.instanceMatrix.needsUpdate = true;
      }
      const color = mesh.instanceColor!;
      if (this.queue(COLOR, color, this.colorRanges, 3, high)) color.needsUpdate = true;
    }
    if (this.high >= this.low) this.dirty.fill(0, this.low, this.high + 1);
    this.low = ROW_BATCH_CAPACITY;
    this.high = -1;
  }

  /** Adds a range for each run of slots marked with flag; answers whether there was any. */
  private queue(
    flag: number,
    attribute: InstancedBufferAttribute,
    ranges: RangePool,
    size: number,
    high: number,
  ): boolean {
    let any = false;
    let from = -1;
    for (let i = this.low; i <= high + 1; i++) {
      const on = i <= high && (this.dirty[i]! & flag) !== 0;
      if (on && from < 0) from = i;
      else if (!on && from >= 0) {
        ranges.add(attribute, from * size, (i - from) * size, this.count * size);
        from = -1;
        any = true;
      }
    }
    return any;
  }
}

/**
 * The attribute's update ranges from objects of its own, so queuing a range each frame makes
 * nothing new. Ranges not yet sent (no draw since) are kept and added to.
 */
class RangePool {
  private readonly pool: { start: number; count: number }[] = [];

  add(attribute: InstancedBufferAttribute, start: number, count: number, whole: number): void {
    const ranges = attribute.updateRanges;
    if (ranges.length >= MAX_RANGES) {
      // Long unsent: one range over every slot drawn holds them all.
      const first = this.at(0);
      first.start = 0;
      first.count = Math.max(whole, start + count);
      ranges.length = 1;
      ranges[0] = first;
      return;
    }
    const range = this.at(ranges.length);
    range.start = start;
    range.count = count;
    ranges.push(range);
  }

  private at(i: number): { start: number; count: number } {
    let range = this.pool[i];
    if (!range) {
      range = { start: 0, count: 0 };
      this.pool[i] = range;
    }
    return range;
  }
}

interface Slot {
  batch: SharedBatch;
  /** The part's transform in its owner's frame. */
  matrix: Matrix4;
  color: Color;
  /** Where the part is drawn in its batch, or -1 while its batch is full. */
  index: number;
  /** Whether its slot holds the part shown (else an empty one). */
  drawn: boolean;
  owner: OwnerSlots;
}

interface OwnerSlots {
  owner: Object3D;
  view: RowView;
  slots: Slot[];
  /** The owner's transform in the batches' frame as its slots hold it. */
  readonly placed: Matrix4;
  /** Whether its slots hold that transform (else they hold nothing drawn). */
  shown: boolean;
}

const WHITE = new Color(1, 1, 1);
/** A slot that draws nothing: every vertex at one point. */
const HIDDEN = new Matrix4().makeScale(0, 0, 0);
/** Transforms within this of the last written count as unchanged (float rounding of the scroll). */
const STILL = 1e-6;
const _frame = new Matrix4();
const _rel = new Matrix4();
const _slot = new Matrix4();
const _part = new Matrix4();

function same(a: Matrix4, b: Matrix4): boolean {
  const x = a.elements;
  const y = b.elements;
  for (let i = 0; i < 16; i++) if (Math.abs(x[i]! - y[i]!) > STILL) return false;
  return true;
}

/**
 * The shared batches and the rows that draw through them. A part keeps its slot while its row
 * is in view, and a slot is written and sent only when its part moved, showed, hid or came;
 * the batches follow the rows' scroll, so rows that only scroll send nothing.
 */
export class RowModels {
  readonly root = new Group();
  private readonly batches = new Map<string, SharedBatch>();
  private readonly list: SharedBatch[] = [];
  private readonly ids = new Map<object, number>();
  private readonly live = new Map<RowView, OwnerSlots[]>();
  private readonly owners: OwnerSlots[] = [];
  /** Parts without a slot because their batch is full (drawn nowhere). */
  overflow = 0;

  constructor(parent: Object3D) {
    this.root.name = 'row-batches';
    parent.add(this.root);
  }

  /** Every shared batch made so far, in the order first needed. */
  get sharedBatches(): InstancedMesh[] {
    return this.list.map((b) => b.mesh);
  }

  /** Builds the row's view and adds it to the parent. */
  build(row: RowRecord, parent: Object3D, makeLedge?: (kind: LedgeKind) => Object3D): RowView {
    const view = makeRowView(row, makeLedge);
    this.attach(view, parent);
    return view;
  }

  /** Takes the static parts of the view's obstacles and pickup into the shared batches. */
  attach(view: RowView, parent: Object3D): void {
    if (this.live.has(view)) return;
    const owners: OwnerSlots[] = [];
    for (const owner of [...view.obstacles, view.pickup]) {
      if (owner.userData.moving) continue;
      const entry: OwnerSlots = { owner, view, slots: [], placed: new Matrix4(), shown: false };
      this.collect(owner, new Matrix4(), entry);
      if (entry.slots.length === 0) continue;
      for (const slot of entry.slots) if (!this.place(slot)) this.overflow++;
      owners.push(entry);
      this.owners.push(entry);
    }
    this.live.set(view, owners);
    parent.add(view.group);
  }

  /** Removes the view from its parent and frees what only it held. */
  drop(view: RowView): void {
    view.group.removeFromParent();
    const owners = this.live.get(view);
    if (owners) {
      this.live.delete(view);
      for (const entry of owners) {
        for (const slot of entry.slots) this.free(slot);
        const at = this.owners.indexOf(entry);
        const last = this.owners.pop()!;
        if (last !== entry) this.owners[at] = last;
      }
    }
    view.group.traverse((o) => {
      if (o instanceof InstancedMesh) {
        if (!sharesSlot(o)) o.dispose();
      }
      // A trail mob's bone texture goes to the next mob rather than being freed and remade.
      else if (o instanceof SkinnedMesh) returnBoneTexture(o.skeleton);
    });
  }

  /**
   * Writes the slots of every row that changed since the last call and queues only those for
   * upload; call after placing the rows, before drawing. distance: the scroll the rows are
   * placed at (row group z = distance − row z), which the batches follow.
   */
  update(distance = 0): void {
    const root = this.root;
    root.position.z = distance;
    root.updateWorldMatrix(true, false);
    _frame.copy(root.matrixWorld).invert();
    for (const entry of this.owners) {
      if (this.overflow > 0) {
        for (const slot of entry.slots) if (slot.index < 0 && this.place(slot)) this.overflow--;
      }
      const owner = entry.owner;
      if (!entry.view.group.visible || !owner.visible) {
        if (entry.shown) {
          entry.shown = false;
          for (const slot of entry.slots) this.write(slot);
        }
        continue;
      }
      owner.updateWorldMatrix(true, false);
      _rel.multiplyMatrices(_frame, owner.matrixWorld);
      if (entry.shown && same(_rel, entry.placed)) continue;
      entry.placed.copy(_rel);
      entry.shown = true;
      for (const slot of entry.slots) this.write(slot);
    }
    for (const batch of this.list) batch.send();
  }

  /** Drops the shared batches' GPU slots; the shapes and materials are shared and stay. */
  dispose(): void {
    for (const batch of this.batches.values()) batch.mesh.dispose();
    this.batches.clear();
    this.list.length = 0;
    this.live.clear();
    this.owners.length = 0;
    this.root.removeFromParent();
  }

  private id(o: object): number {
    let n = this.ids.get(o);
    if (n === undefined) {
      n = this.ids.size;
      this.ids.set(o, n);
    }
    return n;
  }

  private batchFor(mesh: Mesh): { batch: SharedBatch; color: Color } {
    const material = mesh.material as Material | Material[];
    const geometry = mesh.geometry as BufferGeometry;
    const surface = Array.isArray(material)
      ? undefined
      : (material.userData.surface as SurfaceKind | undefined);
    // A cached surface material differs from its kind's others only in colour: one white
    // material of the kind draws them all, tinted per slot.
    const shared = surface ? surfaceMaterial(surface, '#ffffff') : material;
    const key = `${this.id(geometry)}|${Array.isArray(shared) ? shared.map((m) => this.id(m)).join('+') : this.id(shared)}|${mesh.castShadow}|${mesh.receiveShadow}`;
    let batch = this.batches.get(key);
    if (!batch) {
      batch = new SharedBatch(geometry, shared, mesh.castShadow, mesh.receiveShadow);
      this.batches.set(key, batch);
      this.list.push(batch);
      this.root.add(batch.mesh);
    }
    const color = surface ? (material as MeshStandardMaterial).color.clone() : WHITE;
    return { batch, color };
  }

  /** Gives the slot the next free place in its batch; false while the batch is full. */
  private place(slot: Slot): boolean {
    const batch = slot.batch;
    if (batch.count >= ROW_BATCH_CAPACITY) return false;
    const index = batch.count++;
    slot.index = index;
    batch.parts[index] = slot;
    batch.mesh.setColorAt(index, slot.color);
    batch.mark(index, COLOR);
    this.write(slot);
    return true;
  }

  /** Frees the slot's place, moving its batch's last part into it so the drawn slots stay packed. */
  private free(slot: Slot): void {
    if (slot.index < 0) {
      this.overflow--;
      return;
    }
    const batch = slot.batch;
    if (slot.drawn) batch.shown--;
    slot.drawn = false;
    const last = --batch.count;
    const moved = batch.parts[last]!;
    batch.parts[last] = null;
    if (moved !== slot) {
      moved.index = slot.index;
      batch.parts[slot.index] = moved;
      batch.mesh.setColorAt(slot.index, moved.color);
      batch.mark(slot.index, COLOR);
      this.write(moved);
    }
    slot.index = -1;
  }

  /** Writes the slot's matrix from its owner's placed transform, or an empty one while hidden. */
  private write(slot: Slot): void {
    if (slot.index < 0) return;
    const owner = slot.owner;
    const batch = slot.batch;
    if (slot.drawn !== owner.shown) batch.shown += owner.shown ? 1 : -1;
    slot.drawn = owner.shown;
    const matrix = owner.shown ? _slot.multiplyMatrices(owner.placed, slot.matrix) : HIDDEN;
    batch.mesh.setMatrixAt(slot.index, matrix);
    batch.mark(slot.index, MATRIX);
  }

  private collect(node: Object3D, frame: Matrix4, entry: OwnerSlots): void {
    for (const child of [...node.children]) {
      child.updateMatrix();
      const local = new Matrix4().multiplyMatrices(frame, child.matrix);
      if (child instanceof Mesh) {
        const { batch, color } = this.batchFor(child);
        if (child instanceof InstancedMesh) {
          for (let i = 0; i < child.count; i++) {
            child.getMatrixAt(i, _part);
            const matrix = new Matrix4().multiplyMatrices(local, _part);
            entry.slots.push({ batch, matrix, color, index: -1, drawn: false, owner: entry });
          }
          if (!sharesSlot(child)) child.dispose();
        } else {
          entry.slots.push({ batch, matrix: local, color, index: -1, drawn: false, owner: entry });
        }
        node.remove(child);
      } else if ((child.type === 'Group' || child.type === 'Object3D') && !child.userData.moving) {
        this.collect(child, local, entry);
      }
    }
  }
}
