/*
 * Checks that createRunId takes a source's own maker first, builds the id from 16 random bytes
 * otherwise, and throws when it has neither.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createRunId } from './run-id';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function bytesSource(fill: number) {
  return {
    getRandomValues<T extends ArrayBufferView | null>(array: T): T {
      if (array instanceof Uint8Array) array.fill(fill);
      return array;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('createRunId', () => {
  it('makes distinct version-4 ids from the platform', () => {
    const a = createRunId();
    expect(a).toMatch(V4);
    expect(createRunId()).not.toBe(a);
  });

  it("prefers the source's own maker", () => {
    expect(createRunId({ randomUUID: () => 'id-from-source', ...bytesSource(0) })).toBe('id-from-source');
  });

  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0x5a, '5a5a5a5a-5a5a-4a5a-9a5a-5a5a5a5a5a5a'],
  ])('without a maker sets the version and variant bits over bytes of %d', (fill, id) => {
    // With fill 0x5a, byte 6 becomes (0x5a & 0x0f) | 0x40 = 0x4a and byte 8 becomes (0x5a & 0x3f)
    // | 0x80 = 0x9a, which gives the groups 4a5a and 9a5a.
    const made = createRunId(bytesSource(fill));
    expect(made).toBe(id);
    expect(made).toMatch(V4);
  });

  it('refuses rather than guess when no cryptographic source exists', () => {
    const random = vi.spyOn(Math, 'random');
    expect(() => createRunId({})).toThrow('crypto-unavailable');
    // Passing {} above bypasses the default parameter; removing the global tests the default
    // itself.
    vi.stubGlobal('crypto', undefined);
    expect(() => createRunId()).toThrow('crypto-unavailable');
    expect(random).not.toHaveBeenCalled();
  });
});
