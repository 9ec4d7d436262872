/*
 * Pins the painted cloud densities by hash and by a few broad properties, then checks that the
 * shared texture carries those same bytes with the right wrapping and filtering. One painting is
 * made up front and read by all the tests, so none may write to it.
 */
import { ClampToEdgeWrapping, LinearFilter, RedFormat, RepeatWrapping } from 'three';
import { describe, expect, it } from 'vitest';
import { cloudSheet, paintCloudSheet } from './cloud-sheet';

function fnv(bytes: Uint8Array): string {
  let h = 0x811c9dc5;
  for (const byte of bytes) {
    h ^= byte;
    // Math.imul keeps the product to 32 bits, where plain multiplication would lose low bits; the
    // final shift makes the result unsigned before it is printed as hex.
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16);
}

describe('the cloud sheet', () => {
  const data = paintCloudSheet();

  it('is the same painting at every start', () => {
    expect(data).toHaveLength(512 * 64);
    expect(fnv(data)).toBe(fnv(paintCloudSheet()));
    expect(fnv(data)).toMatchInlineSnapshot(`"85d09f80"`);
  });

  it('caps densities at 238 and leaves clear sky between clouds', () => {
    const max = data.reduce((m, v) => Math.max(m, v), 0);
    expect(max).toBeLessThanOrEqual(238);
    // One lobe adds at most 150, so a higher value proves that overlapping lobes add up.
    expect(max).toBeGreaterThan(150);
    const clear = data.filter((v) => v === 0).length;
    expect(clear / data.length).toBeGreaterThan(0.3);
    expect(clear / data.length).toBeLessThan(0.95);
  });

  it('wraps clouds round the seam of the sky', () => {
    // Bytes lie row by row, so a column takes every 512th one. A lobe pixel at column -1 is stored
    // at (-1 + 512) % 512 = 511.
    const column = (i: number) => Array.from({ length: 64 }, (_, j) => data[j * 512 + i]!);
    // The first cloud's left lobes reach past column 0 and reappear at the right end.
    expect(column(511).some((v) => v > 0)).toBe(true);
    expect(column(0).some((v) => v > 0)).toBe(true);
  });

  it('is one repeating, clamped, linearly filtered single-channel texture that keeps its bytes', () => {
    const texture = cloudSheet();
    expect(cloudSheet()).toBe(texture);
    expect(texture.format).toBe(RedFormat);
    expect([texture.image.width, texture.image.height]).toEqual([512, 64]);
    expect([texture.wrapS, texture.wrapT]).toEqual([RepeatWrapping, ClampToEdgeWrapping]);
    expect([texture.magFilter, texture.minFilter]).toEqual([LinearFilter, LinearFilter]);
    expect(texture.generateMipmaps).toBe(false);
    expect(fnv(texture.image.data as Uint8Array)).toBe(fnv(data));
  });
});
