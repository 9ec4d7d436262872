/*
 * Checks which part of an instanced attribute is marked for upload, in array elements rather than
 * slots: 12 matrices of 16 make 192.
 */
import { InstancedBufferAttribute } from 'three';
import { describe, expect, it } from 'vitest';
import { sendDrawn } from './drawn-range';

/**
 * Copies the numbers out, because the range object is reused and changed by later marks.
 */
const ranges = (a: InstancedBufferAttribute) => a.updateRanges.map((r) => [r.start, r.count]);

describe('sendDrawn', () => {
  it('sends the drawn slots only, the wider count of two marks before a send, and nothing for none', () => {
    const matrices = new InstancedBufferAttribute(new Float32Array(80 * 16), 16);
    sendDrawn(matrices, 0);
    expect([matrices.version, ranges(matrices)]).toEqual([0, []]);
    sendDrawn(matrices, 12);
    expect([matrices.version, ranges(matrices)]).toEqual([1, [[0, 192]]]);
    // No draw in between: the earlier frame's slots still go.
    sendDrawn(matrices, 5);
    expect(ranges(matrices)).toEqual([[0, 192]]);
    // Clearing plays the part of a finished upload, so the next mark may shrink to 5 * 16 = 80.
    matrices.clearUpdateRanges();
    sendDrawn(matrices, 5);
    expect(ranges(matrices)).toEqual([[0, 80]]);
  });

  it('sends the whole attribute over ranges another writer left unsent', () => {
    const colors = new InstancedBufferAttribute(new Float32Array(10 * 3), 3);
    colors.addUpdateRange(21, 3);
    sendDrawn(colors, 2);
    expect(ranges(colors)).toEqual([[0, 30]]);
  });
});
