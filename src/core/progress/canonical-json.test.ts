/*
 * Checks that key order does not affect the canonical text, that list order does, and that the
 * text otherwise means the same as JSON.stringify's.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, sameCanonical } from './canonical-json';

describe('canonicalJson', () => {
  it('gives the same text whatever order the fields were built in, at every level', () => {
    const a = { version: 6, daily: { day: 3, values: [1, 2, 3], claimed: false }, tokens: 5 };
    const b = { tokens: 5, daily: { claimed: false, values: [1, 2, 3], day: 3 }, version: 6 };
    expect(canonicalJson(a)).toBe(canonicalJson(b));
    expect(canonicalJson(a)).toBe(
      '{"daily":{"claimed":false,"day":3,"values":[1,2,3]},"tokens":5,"version":6}',
    );
  });

  it('keeps list order and tells different values apart', () => {
    expect(sameCanonical({ receipts: ['a', 'b'] }, { receipts: ['b', 'a'] })).toBe(false);
    // A field set to false is not the same as an absent one.
    expect(sameCanonical({ tokens: 1 }, { tokens: 1, tutorial: false })).toBe(false);
    expect(sameCanonical({ a: { b: 1 } }, { a: { b: 1 } })).toBe(true);
  });

  it('drops and replaces what JSON drops and replaces', () => {
    // An undefined field disappears with its key, while an undefined list item becomes null so
    // that later items keep their positions.
    expect(canonicalJson({ b: undefined, a: [undefined, Number.NaN, () => 1], c: null })).toBe(
      '{"a":[null,null,null],"c":null}',
    );
  });

  it('reads back to the value JSON.stringify gives for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // Both sides are parsed because the raw texts may differ in key order.
        expect(JSON.parse(canonicalJson(value))).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });
});
