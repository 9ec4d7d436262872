// Batches of scenery that repeat along the route keep, per item, the one repeat drawn now. As
// the hero runs, each frame takes in the few repeats whose route distance crossed into reach
// and lets go of those that passed behind, so the slots a frame rewrites are only theirs.
import type { SlotWriter } from './slot-uploads';

/**
 * Walks the repeats of a batch's items in the order they reach a moving limit: repeat `cycle` of
 * an item lies at route distance `cycle × section + along` (its place in the section) and is
 * taken once the limit reaches that route plus the item's own `shift`.
 */
export class RouteCursor {
  private cycle = 0;
  private at = 0;
  /** Route distance and cycle of the repeat `next` gave last. */
  route = 0;
  taken = 0;
  /** Per listed item, in the order taken: where in the section it is taken, its item and place. */
  private readonly keys: Float64Array;
  private readonly items: Int32Array;
  private readonly places: Float64Array;
  private readonly shifts: Float64Array;

  /**
   * `along` per item; `items` the items listed (all of them when left out); `shift` per item,
   * how far past its route the limit must be to take it (0 when left out).
   */
  constructor(
    along: readonly number[],
    readonly section: number,
    items?: readonly number[],
    shift?: readonly number[],
  ) {
    const listed = items ? [...items] : along.map((_, i) => i);
    const key = (i: number) => {
      const k = (along[i]! + (shift?.[i] ?? 0)) % section;
      return k < 0 ? k + section : k;
    };
    listed.sort((a, b) => key(a) - key(b) || a - b);
    this.items = Int32Array.from(listed);
    this.keys = Float64Array.from(listed, key);
    this.places = Float64Array.from(listed, (i) => along[i]!);
    this.shifts = Float64Array.from(listed, (i) => shift?.[i] ?? 0);
  }

  /** The cycle of the repeat at `along` that lies in (from, from + section]. */
  static cycleAfter(along: number, section: number, from: number): number {
    const cycle = Math.floor((from - along) / section) + 1;
    // Rounding can land a repeat just on the edge: the sum itself decides.
    return cycle * section + along > from ? cycle : cycle + 1;
  }

  /** Puts the cursor on the first repeat taken past `limit`. */
  seek(limit: number): void {
    const n = this.items.length;
    this.cycle = Math.floor(limit / this.section) - 1;
    this.at = 0;
    if (n === 0) return;
    while (this.cycle * this.section + this.keys[this.at]! <= limit) this.step();
  }

  /** The next repeat taken at or before `limit` (its item, with `route` and `taken` set), or −1. */
  next(limit: number): number {
    if (this.items.length === 0) return -1;
    const key = this.cycle * this.section + this.keys[this.at]!;
    if (key > limit) return -1;
    const along = this.places[this.at]!;
    // The repeat taken, its route the same sum every lay-out makes.
    this.taken = Math.round((key - this.shifts[this.at]! - along) / this.section);
    this.route = this.taken * this.section + along;
    const item = this.items[this.at]!;
    this.step();
    return item;
  }

  private step(): void {
    this.at++;
    if (this.at === this.items.length) {
      this.at = 0;
      this.cycle++;
    }
  }
}

/**
 * The drawn items of a batch packed in its first `count` slots, in two parts: [0, near) and
 * [near, count) (the shadow pass draws only the first). Every change moves at most two other
 * items, through the writers, so slots stay packed. A batch that always draws its first items
 * (`fixed`) keeps each item in the slot of its own number instead, and moves none.
 */
export class PackedSlots {
  count = 0;
  near = 0;
  private readonly itemAt: Int32Array;
  private readonly slotOf: Int32Array;
  private readonly cycleOf: Int32Array;

  constructor(
    items: number,
    private readonly writers: readonly SlotWriter[],
    private readonly fixed = false,
  ) {
    this.itemAt = new Int32Array(Math.max(1, items));
    this.slotOf = new Int32Array(Math.max(1, items)).fill(-1);
    this.cycleOf = new Int32Array(Math.max(1, items));
  }

  /** The slot of `item` (−1 when not drawn). */
  slot(item: number): number {
    return this.slotOf[item]!;
  }

  /** The repeat of `item` drawn now (meaningless when it is not drawn). */
  cycle(item: number): number {
    return this.cycleOf[item]!;
  }

  /** Whether `item` is drawn at that repeat. */
  has(item: number, cycle: number): boolean {
    return this.slotOf[item]! >= 0 && this.cycleOf[item] === cycle;
  }

  isNear(item: number): boolean {
    const slot = this.slotOf[item]!;
    return slot >= 0 && slot < this.near;
  }

  /** Gives `item` a slot in the near or the far part; the caller writes its values there. */
  add(item: number, cycle: number, near: boolean): number {
    if (this.fixed) {
      this.count++;
      this.slotOf[item] = item;
      this.cycleOf[item] = cycle;
      return item;
    }
    let slot = this.count++;
    if (near) {
      if (slot > this.near) this.move(this.near, slot);
      slot = this.near++;
    }
    this.itemAt[slot] = item;
    this.slotOf[item] = slot;
    this.cycleOf[item] = cycle;
    return slot;
  }

  remove(item: number): void {
    let hole = this.slotOf[item]!;
    if (hole < 0) return;
    this.slotOf[item] = -1;
    if (this.fixed) {
      this.count--;
      return;
    }
    if (hole < this.near) {
      this.near--;
      if (hole !== this.near) this.move(this.near, hole);
      hole = this.near;
    }
    this.count--;
    if (hole !== this.count) this.move(this.count, hole);
  }

  /** Moves a drawn far item into the near part. */
  promote(item: number): void {
    const slot = this.slotOf[item]!;
    if (slot < this.near) return;
    if (slot !== this.near) {
      const other = this.itemAt[this.near]!;
      for (const writer of this.writers) writer.swap(slot, this.near);
      this.itemAt[slot] = other;
      this.slotOf[other] = slot;
      this.itemAt[this.near] = item;
      this.slotOf[item] = this.near;
    }
    this.near++;
  }

  private move(from: number, to: number): void {
    const item = this.itemAt[from]!;
    this.itemAt[to] = item;
    this.slotOf[item] = to;
    for (const writer of this.writers) writer.move(from, to);
  }
}
