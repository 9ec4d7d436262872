// The row views of a run and the instanced batches they share. A row is modelled as the Parts
// of its obstacles and pickup; batching each row on its own would still cost several draws per
// row (and two each in the shadow pass), so the static parts of every row in view are drawn
// through one shared batch per shape, surface and shadow pair, with the part's colour as the
// slot's colour. A row view keeps its groups (placed, shown and hidden by the scene as before);
// each frame `update` writes the slots of what is shown. The shared batches are made once per
// key and kept; the batches a model made for itself are disposed when the row takes its parts.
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

class SharedBatch {
  readonly mesh: InstancedMesh;
  count = 0;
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
}

interface Slot {
  batch: SharedBatch;
  /** The part's transform in its owner's frame. */
  matrix: Matrix4;
  color: Color;
}

interface OwnerSlots {
  owner: Object3D;
  slots: Slot[];
}

const WHITE = new Color(1, 1, 1);
const _owner = new Matrix4();
const _slot = new Matrix4();
const _part = new Matrix4();

/** The shared batches and the rows that draw through them. */
export class RowModels {
  readonly root = new Group();
  private readonly batches = new Map<string, SharedBatch>();
  private readonly ids = new Map<object, number>();
  private readonly live = new Map<RowView, OwnerSlots[]>();
  /** Parts that found their batch full in the last update (drawn nowhere). */
  overflow = 0;

  constructor(parent: Object3D) {
    this.root.name = 'row-batches';
    parent.add(this.root);
  }

  /** Every shared batch made so far, in the order first needed. */
  get sharedBatches(): InstancedMesh[] {
    return [...this.batches.values()].map((b) => b.mesh);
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
      const slots: Slot[] = [];
      this.collect(owner, new Matrix4(), slots);
      if (slots.length > 0) owners.push({ owner, slots });
    }
    this.live.set(view, owners);
    parent.add(view.group);
  }

  /** Removes the view from its parent and frees what only it held. */
  drop(view: RowView): void {
    view.group.removeFromParent();
    this.live.delete(view);
    view.group.traverse((o) => {
      if (o instanceof InstancedMesh) o.dispose();
      // A trail mob's bone texture goes to the next mob rather than being freed and remade.
      else if (o instanceof SkinnedMesh) returnBoneTexture(o.skeleton);
    });
  }

  /** Writes the shared batches from every shown row; call after placing the rows, before drawing. */
  update(): void {
    for (const batch of this.batches.values()) batch.count = 0;
    let overflow = 0;
    for (const [view, owners] of this.live) {
      if (!view.group.visible) continue;
      for (const { owner, slots } of owners) {
        if (!owner.visible) continue;
        owner.updateWorldMatrix(true, false);
        _owner.copy(owner.matrixWorld);
        for (const slot of slots) {
          const batch = slot.batch;
          if (batch.count >= ROW_BATCH_CAPACITY) {
            overflow++;
            continue;
          }
          batch.mesh.setMatrixAt(batch.count, _slot.multiplyMatrices(_owner, slot.matrix));
          batch.mesh.setColorAt(batch.count, slot.color);
          batch.count++;
        }
      }
    }
    this.overflow = overflow;
    for (const batch of this.batches.values()) {
      const mesh = batch.mesh;
      mesh.count = batch.count;
      mesh.visible = batch.count > 0;
      if (batch.count > 0) {
        mesh.instanceMatrix.needsUpdate = true;
        if (mesh.instanceColor) mesh.instanceColor.needsUpdate = true;
      }
    }
  }

  /** Drops the shared batches' GPU slots; the shapes and materials are shared and stay. */
  dispose(): void {
    for (const batch of this.batches.values()) batch.mesh.dispose();
    this.batches.clear();
    this.live.clear();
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
      this.root.add(batch.mesh);
    }
    const color = surface ? (material as MeshStandardMaterial).color.clone() : WHITE;
    return { batch, color };
  }

  private collect(node: Object3D, frame: Matrix4, slots: Slot[]): void {
    for (const child of [...node.children]) {
      child.updateMatrix();
      const local = new Matrix4().multiplyMatrices(frame, child.matrix);
      if (child instanceof Mesh) {
        const { batch, color } = this.batchFor(child);
        if (child instanceof InstancedMesh) {
          for (let i = 0; i < child.count; i++) {
            child.getMatrixAt(i, _part);
            slots.push({ batch, matrix: new Matrix4().multiplyMatrices(local, _part), color });
          }
          child.dispose();
        } else {
          slots.push({ batch, matrix: local, color });
        }
        node.remove(child);
      } else if ((child.type === 'Group' || child.type === 'Object3D') && !child.userData.moving) {
        this.collect(child, local, slots);
      }
    }
  }
}
