/*
 * Pins the trail that generateRows makes from a seed, a count, a start index and two switches, for
 * trail events and for the fixed opening. Inline snapshots freeze whole stretches for an odd and
 * an even seed, and the other tests check single rules: the draws, the pattern table, pickups,
 * lanes and coins. A property test demands that a row depends on its index and not on the batch
 * that made it. Rule tests often switch trail events off, since those rewrite rows.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { generateRows, OPENING_ROWS } from './rows';
import { type RowRecord, randomSource } from './run-tables';

/** One line per row: id, position, free lane, obstacles, ledge, pickup (×value, ^height), food, event step/side. */
function line(row: RowRecord): string {
  // A crossing obstacle adds the side it enters from: 0:boar>-1 is a boar in lane 0 with entry
  // side -1.
  const obstacles = row.obstacles
    .map((o) => `${o.lane}:${o.id}${o.crossing ? `>${o.entrySide}` : ''}`)
    .join(' ');
  // Ordinary values stay out of the line to keep it short: a token value of 1 and a missing or
  // zero height print nothing.
  const value = row.tokenValue === 1 ? '' : `x${row.tokenValue}`;
  const height = row.pickupHeight ? `^${row.pickupHeight}` : '';
  // crow1/-1#0 reads as step 1 of the crow event, side -1, event id 0.
  const event = row.event ? ` ${row.event.type}${row.event.step}/${row.event.side}#${row.event.id}` : '';
  return `${row.id} ${row.z} f${row.freeLane} [${obstacles}] ${row.ledge ?? '-'} ${row.pickup}${value}${height} ${row.foodType}${event}`;
}

/**
 * The order counts: drawn numbers and the kind numbers in OPENING_ROWS are used as indexes into
 * this list.
 */
const STANDING = ['stone', 'log', 'branch', 'arch', 'boulder', 'stump'];

/**
 * The newlines at both ends put each row on a line of its own inside the snapshot's quotes.
 */
const golden = (rows: RowRecord[]) => `\n${rows.map(line).join('\n')}\n`;

describe('generateRows', () => {
  it('makes the same trail on every device for an odd seed', () => {
    // The last two arguments are left to their defaults, and row 3's shield shows what these are:
    // trail events on, opening off. Any difference here means that existing seeds now give another
    // trail.
    expect(golden(generateRows(0x9e3779b9, 48))).toMatchInlineSnapshot(`
      "
      0 42 f-1 [0:stone 1:log] - token pika
      1 66 f-1 [0:log 1:branch] - token bird
      2 90 f1 [-1:branch 0:log] rock food vole
      3 114 f1 [-1:arch] - shield bird
      4 138 f-1 [0:stone 1:log] - tokenx4 pika crow0/1#0
      5 162 f0 [-1:stone 1:log] - tokenx4 pika crow1/1#0
      6 186 f1 [-1:stone 0:log] - tokenx4 vole crow2/1#0
      7 210 f-1 [0:stone] - rotten pika
      8 234 f0 [-1:log 1:arch] boardwalk shield vole
      9 258 f1 [0:boar>-1] - tokenx2 pika boar0/1#1
      10 282 f1 [-1:boulder 0:boulder] - double vole
      11 306 f0 [-1:arch] - food bird
      12 330 f-1 [0:log 1:log] - token pika
      13 354 f-1 [0:badger 1:branch] - magnet bird
      14 378 f1 [-1:stone 0:log] - foodx2 bird fox0/1#2
      15 402 f1 [-1:stone 0:log] - tokenx2 pika fox1/1#2
      16 426 f1 [-1:stone 0:log] - foodx2 vole fox2/1#2
      17 450 f0 [-1:branch 1:branch] - shield bird
      18 474 f1 [-1:stone 0:stone] - token pika
      19 498 f1 [-1:stone 0:log] - tokenx5^1.25 pika stash0/1#3
      20 522 f1 [-1:stone 0:log] - tokenx5^1.25 bird stash1/1#3
      21 546 f1 [-1:stone 0:log] - tokenx5^1.25 bird stash2/1#3
      22 570 f0 [-1:branch 1:branch] - token bird
      23 594 f-1 [0:boar] - food bird
      24 618 f-1 [0:arch 1:arch] - token bird keeper0/1#4
      25 642 f1 [-1:log 0:log] - token pika
      26 666 f-1 [0:stone 1:branch] boardwalk shield vole
      27 690 f-1 [0:boulder] - magnet bird
      28 714 f-1 [0:log 1:log] - token bird
      29 738 f0 [-1:badger 1:stone] - mushroom pika
      30 762 f-1 [0:arch 1:arch] - token vole
      31 786 f1 [-1:stone] - token pika
      32 810 f0 [-1:stump 1:arch] rock double pika
      33 834 f1 [-1:stump 0:log] - token pika
      34 858 f1 [-1:stump 0:log] - magnet bird
      35 882 f0 [-1:arch] - shield pika
      36 906 f-1 [0:stone 1:stone] - token bird
      37 930 f-1 [0:boar 1:arch] - token pika
      38 954 f0 [-1:branch 1:branch] rock food bird
      39 978 f0 [-1:stump] - token vole
      40 1002 f0 [-1:log 1:log] - token vole
      41 1026 f1 [-1:arch 0:arch] - magnet bird
      42 1050 f0 [-1:log 1:log] - shield vole
      43 1074 f-1 [0:arch] - double pika
      44 1098 f0 [-1:log 1:log] boardwalk shield bird
      45 1122 f0 [-1:arch 1:arch] - token bird
      46 1146 f0 [-1:arch 1:arch] - token vole
      47 1170 f0 [-1:badger] - food bird
      "
    `);
  });

  it('makes the same trail on every device for an even seed', () => {
    // Pickups and event rows match the odd seed's index for index, but the event sides turn from 1
    // to -1. The rhythm-1 lanes of rows 32 to 39 are mirrored as well.
    expect(golden(generateRows(20261228, 48))).toMatchInlineSnapshot(`
      "
      0 42 f-1 [0:boulder 1:stump] - token pika
      1 66 f0 [-1:stump 1:stump] - token pika
      2 90 f0 [-1:log 1:boulder] rock food vole
      3 114 f-1 [0:boulder] - shield bird
      4 138 f1 [-1:stone 0:log] - tokenx4 vole crow0/-1#0
      5 162 f0 [-1:stone 1:log] - tokenx4 bird crow1/-1#0
      6 186 f-1 [0:stone 1:log] - tokenx4 vole crow2/-1#0
      7 210 f0 [-1:stump] - rotten pika
      8 234 f0 [-1:arch 1:stone] boardwalk shield pika
      9 258 f-1 [0:boar>1] - tokenx2 bird boar0/-1#1
      10 282 f-1 [0:arch 1:stump] - double bird
      11 306 f0 [-1:stump] - food vole
      12 330 f1 [-1:log 0:log] - token vole
      13 354 f1 [-1:badger 0:stone] - magnet vole
      14 378 f-1 [0:stone 1:log] - foodx2 bird fox0/-1#2
      15 402 f-1 [0:stone 1:log] - tokenx2 bird fox1/-1#2
      16 426 f-1 [0:stone 1:log] - foodx2 bird fox2/-1#2
      17 450 f-1 [0:branch 1:branch] - shield bird
      18 474 f0 [-1:stone 1:stone] - token pika
      19 498 f-1 [0:stone 1:log] - tokenx5^1.25 bird stash0/-1#3
      20 522 f-1 [0:stone 1:log] - tokenx5^1.25 pika stash1/-1#3
      21 546 f-1 [0:stone 1:log] - tokenx5^1.25 bird stash2/-1#3
      22 570 f-1 [0:branch 1:branch] - token bird
      23 594 f0 [-1:boar] - food vole
      24 618 f1 [-1:branch 0:log] - token pika keeper0/-1#4
      25 642 f-1 [0:arch 1:branch] - token vole
      26 666 f-1 [0:log 1:branch] boardwalk shield bird
      27 690 f0 [-1:stone] - magnet vole
      28 714 f0 [-1:log 1:log] - token bird
      29 738 f1 [-1:badger 0:boulder] - mushroom bird
      30 762 f0 [-1:arch 1:arch] - token pika
      31 786 f-1 [0:boulder] - token bird
      32 810 f0 [-1:log 1:arch] rock double pika
      33 834 f-1 [0:branch 1:log] - token bird
      34 858 f-1 [0:arch 1:arch] - magnet pika
      35 882 f0 [-1:log] - shield pika
      36 906 f1 [-1:stone 0:stone] - token vole
      37 930 f1 [-1:boar 0:stone] - token bird
      38 954 f0 [-1:branch 1:branch] rock food vole
      39 978 f0 [-1:stump] - token pika
      40 1002 f0 [-1:log 1:log] - token vole
      41 1026 f0 [-1:arch 1:arch] - magnet vole
      42 1050 f1 [-1:log 0:log] - shield pika
      43 1074 f0 [-1:arch] - double bird
      44 1098 f0 [-1:log 1:log] boardwalk shield bird
      45 1122 f0 [-1:arch 1:arch] - token vole
      46 1146 f0 [-1:arch 1:arch] - token bird
      47 1170 f-1 [0:badger] - food pika
      "
    `);
  });

  it('keeps far rows stable where the index product wraps', () => {
    // The four rows straddle 2 ** 31, so ids and positions must not pass through signed 32-bit
    // arithmetic: row 2147483646 stands at 42 + 24 * 2147483646 = 51539607546.
    expect(golden(generateRows(0x9e3779b9, 4, 2 ** 31 - 2))).toMatchInlineSnapshot(`
      "
      2147483646 51539607546 f1 [-1:arch 0:arch] - token bird
      2147483647 51539607570 f-1 [0:branch] - token vole
      2147483648 51539607594 f0 [-1:boulder 1:branch] - food bird keeper0/1#244032234
      2147483649 51539607618 f1 [-1:stone 0:branch] - token vole
      "
    `);
  });

  it.each([
    [0, 0xdeadbeef],
    [8, 0xdeadbeef],
    [0, 2],
    [8, 2],
  ])('row %d of seed %d draws free lane, kinds and food from its own generator', (index, seed) => {
    // Each row seeds its own generator from the trail's seed and its index, which is what lets a
    // batch start anywhere. Math.imul keeps the low 32 bits of the product, and >>> 0 makes the
    // mix unsigned.
    const draw = randomSource((seed ^ Math.imul(index + 1, 0x9e3779b9)) >>> 0);
    // Rhythm 1 (row 8) takes its free lane from the table and draws nothing for it.
    const freeLane = index === 8 ? 0 : Math.floor(draw() * 3) - 1;
    // The order of draws is part of the result: free lane, two kinds, then food. A draw of 0.5
    // would give lane 0, the kind at index 3 (arch) and the food vole. One draw more or less would
    // shift all that follow it in the row.
    const kinds = [draw(), draw()].map((d) => STANDING[Math.floor(d * 6)]);
    const foodType = ['pika', 'vole', 'bird'][Math.floor(draw() * 3)];
    // Trail events are off, because they could replace the drawn obstacles.
    const row = generateRows(seed, 1, index, false)[0]!;
    expect(row.freeLane).toBe(freeLane);
    expect(row.obstacles.map((o) => o.id)).toEqual(kinds);
    expect(row.foodType).toBe(foodType);
  });

  it('agrees on every row whatever batches make it', () => {
    // Covers negative, fractional and very large seeds, not just those already in unsigned 32-bit
    // form.
    const seeds = fc.oneof(
      fc.integer({ min: -(2 ** 31), max: 2 ** 32 - 1 }),
      fc.double({ noNaN: true, min: -1e12, max: 1e12 }),
    );
    fc.assert(
      fc.property(
        seeds,
        fc.integer({ min: 0, max: 5000 }),
        fc.array(fc.integer({ min: 1, max: 90 }), { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        fc.boolean(),
        (seed, start, sizes, adventures, opening) => {
          const total = sizes.reduce((a, b) => a + b, 0);
          const whole = generateRows(seed, total, start, adventures, opening);
          const pieces: RowRecord[] = [];
          // The pieces follow each other without gap or overlap, from the same start as the whole.
          // A cut can fall inside a trail event or the opening, so a batch beginning at row 5 must
          // still give the crow's step 1.
          let at = start;
          for (const size of sizes) {
            pieces.push(...generateRows(seed, size, at, adventures, opening));
            at += size;
          }
          expect(pieces).toEqual(whole);
        },
      ),
      { numRuns: 60 },
    );
  });

  // Seeds are cut to a whole number and wrapped to 32 bits, as >>> 0 does: 7.9 and 2 ** 32 + 7
  // both act as 7, and NaN acts as 0.
  it.each([
    [-1, 0xffffffff],
    [2 ** 32 + 7, 7],
    [7.9, 7],
    [-(2 ** 31), 2 ** 31],
    [Number.NaN, 0],
  ])('takes seed %d as the unsigned %d', (seed, unsigned) => {
    expect(generateRows(seed, 60, 0, true, true)).toEqual(generateRows(unsigned, 60, 0, true, true));
  });

  // Section 4 (rows 32-39) is in rhythm 1 and holds no trail event.
  const RHYTHM_1 = [0, -1, -1, 0, 1, 1, 0, 0];
  // Parity is that of the wrapped seed: 2 ** 32 + 3 becomes 3 and is odd, while 0x80000000 is even
  // despite its high bit.
  it.each([
    [7, true],
    [-1, true],
    [0x80000001, true],
    [2 ** 32 + 3, true],
    [8, false],
    [-2, false],
    [0x80000000, false],
    [0, false],
  ])('seed %d negates the rhythm-1 free lanes: %s', (seed, odd) => {
    const lanes = generateRows(seed, 8, 32).map((row) => row.freeLane);
    // Lane 0 is left alone because negating it would give -0, which toEqual tells apart from 0.
    expect(lanes).toEqual(RHYTHM_1.map((lane) => (odd && lane !== 0 ? -lane : lane)));
  });

  it.each([
    [7, 1],
    [0xffffffff, 1],
    [8, -1],
    [0, -1],
  ])('seed %d lays the opening rows in direction %d', (seed, direction) => {
    const rows = generateRows(seed, 5, 0, true, true);
    // The same seed without the opening shows what the fixed rows leave untouched: the food type,
    // and everything from row 4 on.
    const plain = generateRows(seed, 5, 0, true, false);
    // Mirrors a lane for even seeds; | 0 turns the -0 from 0 * -1 back into 0.
    const m = (lane: number) => (lane * direction) | 0;
    OPENING_ROWS.forEach((fixed, i) => {
      const row = rows[i]!;
      expect(row).toMatchObject({
        id: i,
        z: fixed.z,
        freeLane: m(fixed.freeLane),
        ledge: null,
        tokenValue: 1,
      });
      expect(row.obstacles.map((o) => [o.lane, o.id])).toEqual(
        fixed.obstacles.map(([lane, kind]) => [m(lane), STANDING[kind]]),
      );
      expect(row.pickup).toBe(i === 2 ? 'food' : 'token');
      expect(row.foodType).toBe(plain[i]!.foodType);
      // The first row spreads its four coins over a longer run-up than the others. Coin ids go on
      // from row to row, so row 2 holds 8 to 11.
      const lead = i === 0 ? [13, 9, 6, 3] : [10, 7.5, 5, 2.5];
      expect(row.trail).toEqual(
        lead.map((d, slot) => ({ id: 4 * i + slot, z: fixed.z - d, lane: row.freeLane })),
      );
    });
    expect(rows[4]).toEqual(plain[4]);
  });

  // Index 3 normally carries a mushroom; trail events change it to a shield, and the opening
  // overrides both with a token.
  it.each([
    [true, false, 'shield'],
    [false, false, 'mushroom'],
    [true, true, 'token'],
    [false, true, 'token'],
  ])('row 3 with trail events %s and opening %s carries a %s', (adventures, opening, pickup) => {
    expect(generateRows(5, 4, 0, adventures, opening)[3]!.pickup).toBe(pickup);
  });

  // The pattern rules before trail events rewrite anything: kinds by pattern for
  // rhythms 0/1 and rhythm 2; 'pair' = stone|log, 'over' = branch|arch, 'mob' = boar|badger
  // (the first of each on even sections), '*' = drawn.
  const TABLE: Record<number, [string[], string[]]> = {
    0: [
      ['*', '*'],
      ['pair', 'pair'],
    ],
    1: [
      ['*', '*'],
      ['over', 'over'],
    ],
    2: [
      ['*', '*'],
      ['pair', 'pair'],
    ],
    3: [['*'], ['over']],
    4: [
      ['pair', 'pair'],
      ['pair', 'pair'],
    ],
    5: [
      ['mob', '*'],
      ['over', 'over'],
    ],
    6: [
      ['over', 'over'],
      ['over', 'over'],
    ],
    7: [['*'], ['mob']],
  };
  // The section's parity picks the member: even sections take the first, odd ones the second.
  const PAIRS: Record<string, [string, string]> = {
    pair: ['stone', 'log'],
    over: ['branch', 'arch'],
    mob: ['boar', 'badger'],
  };

  it.each([1, 2, 0x7fffffff, 0xfffffffe])('follows the pattern table for seed %d', (seed) => {
    // Twelve sections of eight rows cover each pairing of section parity and rhythm twice, since
    // these repeat every six sections.
    for (const row of generateRows(seed, 8 * 12, 0, false)) {
      const pattern = row.id % 8;
      const section = Math.floor(row.id / 8);
      // Row 23, for example, has pattern 7 in section 2, which is rhythm 2, so it expects one
      // 'mob'; the even section makes that a boar.
      const expected = TABLE[pattern]![section % 3 === 2 ? 1 : 0];
      // Obstacles fill the lanes from left to right, skipping the free one. A lone obstacle beside
      // free lane -1 therefore stands in lane 0.
      expect(row.obstacles.map((o) => o.lane)).toEqual(
        [-1, 0, 1].filter((l) => l !== row.freeLane).slice(0, expected.length),
      );
      row.obstacles.forEach((o, k) => {
        const rule = expected[k]!;
        // Drawn kinds are only checked for membership here; their exact values are covered by the
        // test that repeats the draws.
        if (rule === '*') expect(STANDING).toContain(o.id);
        else expect(o.id).toBe(PAIRS[rule]![section % 2]);
        expect(o.action).toBe(
          o.id === 'stone' || o.id === 'log'
            ? 'jump'
            : o.id === 'branch' || o.id === 'arch'
              ? 'duck'
              : 'avoid',
        );
      });
    }
  });

  it('puts the coins before the row in its free lane and ledges on every sixth row', () => {
    // Events must be off for the ledge rule to hold: row 14 is due a boardwalk, but the snapshots
    // show none there during the fox event.
    for (const row of generateRows(99, 80, 0, false)) {
      expect(row.z).toBe(42 + 24 * row.id);
      expect(row.trail).toEqual(
        [10, 7.5, 5, 2.5].map((d, slot) => ({ id: 4 * row.id + slot, z: row.z - d, lane: row.freeLane })),
      );
      const section = Math.floor(row.id / 8);
      // Row 2 lies in section 0 and gets rock; row 8, in section 1, gets a boardwalk.
      expect(row.ledge).toBe(row.id % 6 === 2 ? (section % 2 === 0 ? 'rock' : 'boardwalk') : null);
    }
  });

  it.each([
    [0, 'token'],
    [2, 'food'],
    [3, 'mushroom'],
    [6, 'magnet'],
    [8, 'shield'],
    [10, 'double'],
    [107, 'mushroom'],
    [62, 'shield'],
    [76, 'magnet'],
    [32, 'double'],
    [7, 'rotten'],
    [155, 'rotten'],
    [44, 'shield'],
    [81, 'mushroom'],
  ])('row %d carries a %s', (index, pickup) => {
    // Asking for a single row at its index shows that the pickup needs no knowledge of the rows
    // before it.
    expect(generateRows(3, 1, index, false)[0]!.pickup).toBe(pickup);
  });

  it('never writes a negative zero lane', () => {
    // One odd and one even seed, so both mirror directions are tried.
    for (const seed of [1, 2]) {
      for (const row of generateRows(seed, 200, 0, true, true)) {
        const lanes = [row.freeLane, ...row.obstacles.map((o) => o.lane), ...row.trail.map((c) => c.lane)];
        // Object.is is needed because -0 === 0 holds, and the snapshots can't reveal it either: -0
        // prints as 0 in a template string.
        expect(lanes.some((lane) => Object.is(lane, -0))).toBe(false);
      }
    }
  });

  // Fractions are cut off, a negative start becomes 0, and a count that is negative, NaN or
  // infinite makes no rows.
  it.each([
    [0, 0, 0, 0],
    [-3, 0, 0, 0],
    [Number.NaN, 0, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0, 0],
    [2.7, 5.9, 2, 5],
    [3, -4, 3, 0],
  ])('count %d from %d makes %d rows from %d', (count, start, made, first) => {
    const rows = generateRows(1, count, start);
    expect(rows.length).toBe(made);
    // An empty result has no first row whose id could be read.
    if (made > 0) expect(rows[0]!.id).toBe(first);
  });

  it('hands out fresh records every time', () => {
    const first = generateRows(4, 5, 0, true, true);
    first[0]!.obstacles.length = 0;
    first[1]!.trail[0]!.z = -1;
    // The edits above must stay in the first result. Were its lists shared with the next call,
    // both results would carry the same edits and be equal.
    expect(generateRows(4, 5, 0, true, true)).not.toEqual(first);
    // The fixed rows are one shared constant, so their obstacle lists are frozen against a stray
    // write that would alter later trails.
    expect(Object.isFrozen(OPENING_ROWS[1]!.obstacles)).toBe(true);
  });
});
