import type { BufferAttribute, InstancedBufferAttribute } from 'three';

// Instanced batches fill their first `count` slots each frame; sending the whole attribute
// would send the idle slots behind them too. One range object per attribute, reused, so
// marking makes nothing new each frame.
const held = new WeakMap<BufferAttribute, { start: number; count: number }>();

/** Marks the attribute's first `slots` items for the next upload, and only them. */
export function sendDrawn(attribute: BufferAttribute | InstancedBufferAttribute, slots: number): void {
  if (slots <= 0) return;
  const size = slots * attribute.itemSize;
  let range = held.get(attribute);
  if (!range) {
    range = { start: 0, count: 0 };
    held.set(attribute, range);
  }
  const ranges = attribute.updateRanges;
  if (ranges.length === 1 && ranges[0] === range) {
    // Not sent since the last mark (no draw in between): the wider of the two.
    range.count = Math.max(range.count, size);
  } else {
    // Ranges of another writer still unsent: the whole attribute holds them all.
    range.start = 0;
    range.count = ranges.length === 0 ? size : attribute.array.length;
    ranges.length = 0;
    ranges.push(range);
  }
  attribute.needsUpdate = true;
}
