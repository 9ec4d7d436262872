/*
 * Pins down which copies of the progress are taken in, how their clocks order them, and what is
 * read back from the block kept in the local save. Plain JSON data from `record` and `doc` goes
 * through `normalizeProgress` and `validateDocument`, whose error words are part of the contract,
 * so the tables compare words and not just failure. The clock tests build on documents that pass
 * those checks, since `advanceDocument` and `frontier` validate what they are given. Generated
 * input then checks that no other error escapes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freshProgress, type Progress } from '../core/progress/progress';
import { FakeStorage } from '../testing/fake-storage';
import { metadataSupported, readMetadata } from './cloud-metadata';
import {
  advanceDocument,
  dominates,
  frontier,
  normalizeProgress,
  randomId,
  type SnapshotDocument,
  validateDocument,
} from './snapshot-document';

const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const C = 'cccccccccccccccc';

/** A version 6 record as the reader writes it, as plain JSON data. */
function record(changes: Record<string, unknown> = {}): Record<string, unknown> {
  // The round trip through JSON gives every call its own nested objects, so a test can delete or
  // change a field without touching another test's record.
  return { ...(JSON.parse(JSON.stringify(freshProgress(20_100))) as Record<string, unknown>), ...changes };
}

/**
 * Nothing is checked here, and the cast lets a broken progress through, so the tables can build
 * documents that `validateDocument` must refuse.
 */
function doc(replica: string, clock: Record<string, number>, progress: unknown = record()): SnapshotDocument {
  return { schema: 1, replica, clock, progress: progress as Progress, updatedAt: 5 };
}

/**
 * Gives the error's message, or "accepted" when nothing was thrown, so one table can hold good and
 * bad input alike.
 */
const reject = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return (error as Error).message;
  }
  return 'accepted';
};

describe('randomId', () => {
  it('gives 16 lowercase hex digits, a new one each time', () => {
    const ids = new Set(Array.from({ length: 50 }, randomId));
    expect(ids.size).toBe(50);
    // A byte below 16 needs its leading zero: 5 has to become "05", or the id would come out
    // shorter than 16 digits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('normalizeProgress', () => {
  const achievements = (changes: Record<string, unknown>) => ({
    ...(record().achievements as Record<string, unknown>),
    ...changes,
  });

  // The version is judged first, by strict equality, so "6" as text is unsupported while a missing
  // progress is invalid. Numbers have no range check of their own: 1.5 tokens or 181 food fail
  // because the reader's value differs from the one given. Unknown keys are refused by name, and
  // lists are compared as text, so their order counts.
  it.each([
    ['a record as the reader writes it', record(), 'accepted'],
    ['one with the cloud block inside', record({ _cloud: {} }), 'invalid-save'],
    ['version 7', record({ version: 7 }), 'unsupported-save'],
    ['version "6" as text', record({ version: '6' }), 'unsupported-save'],
    ['no progress at all', undefined, 'invalid-save'],
    ['tokens of 1.5', record({ tokens: 1.5 }), 'invalid-save'],
    ['tokens of -1', record({ tokens: -1 }), 'invalid-save'],
    ['tokens past the cap', record({ tokens: 1_000_000_001 }), 'invalid-save'],
    ['food past 180', record({ food: 181 }), 'invalid-save'],
    [
      'no runs',
      (() => {
        const r = record();
        delete r.runs;
        return r;
      })(),
      'invalid-save',
    ],
    ['257 receipts', record({ receipts: Array.from({ length: 257 }, (_, i) => `r${i}`) }), 'invalid-save'],
    ['a receipt with a blank', record({ receipts: ['a b'] }), 'invalid-save'],
    ['a receipt with a slash', record({ receipts: ['a/b'] }), 'invalid-save'],
    ['a tutorial flag that is text', record({ tutorial: 'yes' }), 'invalid-save'],
    ['discoveries that are no list', record({ discoveries: {} }), 'invalid-save'],
    [
      'a list out of the reader’s order, though equal as a set',
      record({ achievements: achievements({ awarded: ['kilometre', 'first-run'] }) }),
      'invalid-save',
    ],
    [
      'a group with a field too many',
      record({ missions: { set: 0, values: [0, 0, 0], extra: 1 } }),
      'invalid-save',
    ],
    ['a sixth achievement field', record({ achievements: achievements({ extra: 1 }) }), 'invalid-save'],
    [
      'a feast under 30 days',
      record({ achievements: achievements({ feast: { bites: 3, completed: false } }) }),
      'invalid-save',
    ],
    [
      'a version 4 record with a story',
      { ...record({ version: 4 }), achievements: undefined },
      'invalid-save',
    ],
  ])('%s: %s', (_case, value, word) => {
    // Leaves plain data as it would arrive from elsewhere. A key set to undefined disappears, so
    // the version 4 row really has no achievements and fails on its story. The `value &&` guard is
    // for the undefined row, since `JSON.parse` would throw on it.
    const clean = value && JSON.parse(JSON.stringify(value));
    expect(reject(() => normalizeProgress(clean))).toBe(word);
  });

  it('migrates an older record to the current canonical form', () => {
    const v5 = record({ version: 5, tokens: 5 });
    // A version 5 record must not have this key at all: `normalizeProgress` refuses achievements
    // below version 6, and the reader supplies them during migration.
    delete v5.achievements;
    expect(normalizeProgress(v5)).toMatchObject({ version: 6, tokens: 5, achievements: { days: 0 } });
  });

  it('never throws anything but its two words, whatever it gets', () => {
    // Plain random JSON rarely gets past the version check, so the second generator supplies
    // versions 0 to 8: 1 to 6 reach the checks behind it, while 0, 7 and 8 stop there. A stray
    // TypeError would have a message outside the list and fail the property.
    fc.assert(
      fc.property(
        fc.oneof(fc.jsonValue(), fc.record({ version: fc.integer({ min: 0, max: 8 }) })),
        (value) => {
          const word = reject(() => normalizeProgress(value));
          return ['accepted', 'invalid-save', 'unsupported-save'].includes(word);
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe('validateDocument', () => {
  // Padding with "a" makes the entry for 10 equal to `A` itself, so the row that adds `A` to these
  // still has 33 entries, exactly one past `MAX_DEVICES`.
  const many = Object.fromEntries(
    Array.from({ length: 33 }, (_, i) => [i.toString(16).padStart(16, 'a'), 1]),
  );
  // A wrong schema or a value that is no record gives unsupported-cloud, and a fault in the
  // document's own fields gives invalid-cloud. A fault in the progress keeps the word
  // `normalizeProgress` chose for it.
  it.each([
    ['a good document', doc(A, { [A]: 1 }), 'accepted'],
    ['schema 2', { ...doc(A, { [A]: 1 }), schema: 2 }, 'unsupported-cloud'],
    ['no record', 'text', 'unsupported-cloud'],
    ['a field too many', { ...doc(A, { [A]: 1 }), note: 1 }, 'invalid-cloud'],
    ['a clock of 33 entries', doc(A, { [A]: 1, ...many }), 'invalid-cloud'],
    ['a count of 0', doc(A, { [A]: 0 }), 'invalid-cloud'],
    ['a count past 1,000,000,000', doc(A, { [A]: 1_000_000_001 }), 'invalid-cloud'],
    ['no entry of its own', doc(A, { [B]: 1 }), 'invalid-cloud'],
    ['a clock that is a list', { ...doc(A, {}), clock: [1] }, 'invalid-cloud'],
    ['a replica id in capitals', doc('AAAAAAAAAAAAAAAA', { AAAAAAAAAAAAAAAA: 1 }), 'invalid-cloud'],
    ['updatedAt of -1', { ...doc(A, { [A]: 1 }), updatedAt: -1 }, 'invalid-cloud'],
    ['a progress of version 7', doc(A, { [A]: 1 }, record({ version: 7 })), 'unsupported-save'],
  ])('%s: %s', (_case, value, word) => {
    expect(reject(() => validateDocument(JSON.parse(JSON.stringify(value))))).toBe(word);
  });

  it('gives a clean copy in field order with the clock in its own order', () => {
    const messy = { updatedAt: 9, progress: record(), clock: { [B]: 2, [A]: 1 }, replica: A, schema: 1 };
    const clean = validateDocument(messy);
    expect(Object.keys(clean)).toEqual(['schema', 'replica', 'clock', 'progress', 'updatedAt']);
    expect(Object.keys(clean.clock)).toEqual([B, A]);
    // The clock must be a new object: the result gets frozen and remembered as checked, and a
    // clock shared with the input would tie the caller's data to it.
    expect(clean.clock).not.toBe(messy.clock);
  });

  it('hands a checked copy back as it is, and no one can change it after its check', () => {
    const clean = validateDocument(doc(A, { [A]: 1 }));
    // Identity, not just equality: a checked document is recognised and returned without being
    // normalised again, which is sound only while it can't change.
    expect(validateDocument(clean)).toBe(clean);
    const changes: [string, () => void][] = [
      ['a count', () => Object.assign(clean.clock, { [A]: 0 })],
      ['a receipt', () => clean.progress.receipts.push('a b')],
      ['a nested value', () => Object.assign(clean.progress.daily, { values: [-1, 0, 0] })],
    ];
    // Writing to a frozen object throws a TypeError whose text depends on the engine, so the test
    // asks only that the change was not accepted. The label in the pair shows which change got
    // through.
    for (const [what, change] of changes) expect([what, reject(change)]).not.toEqual([what, 'accepted']);
    // The parsed copy is a new object the module has never seen, so this runs the full check again
    // and shows that the content is still valid.
    expect(validateDocument(JSON.parse(JSON.stringify(clean)))).toEqual(clean);
  });

  it('never throws anything but its words, whatever it gets', () => {
    const words = ['accepted', 'invalid-save', 'unsupported-save', 'invalid-cloud', 'unsupported-cloud'];
    // The second generator mixes good and bad values for every field, so runs get past the early
    // checks to the later ones. With replica `A`, clock {A:1}, a plain record and updatedAt 0, for
    // example, the document is accepted.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.jsonValue(),
          fc.record({
            schema: fc.constantFrom(1, 2),
            replica: fc.constantFrom(A, 'x'),
            clock: fc.dictionary(fc.constantFrom(A, B, 'zz'), fc.integer({ min: -1, max: 3 })),
            progress: fc.oneof(fc.constant(record()), fc.jsonValue()),
            updatedAt: fc.integer({ min: -2, max: 2 }),
          }),
        ),
        (value) => words.includes(reject(() => validateDocument(value))),
      ),
      { numRuns: 400 },
    );
  });
});

describe('the clock algebra', () => {
  it('dominates by every entry of the other clock', () => {
    // B's count of 1 is matched by 1, which is enough. The other way round, the missing A counts
    // as 0, which is below 2. Equality has to suffice, because `frontier` finds twins as documents
    // that dominate each other.
    expect(dominates(doc(A, { [A]: 2, [B]: 1 }), doc(B, { [B]: 1 }))).toBe(true);
    expect(dominates(doc(B, { [B]: 1 }), doc(A, { [A]: 2, [B]: 1 }))).toBe(false);
    const same = doc(A, { [A]: 1 });
    expect(dominates(same, same)).toBe(true);
  });

  it('advances from no parents to a clock of one entry', () => {
    expect(advanceDocument(A, record(), [], 7).clock).toEqual({ [A]: 1 });
  });

  it('advances past every parent: {A:3, B:1} and {A:2, C:4} for B give {A:3, B:2, C:4}', () => {
    // The parents merge by maximum, A to 3, B to 1 and C to 4, and only then does B count its own
    // step, to 2. B keeps its second place in the key order because the first parent already
    // brought it in.
    const next = advanceDocument(B, record(), [doc(A, { [A]: 3, [B]: 1 }), doc(C, { [A]: 2, [C]: 4 })], 7);
    expect(next.clock).toEqual({ [A]: 3, [B]: 2, [C]: 4 });
    expect(Object.keys(next.clock)).toEqual([A, B, C]);
    expect(next.updatedAt).toBe(7);
  });

  it('refuses an advance that would need a 33rd device or a count past the limit', () => {
    // With "d" as padding none of these ids equals `A`. The parent is valid with its 32 entries,
    // and the advance fails only because `A` would be the 33rd.
    const full = Object.fromEntries(
      Array.from({ length: 32 }, (_, i) => [i.toString(16).padStart(16, 'd'), 1]),
    );
    const id = Object.keys(full)[0]!;
    expect(reject(() => advanceDocument(A, record(), [doc(id, full)]))).toBe('invalid-cloud');
    // The parent's count is the highest one allowed, so the parent passes; adding 1 gives
    // 1,000,000,001, which the check of the new document refuses.
    expect(reject(() => advanceDocument(A, record(), [doc(A, { [A]: 1_000_000_000 })]))).toBe(
      'invalid-cloud',
    );
  });

  // Of two equal copies the first is kept. {A:1} is dropped beside {A:1, B:1}, and concurrent
  // documents both stay in the order given, here B before A, not sorted.
  it.each([
    ['two copies of one document', [doc(A, { [A]: 1 }), doc(A, { [A]: 1 })], [A]],
    ['A and a B that dominates it', [doc(A, { [A]: 1 }), doc(B, { [A]: 1, [B]: 1 })], [B]],
    ['two concurrent documents', [doc(B, { [B]: 1 }), doc(A, { [A]: 1 })], [B, A]],
  ])('frontier of %s', (_case, documents, replicas) => {
    expect(frontier(documents).map((d) => d.replica)).toEqual(replicas);
  });

  it('refuses two documents with equal clocks and different progress', () => {
    // Equal clocks claim the same history, so differing progress can't be settled by order;
    // `frontier` throws instead of picking one.
    expect(reject(() => frontier([doc(A, { [A]: 1 }), doc(A, { [A]: 1 }, record({ tokens: 3 }))]))).toBe(
      'inconsistent-clock',
    );
  });
});

describe('the local save’s cloud block', () => {
  const storageWith = (text?: string) => {
    const storage = new FakeStorage();
    // Only undefined means no item. An empty string, which the generator below can produce, is
    // still stored.
    if (text !== undefined) storage.setItem('zelvonti.progress.v1', text);
    return storage;
  };
  // The block sits beside the progress fields in the same saved object. `provider` is unknown so
  // that a test can put a number there.
  const block = (document: unknown, provider: unknown = 'server:0123456789abcdef') =>
    JSON.stringify({ ...record(), _cloud: { schema: 1, replica: A, provider, document } });

  // Supported doesn't mean readable: a missing item, broken JSON and a save without a block all
  // count as supported, and the row that doesn't is the one whose document holds a newer progress
  // version.
  it.each([
    ['no item', undefined, true],
    ['text that is no JSON', '{"version":6', true],
    ['a save without a block', JSON.stringify(record()), true],
    [
      'a block whose document holds a version 7 progress',
      block(doc(A, { [A]: 1 }, record({ version: 7 }))),
      false,
    ],
    ['a good block', block(doc(A, { [A]: 1 })), true],
  ])('%s: supported %s', (_case, text, supported) => {
    expect(metadataSupported(storageWith(text))).toBe(supported);
  });

  it('reads a good block, its provider cut to 200 characters, and nothing of a broken one', () => {
    const read = readMetadata(storageWith(block(doc(A, { [A]: 1 }), 'p'.repeat(300))));
    expect(read).toMatchObject({ schema: 1, replica: A, document: { replica: A, clock: { [A]: 1 } } });
    expect(read!.provider).toHaveLength(200);
    // A provider that is no string becomes empty and the rest of the block is still read, whereas
    // the count of 0 below makes the document invalid and the whole block undefined.
    expect(readMetadata(storageWith(block(doc(A, { [A]: 1 }), 5)))!.provider).toBe('');
    expect(readMetadata(storageWith(block(doc(A, { [A]: 0 }))))).toBeUndefined();
    expect(readMetadata(storageWith(JSON.stringify(record())))).toBeUndefined();
  });

  it('never throws, whatever the stored text holds', () => {
    // Goes from arbitrary text, through JSON of any shape, to a real record with an arbitrary
    // `_cloud`, so both parsing and the checks on the block are reached. The results are ignored;
    // a throw alone fails the property.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.jsonValue().map((v) => JSON.stringify({ ...record(), _cloud: v })),
        ),
        (text) => {
          const storage = storageWith(text);
          readMetadata(storage);
          metadataSupported(storage);
          return true;
        },
      ),
      { numRuns: 300 },
    );
  });
});
