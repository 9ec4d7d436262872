/*
 * Pins which values pass as receipt ids, from the 1 and 128 character edges to non-text input; the
 * trailing newline is refused because `$` without the m flag matches only at the very end.
 */
import { describe, expect, it } from 'vitest';
import { isReceiptId } from './receipt-id';

describe('isReceiptId', () => {
  it.each([
    ['0b7f3c1e-2a4d-4c8e-9f10-1a2b3c4d5e6f', true],
    ['ok-ad-0123456789abcdef', true],
    ['A.b_c-9', true],
    ['x', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['with space', false],
    ['a/b', false],
    ['line\n', false],
    ['ёж', false],
  ])('%j → %s', (id, ok) => expect(isReceiptId(id)).toBe(ok));

  it.each([[null], [undefined], [42], [['a']], [{}]])('a non-text %j is no receipt', (value) =>
    expect(isReceiptId(value)).toBe(false),
  );
});
