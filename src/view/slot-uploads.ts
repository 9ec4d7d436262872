import type { BufferAttribute, InstancedBufferAttribute } from 'three';

// Batches laid out afresh each stretch keep most of their slots as they were; sending only the
// slots whose values changed keeps a re-lay to a few hundred bytes. The range objects are kept
// per attribute and reused, so queuing makes nothing new once the pool has grown.
type Range = { start: number; count: number };
const MAX_QUEUED = 1024;
const pools = new WeakMap<BufferAttribute, { ranges: Range[]; used: number }>();

/** Queues items [from, to) of the attribute for the next upload, beside those queued already. */
export function sendSlots(
  attribute: BufferAttribute | InstancedBufferAttribute,
  from: number,
  to: number,
): void {
  if (to <= from) return;
  let pool = pools.get(attribute);
  if (!pool) {
    pool = { ranges: [], used: 0 };
    pools.set(attribute, pool);
    // The first upload sends the whole array but leaves the queue as it was: empty it, or the
    // next upload would send every range queued before the first draw again.
    const uploaded = attribute.onUploadCallback;
    attribute.onUpload(() => {
      attribute.clearUpdateRanges();
      uploaded.call(attribute);
    });
  }
  const queued = attribute.updateRanges;
  // The renderer empties the queue once it has sent it: every pooled range is free again.
  if (queued.length === 0) pool.used = 0;
  let start = from * attribute.itemSize;
  let end = to * attribute.itemSize;
  for (const range of queued) {
    if (range.start === start) {
      // Queued again before a draw sent it (as every blink of a mesh not drawn now).
      range.count = Math.max(range.count, end - start);
      attribute.needsUpdate = true;
      return;
    }
  }
  if (queued.length >= MAX_QUEUED) {
    // An attribute that is not drawn for a while: one span holds everything queued.
    for (const range of queued) {
      start = Math.min(start, range.start);
      end = Math.max(end, range.start + range.count);
    }
    queued.length = 0;
    pool.used = 0;
  }
  let range = pool.ranges[pool.used];
  if (!range) {
    range = { start: 0, count: 0 };
    pool.ranges.push(range);
  }
  pool.used++;
  range.start = start;
  range.count = end - start;
  queued.push(range);
  attribute.needsUpdate = true;
}

/**
 * Writes whole items into an attribute, keeping those that already hold the same values, and
 * queues the runs of changed items for upload when `send` is called.
 */
export class SlotWriter {
  private from = 0;
  private to = 0;
  /** Items written with new values since the writer was made. */
  written = 0;

  constructor(readonly attribute: BufferAttribute | InstancedBufferAttribute) {}

  /** Puts `values` (one item, from `offset`) at `slot`; false when the slot held them already. */
  write(slot: number, values: ArrayLike<number>, offset = 0): boolean {
    const size = this.attribute.itemSize;
    const array = this.attribute.array as Float32Array;
    const at = slot * size;
    let same = true;
    for (let k = 0; k < size; k++) {
      if (array[at + k] !== Math.fround(values[offset + k]!)) {
        same = false;
        break;
      }
    }
    if (same) return false;
    for (let k = 0; k < size; k++) array[at + k] = values[offset + k]!;
    this.written++;
    if (slot !== this.to || this.to === this.from) {
      this.send();
      this.from = slot;
    }
    this.to = slot + 1;
    return true;
  }

  /** Queues the run of changed slots written last. */
  send(): void {
    sendSlots(this.attribute, this.from, this.to);
    this.from = 0;
    this.to = 0;
  }
}

/**
 * Which laid-out repeat each drawn slot of a batch holds, so an item still drawn after a re-lay
 * keeps its slot. A repeat's key is `cycle × items + item`. The slots [0, near) hold the casters
 * in the shadow box's reach, [near, count) the rest.
 */
export class SlotKeeper {
  private keys: number[] = [];
  private held = 0;
  /** The repeats wanted at this re-lay: key, item and route distance, near ones first. */
  readonly wantKey: number[] = [];
  readonly wantItem: number[] = [];
  readonly wantRoute: number[] = [];
  /** Per slot, the index of the wanted repeat it holds now. */
  readonly slotOf: number[] = [];
  private readonly wanted = new Map<number, number>();
  private placed: Uint8Array;

  constructor(room: number) {
    this.placed = new Uint8Array(Math.max(1, room));
  }

  begin(): void {
    this.wantKey.length = 0;
    this.wantItem.length = 0;
    this.wantRoute.length = 0;
  }

  want(key: number, item: number, route: number): void {
    this.wantKey.push(key);
    this.wantItem.push(item);
    this.wantRoute.push(route);
  }

  /** Gives every wanted repeat a slot, keeping each one that stays in its part where it was. */
  assign(near: number): number {
    const n = this.wantKey.length;
    const { keys, wanted, placed, slotOf } = this;
    wanted.clear();
    for (let d = 0; d < n; d++) wanted.set(this.wantKey[d]!, d);
    placed.fill(0, 0, n);
    slotOf.length = n;
    for (let s = 0; s < n; s++) {
      slotOf[s] = -1;
      if (s >= this.held) continue;
      const d = wanted.get(keys[s]!);
      if (d !== undefined && d < near === s < near && placed[d] === 0) {
        slotOf[s] = d;
        placed[d] = 1;
      }
    }
    let nextNear = 0;
    let nextFar = near;
    for (let s = 0; s < n; s++) {
      if (slotOf[s] !== -1) continue;
      let d: number;
      if (s < near) {
        while (placed[nextNear] === 1) nextNear++;
        d = nextNear;
      } else {
        while (placed[nextFar] === 1) nextFar++;
        d = nextFar;
      }
      slotOf[s] = d;
      placed[d] = 1;
    }
    for (let s = 0; s < n; s++) keys[s] = this.wantKey[slotOf[s]!]!;
    this.held = n;
    return n;
  }
}
