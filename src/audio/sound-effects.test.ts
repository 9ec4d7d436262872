/*
 * Spells out each effect as rows of numbers and compares soundEffect with them tone by tone. rows
 * flattens the events and bells writes out the expected arpeggios, so the table stays short while
 * the two sides are built separately. Further tests cover the token's variants, unknown kinds and
 * the fields that every tone must carry.
 */
import { describe, expect, it } from 'vitest';
import type { NoteEvent } from './note-event';
import { EFFECT_KINDS, soundEffect } from './sound-effects';

type Row = [voice: string, note: number, endNote: number, offset: number, duration: number, level: number];
/**
 * A missing end note or offset turns into NaN, which no expected number matches, so an event
 * without them fails instead of slipping through.
 */
const rows = (events: NoteEvent[]): Row[] =>
  events.map((e) => [e.voice, e.note, e.endNote ?? Number.NaN, e.offset ?? Number.NaN, e.duration, e.level]);
const bells = (notes: number[], start = 0): Row[] =>
  notes.map((n, i) => ['bell', n, n, start + i * 0.055, 0.22, 0.14]);

describe('soundEffect', () => {
  it.each<[string, Row[]]>([
    ['food', bells([72, 76, 79, 84])],
    ['jump', [['sweep', 55, 79, 0, 0.17, 0.1]]],
    ['duck', [['sweep', 74, 50, 0, 0.12, 0.065]]],
    ['lane', [['sweep', 78, 71, 0, 0.045, 0.025]]],
    ['shield', bells([67, 74, 79, 86])],
    ['magnet', bells([72, 79, 84, 91])],
    ['double', bells([76, 79, 84, 88])],
    [
      'mushroom',
      [['sweep', 52, 88, 0, 0.2, 0.12], ['sweep', 76, 57, 0.15, 0.2, 0.09], ...bells([79, 84, 91], 0.3)],
    ],
    [
      'rotten',
      [
        ['sweep', 37, 24, 0, 0.14, 0.11],
        ['sweep', 29, 20, 0.07, 0.12, 0.065],
        ['sweep', 34, 22, 0.16, 0.09, 0.045],
      ],
    ],
    [
      'shield_used',
      [
        ['sweep', 55, 43, 0, 0.19, 0.18],
        ['bell', 91, 91, 0.03, 0.22, 0.1],
      ],
    ],
    ['goal', bells([79, 84, 88, 91])],
    ['start', bells([60, 67, 72])],
    [
      'collision',
      [
        ['sweep', 43, 28, 0, 0.23, 0.17],
        ['sweep', 55, 31, 0.02, 0.15, 0.06],
      ],
    ],
  ])('%s', (kind, expected) => {
    const got = rows(soundEffect(kind));
    expect(got).toHaveLength(expected.length);
    got.forEach((row, i) => {
      // Voice and notes must match exactly, while times and levels are compared with a tolerance,
      // as sums such as 0.3 + 2 * 0.055 can carry rounding errors.
      const want = expected[i]!;
      expect(row.slice(0, 3)).toEqual(want.slice(0, 3));
      for (let k = 3; k < 6; k++) expect(row[k]).toBeCloseTo(want[k] as number, 10);
    });
  });

  it.each([
    [0, 84, 96],
    [1, 88, 100],
    [2, 91, 103],
    [3, 96, 108],
    [4, 84, 96],
    [5, 88, 100],
    [-1, 96, 108],
    [4001, 88, 100],
  ])('token variant %d rings %d then %d', (variant, low, high) => {
    // 4001 leaves 1 when divided by 4 and -1 wraps to 3, so any whole variant picks one of the
    // four pairs.
    expect(rows(soundEffect('token', variant))).toEqual([
      ['bell', low, low, 0, 0.1, 0.13],
      ['bell', high, high, 0.035, 0.08, 0.035],
    ]);
  });

  // constructor and toString are inherited by plain objects, so a lookup in an object table would
  // find something for them.
  it.each(['', 'Token', 'constructor', 'toString', 'dash'])('an unknown kind %j is silent', (kind) => {
    expect(soundEffect(kind)).toEqual([]);
  });

  it('gives every known kind an offset and an end note on each tone', () => {
    for (const kind of EFFECT_KINDS) {
      const events = soundEffect(kind);
      expect(events.length, kind).toBeGreaterThan(0);
      for (const e of events) {
        expect(e.offset, kind).toBeGreaterThanOrEqual(0);
        expect(Number.isFinite(e.endNote), kind).toBe(true);
      }
    }
  });
});
