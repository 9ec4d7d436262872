// Scenery batches place their instances relative to a base near the hero, so float32 keeps them
// to a fraction of a millimetre. Moving a base would re-send a whole batch in one frame; instead
// each batch keeps a spare copy of its instance data, drawn with no instances (so three sends it
// but draws nothing), that takes in the batch's slots a few a frame relative to the next base.
// Once the spare holds every drawn slot, batch and spare trade data and the batch's offset
// follows the new base: the picture stays the same and no frame sends more than its room.
import { type BufferAttribute, DynamicDrawUsage, InstancedBufferAttribute, InstancedMesh } from 'three';
import { SlotWriter } from './slot-uploads';

/** How far a base moves at a time, in metres (and how far from the hero it may stand). */
export const BASE_PERIOD = 4096;

/** Bytes a frame may copy towards a base's move: little beside the rest of a frame's uploads. */
export const MOVE_ROOM = 512;

/**
 * A move that has not caught up with the slots written under it this far past its new base
 * (frames many metres long) finishes at once, so no batch strays far from its base.
 */
const OVERDUE = 1024;

/** The z translation in a 4 × 4 matrix's elements: the one number a base's move changes. */
const Z = 14;

/** One base shared by some instanced meshes, whose slots their writers fill. */
export class MovingBase {
  /** Where the meshes' instances are placed from; a mesh stands at z = distance − base. */
  base = 0;
  /** Whether a move is under way. */
  moving = false;
  private due = 0;
  private target = 0;
  /** Slots [0, copied) of the spares were copied; those written since wait in `stack`. */
  private copied = 0;
  private pending = 0;
  private readonly dirty: Uint8Array;
  private readonly stack: Int32Array;
  private readonly spareWriters: SlotWriter[];
  private readonly spares: InstancedMesh[] = [];
  private readonly values = new Float64Array(16);
  /** Bytes one slot of every writer takes. */
  readonly slotBytes: number;

  /**
   * `writers` fill the meshes' instance matrices and colours; `phase` (0, BASE_PERIOD] is how
   * far past a fresh lay-out the first move comes, so that bases of different batches move
   * on different stretches.
   */
  constructor(
    private readonly meshes: readonly InstancedMesh[],
    private readonly writers: readonly SlotWriter[],
    private readonly phase: number,
  ) {
    let room = 1;
    for (const mesh of meshes) {
      room = Math.max(room, mesh.instanceMatrix.count);
      const spare = new InstancedMesh(mesh.geometry, mesh.material, mesh.instanceMatrix.count);
      spare.name = mesh.name;
      spare.frustumCulled = false;
      spare.castShadow = false;
      spare.receiveShadow = mesh.receiveShadow;
      spare.instanceMatrix.setUsage(DynamicDrawUsage);
      if (mesh.instanceColor) {
        spare.instanceColor = new InstancedBufferAttribute(
          new Float32Array(mesh.instanceColor.array.length),
          3,
        );
        spare.instanceColor.setUsage(DynamicDrawUsage);
      }
      spare.count = 0;
      mesh.add(spare);
      this.spares.push(spare);
    }
    this.dirty = new Uint8Array(room);
    this.stack = new Int32Array(room);
    this.spareWriters = writers.map((writer) => {
      const k = this.meshes.findIndex(
        (m) => m.instanceMatrix === writer.attribute || m.instanceColor === writer.attribute,
      );
      const spare = this.spares[k]!;
      const colours = this.meshes[k]!.instanceColor === writer.attribute;
      writer.watch = (slot) => this.changed(slot);
      return new SlotWriter((colours ? spare.instanceColor : spare.instanceMatrix) as BufferAttribute);
    });
    this.slotBytes = writers.reduce((n, w) => n + 4 * w.attribute.itemSize, 0);
  }

  /** Starts afresh from `anchor` (a jump, or the first lay-out): drops a move under way. */
  lay(anchor: number): void {
    this.base = anchor;
    this.due = anchor + this.phase;
    this.moving = false;
    this.clearDirty();
  }

  /** Whether the next move is due at `anchor`. */
  isDue(anchor: number): boolean {
    return !this.moving && anchor >= this.due;
  }

  /** Starts the move to the base now due. */
  begin(): void {
    this.moving = true;
    this.target = this.due;
    this.copied = 0;
    this.clearDirty();
  }

  /**
   * Copies into the spares up to `room` bytes of slots (those written since they were copied
   * first), and trades once the spares hold every drawn slot. Returns the bytes queued.
   */
  carry(room: number, anchor: number): number {
    if (!this.moving) return 0;
    let slots = anchor - this.target > OVERDUE ? this.stack.length * 2 : Math.floor(room / this.slotBytes);
    let sent = 0;
    while (slots > 0 && this.pending > 0) {
      const slot = this.stack[--this.pending]!;
      this.dirty[slot] = 0;
      this.copy(slot);
      slots--;
      sent++;
    }
    let drawn = 0;
    for (const mesh of this.meshes) drawn = Math.max(drawn, mesh.count);
    while (slots > 0 && this.copied < drawn) {
      this.copy(this.copied++);
      slots--;
      sent++;
    }
    for (const writer of this.spareWriters) writer.send();
    if (this.pending === 0 && this.copied >= drawn) this.trade();
    return sent * this.slotBytes;
  }

  private copy(slot: number): void {
    const shift = this.target - this.base;
    for (let w = 0; w < this.writers.length; w++) {
      const { array, itemSize } = this.writers[w]!.attribute;
      const at = slot * itemSize;
      for (let k = 0; k < itemSize; k++) this.values[k] = array[at + k]!;
      // An empty slot (all zeros, as a berry plant's grains) stays empty.
      if (itemSize === 16 && this.values[15] !== 0) this.values[Z] = this.values[Z]! + shift;
      this.spareWriters[w]!.write(slot, this.values);
    }
  }

  private changed(slot: number): void {
    if (!this.moving || slot >= this.copied || this.dirty[slot] === 1) return;
    this.dirty[slot] = 1;
    this.stack[this.pending++] = slot;
  }

  /** The meshes take the spares' data, placed from the new base; the spares keep the old. */
  private trade(): void {
    for (let w = 0; w < this.writers.length; w++) {
      const writer = this.writers[w]!;
      const spare = this.spareWriters[w]!;
      writer.send();
      spare.send();
      const held = writer.attribute;
      writer.attribute = spare.attribute;
      spare.attribute = held;
    }
    for (let k = 0; k < this.meshes.length; k++) {
      const mesh = this.meshes[k]!;
      const spare = this.spares[k]!;
      const matrices = mesh.instanceMatrix;
      mesh.instanceMatrix = spare.instanceMatrix;
      spare.instanceMatrix = matrices;
      const colours = mesh.instanceColor;
      mesh.instanceColor = spare.instanceColor;
      spare.instanceColor = colours;
    }
    this.base = this.target;
    this.due = this.target + BASE_PERIOD;
    this.moving = false;
  }

  private clearDirty(): void {
    while (this.pending > 0) this.dirty[this.stack[--this.pending]!] = 0;
  }

  /** Keeps the spares' shapes the meshes' own (a tier switch changes them). */
  follow(): void {
    for (let k = 0; k < this.meshes.length; k++) this.spares[k]!.geometry = this.meshes[k]!.geometry;
  }
}

/**
 * The bases of one piece of scenery: at most one moves at a time, copying `room` bytes of slots
 * a frame, so a move makes a frame at most that much heavier and keeps ahead of the slots
 * written under it.
 */
export class BaseMoves {
  constructor(
    readonly bases: readonly MovingBase[],
    private readonly room = MOVE_ROOM,
  ) {}

  /** Lays every base afresh at `anchor`. */
  lay(anchor: number): void {
    for (const base of this.bases) base.lay(anchor);
  }

  /** Once a frame's writes are done: carries on the move under way, or starts the one due. */
  carry(anchor: number): void {
    let mover: MovingBase | null = null;
    for (const base of this.bases) if (base.moving) mover = base;
    if (!mover)
      for (const base of this.bases)
        if (base.isDue(anchor)) {
          base.begin();
          mover = base;
          break;
        }
    if (!mover) return;
    mover.follow();
    mover.carry(this.room, anchor);
  }
}

/**
 * The first move's distance past a lay-out for the `n`th base of the scenery (the landscape's,
 * then the meadow's, then the trail details'): 240 m apart, so moves never meet, and the first
 * soon enough that every run sees one.
 */
export function movePhase(n: number): number {
  return 120 + 240 * n;
}
