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
  /** Told of every slot written with new values (a base on the move keeps its copy right). */
  watch: ((slot: number) => void) | null = null;

  private readonly scratch: Float32Array;

  /** The attribute written; a base's move trades it for its spare (see `MovingBase`). */
  constructor(public attribute: BufferAttribute | InstancedBufferAttribute) {
    this.scratch = new Float32Array(attribute.itemSize);
  }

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
    this.watch?.(slot);
    if (slot !== this.to || this.to === this.from) {
      this.send();
      this.from = slot;
    }
    this.to = slot + 1;
    return true;
  }

  /** Copies item `from` into slot `to` (as a write: kept when it holds the same already). */
  move(from: number, to: number): void {
    this.write(to, this.attribute.array, from * this.attribute.itemSize);
  }

  /** Swaps two slots' items. */
  swap(a: number, b: number): void {
    const size = this.attribute.itemSize;
    const array = this.attribute.array;
    for (let k = 0; k < size; k++) this.scratch[k] = array[a * size + k]!;
    this.move(b, a);
    this.write(b, this.scratch);
  }

  /** Queues the run of changed slots written last. */
  send(): void {
    sendSlots(this.attribute, this.from, this.to);
    this.from = 0;
    this.to = 0;
  }
}
