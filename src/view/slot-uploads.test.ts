/*
 * Checks that only changed slots are queued, on an attribute of 40 slots of four floats.
 * `SlotWriter` skips equal values and joins neighbouring slots into runs, which `sendSlots` keeps
 * in `updateRanges` as float offsets, so the tests divide by four to get slots back.
 */
import { Float32BufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { UploadMirror } from '../testing/scene/upload-mirror';
import { SlotWriter, sendSlots } from './slot-uploads';

const attribute = () => new Float32BufferAttribute(new Float32Array(40 * 4), 4);

describe('slot uploads', () => {
  it('queues only the runs of slots whose values changed', () => {
    const a = attribute();
    const mirror = new UploadMirror(a);
    const writer = new SlotWriter(a);
    for (const slot of [3, 4, 5, 9, 20]) writer.write(slot, [slot, 1, 2, 3]);
    // Slot 9 already holds these values, so the pending run stays at slot 20, for `send` to queue.
    expect(writer.write(9, [9, 1, 2, 3])).toBe(false);
    writer.send();
    expect(a.updateRanges.map(({ start, count }) => [start / 4, count / 4])).toEqual([
      [3, 3],
      [9, 1],
      [20, 1],
    ]);
    expect(mirror.sync()).toBe(5 * 4);
    expect(Array.from(mirror.data)).toEqual(Array.from(a.array));
  });

  it('forgets what it queued once the first upload has sent the whole array', () => {
    const a = attribute();
    // The first call also hooks the attribute's upload callback, which is run by hand below.
    sendSlots(a, 0, 10);
    sendSlots(a, 20, 30);
    // The renderer's first upload: the whole array, then the upload callback.
    a.onUploadCallback();
    expect(a.updateRanges).toHaveLength(0);
    sendSlots(a, 5, 6);
    expect(a.updateRanges).toEqual([{ start: 20, count: 4 }]);
  });

  it('holds the queue of an attribute not drawn for a while to one range a slot', () => {
    const a = attribute();
    for (let i = 0; i < 5; i++) sendSlots(a, 2, 4);
    expect(a.updateRanges).toEqual([{ start: 8, count: 8 }]);
    // Starts repeat every round, so there are at most 38 ranges, each widening to three slots; the
    // one from 37 then reaches slot 39.
    for (let round = 0; round < 60; round++)
      for (let i = 0; i < 38; i++) sendSlots(a, i, i + 1 + (round % 3));
    expect(a.updateRanges.length).toBeLessThanOrEqual(1024);
    const covered = new Set<number>();
    for (const { start, count } of a.updateRanges) for (let k = start; k < start + count; k++) covered.add(k);
    expect(covered.size).toBe(40 * 4);
  });
});
