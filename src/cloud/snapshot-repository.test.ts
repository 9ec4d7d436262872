/*
 * Checks how SnapshotRepository lays copies out in a key-value store, and what a read makes of
 * damaged or late data. Tests write through the repository, then inspect or alter adapter.data
 * directly. A head under "zv2_h_" and the replica id names a generation, a chunk count and a hash;
 * the chunks sit under "zv2_b_" with replica, generation and index. A copy counts only through its
 * head, which is why the order of the storage calls matters so much here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { freshProgress, type Progress } from '../core/progress/progress';
import { MemoryAdapter } from '../testing/memory-adapter';
import { advanceDocument, type SnapshotDocument } from './snapshot-document';
import { readHead, SnapshotRepository } from './snapshot-repository';

const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
/**
 * The two generation ids a replica's chunks take in turn; the first write uses the zeros.
 */
const G0 = '0000000000000000';
const G1 = '1111111111111111';

const progress = (tokens = 0): Progress => ({ ...freshProgress(20_100), tokens });
/**
 * Without parents the clock is always { replica: 1 }; passing the previous copy makes it 2, so the
 * new copy supersedes the old one.
 */
const documentOf = (replica: string, tokens = 0, parents: SnapshotDocument[] = []) =>
  advanceDocument(replica, progress(tokens), parents, 1000);

function setup(emptyOnRemove = false) {
  const adapter = new MemoryAdapter('memory', emptyOnRemove);
  return { adapter, repository: new SnapshotRepository(adapter) };
}

const word = async (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );

describe('SnapshotRepository', () => {
  it('alternates generations and removes the previous one', async () => {
    const { adapter, repository } = setup();
    const first = documentOf(A, 1);
    await repository.write(first);
    expect(readHead(adapter.data.get(`zv2_h_${A}`)).g).toBe(G0);
    const second = documentOf(A, 2, [first]);
    await repository.write(second);
    expect(readHead(adapter.data.get(`zv2_h_${A}`)).g).toBe(G1);
    // Neither replica id contains sixteen zeros, so a match could only be a chunk left from the
    // first generation.
    expect([...adapter.data.keys()].filter((k) => k.includes(G0))).toEqual([]);
    await repository.write(documentOf(A, 3, [second]));
    expect(readHead(adapter.data.get(`zv2_h_${A}`)).g).toBe(G0);
    expect(await repository.read()).toMatchObject([{ replica: A, progress: { tokens: 3 } }]);
  });

  it('writes chunks, then the head, then removes, one call each', async () => {
    const { adapter, repository } = setup();
    const first = documentOf(A);
    await repository.write(first);
    // Empties the array the adapter keeps pushing to, so that only the second write's calls are
    // compared.
    adapter.calls.length = 0;
    await repository.write(documentOf(A, 1, [first]));
    // The first set stores chunks of the new generation and the second the head. Until that head
    // lands, the old one still names chunks nobody has touched, so the removal has to come last.
    expect(adapter.calls).toEqual(['get', 'set', 'set', 'remove']);
  });

  it('cuts the base64 text into chunks of 3000 characters', async () => {
    const { adapter, repository } = setup();
    // Grow the receipts until the document takes two chunks, and check the one-chunk edge.
    let receipts = 0;
    let head = { n: 1 };
    // Five short receipts add roughly a hundred base64 characters at most, far less than a chunk,
    // so the loop stops at the first document that needs two chunks and cannot jump past it.
    while (head.n === 1) {
      receipts += 5;
      const p = { ...progress(), receipts: Array.from({ length: receipts }, (_, i) => `receipt-${i}`) };
      await repository.write(advanceDocument(A, p, [], 1));
      head = readHead(adapter.data.get(`zv2_h_${A}`));
    }
    const generation = readHead(adapter.data.get(`zv2_h_${A}`)).g;
    const chunks = [...adapter.data.entries()].filter(
      ([k]) => k.startsWith('zv2_b_') && k.includes(generation),
    );
    const text = chunks.map(([, v]) => v).join('');
    expect(chunks.length).toBe(Math.ceil(text.length / 3000));
    expect(chunks.map(([, v]) => v.length)[0]).toBe(3000);
    expect(await repository.read()).toHaveLength(1);
  });

  it('keeps the previous copy readable when the write fails before its head', async () => {
    const { adapter, repository } = setup();
    const first = documentOf(A, 1);
    await repository.write(first);
    // Hits the next set, which is the one carrying the chunks, so the stored head goes on naming
    // the first copy.
    adapter.failNext.add('set');
    expect(await word(repository.write(documentOf(A, 2, [first])))).toBe('cloud-unavailable');
    expect(await repository.read()).toMatchObject([{ progress: { tokens: 1 } }]);
  });

  it.each([
    ['answered late', false],
    ['answered as failed, and applied late', true],
  ])('a first write whose chunks are %s never takes the place of the newer copy', async (_name, lost) => {
    const { adapter, repository } = setup();
    let release: () => void = () => {};
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Keeps the real method, bound to its adapter, because the property is replaced just below.
    const set = adapter.set.bind(adapter);
    let sets = 0;
    adapter.set = async (values) => {
      // Only the first set, the early write's chunks, is held back. Every later one goes straight
      // through, so the newer copy can be published in the meantime.
      if (++sets > 1) return set(values);
      await held;
      await set(values);
      if (lost) throw new Error('cloud-unavailable');
    };
    const first = documentOf(A, 1);
    // Wrapping the promise at once gives its rejection a handler while the test is busy with the
    // second write.
    const late = word(repository.write(first));
    // Waits until the first write has really reached its chunk set; otherwise the second write
    // could make the call that gets held.
    while (sets === 0) await new Promise((done) => setTimeout(done, 0));
    // The pass gave the first write up; the next one publishes a newer copy over it.
    await repository.write(documentOf(A, 2, [first]));
    release();
    // Expected in both rows: even when its chunks were stored without an error, the overtaken
    // write must not report success.
    expect(await late).toBe('cloud-unavailable');
    expect(await repository.read()).toMatchObject([{ replica: A, progress: { tokens: 2 } }]);
    // A new repository has no copy in memory, so this proves that the stored chunks and head still
    // fit together.
    expect(await new SnapshotRepository(adapter).read()).toMatchObject([{ progress: { tokens: 2 } }]);
  });

  it('counts the write done when removing the old generation fails', async () => {
    const { adapter, repository } = setup();
    const first = documentOf(A, 1);
    await repository.write(first);
    // By the time of the removal the head already names the new generation, so leftover chunks are
    // only unused data.
    adapter.failNext.add('remove');
    await repository.write(documentOf(A, 2, [first]));
    expect(await repository.read()).toMatchObject([{ progress: { tokens: 2 } }]);
  });

  it('reads 32 devices, refuses a 33rd, still reads one that raced in, and refuses a bad head key', async () => {
    const { adapter, repository } = setup();
    // Pads the hex number with "c" to 16 digits, so 0 ends in "c0" and 32 ends in "c20": 33
    // distinct valid replica ids.
    const ids = Array.from({ length: 33 }, (_, i) => i.toString(16).padStart(16, 'c'));
    for (const id of ids.slice(0, 32)) await repository.write(documentOf(id));
    expect(await repository.read()).toHaveLength(32);
    // A 33rd device is turned away rather than locking the others out.
    expect(await word(repository.write(documentOf(ids[32]!)))).toBe('cloud-capacity');
    // One that found a free place at the same time as another is still read, not a dead end.
    const raced = setup();
    // Writing into a separate store and copying the keys over gets past the capacity check, as two
    // simultaneous first writes would.
    await raced.repository.write(documentOf(ids[32]!));
    for (const [key, value] of raced.adapter.data) if (key.startsWith('zv2_')) adapter.data.set(key, value);
    expect(await repository.read()).toHaveLength(33);
    const other = setup();
    // The key has the head prefix, but what follows is not 16 lowercase hex digits.
    other.adapter.data.set('zv2_h_NOTANID', '{}');
    expect(await word(other.repository.read())).toBe('cloud-capacity');
  });

  it.each([
    [
      'a chunk stored as empty text',
      (a: MemoryAdapter) => a.data.set(`zv2_b_${A}_${G0}_0`, ''),
      'cloud-incomplete',
    ],
    ['a missing chunk', (a: MemoryAdapter) => a.data.delete(`zv2_b_${A}_${G0}_0`), 'cloud-incomplete'],
    [
      'a changed chunk',
      (a: MemoryAdapter) => a.data.set(`zv2_b_${A}_${G0}_0`, 'eyJ4IjoxfQ=='),
      'cloud-incomplete',
    ],
    [
      'a head of a newer version',
      (a: MemoryAdapter) => a.data.set(`zv2_h_${A}`, '{"v":2}'),
      'unsupported-cloud',
    ],
    [
      'a malformed head',
      (a: MemoryAdapter) => a.data.set(`zv2_h_${A}`, '{"v":1,"g":"x","n":1,"hash":"y"}'),
      'invalid-cloud',
    ],
    [
      'a document under another replica’s head',
      (a: MemoryAdapter) => {
        // Head and chunks move together to B's keys, so count and hash still agree; only the
        // replica inside the document still says A.
        a.data.set(`zv2_h_${B}`, a.data.get(`zv2_h_${A}`)!.replace(/"g":"0+"/, `"g":"${G0}"`));
        for (const [k, v] of [...a.data]) if (k.startsWith(`zv2_b_${A}`)) a.data.set(k.replace(A, B), v);
        // Leaves the misplaced head as the only one, so the failure can come from nothing else.
        a.data.delete(`zv2_h_${A}`);
      },
      'invalid-cloud',
    ],
  ])('%s fails the read with %s', async (_case, damage, expected) => {
    const { adapter, repository } = setup();
    await repository.write(documentOf(A));
    damage(adapter);
    expect(await word(repository.read())).toBe(expected);
  });

  it('ignores the owner key and every key that is not a head', async () => {
    const { adapter, repository } = setup();
    // Shares the "zv2_" prefix with heads but not "zv2_h_", so it must not be taken for a device.
    adapter.data.set('zv2_owner', '0123456789abcdef');
    adapter.data.set('something', 'else');
    await repository.write(documentOf(A));
    expect(await repository.read()).toHaveLength(1);
  });

  describe('a broken head', () => {
    // The two copies have no parents, so neither clock covers the other and both belong in a read.
    async function twoDevices() {
      const s = setup();
      await s.repository.write(documentOf(A, 1));
      await s.repository.write(documentOf(B, 2));
      return s;
    }

    it('of another device is left out of a tolerant read and reported', async () => {
      const { adapter, repository } = await twoDevices();
      adapter.data.set(`zv2_b_${B}_${G0}_0`, '');
      expect(await word(repository.read())).toBe('cloud-incomplete');
      const { documents, broken } = await repository.readAll({ tolerant: true, self: A });
      expect(documents.map((d) => d.replica)).toEqual([A]);
      expect(broken).toEqual([{ replica: B, error: 'cloud-incomplete' }]);
    });

    it('of a newer release still fails the tolerant read', async () => {
      const { adapter, repository } = await twoDevices();
      adapter.data.set(`zv2_h_${B}`, '{"v":2}');
      expect(await word(repository.readAll({ tolerant: true, self: A }))).toBe('unsupported-cloud');
    });

    it('of this device counts as absent, and its next write repairs it', async () => {
      const { adapter, repository } = await twoDevices();
      adapter.data.set(`zv2_h_${A}`, 'not json');
      // Naming self is enough here, without tolerant: the device's own damaged head is dropped and
      // not listed in broken.
      expect(await repository.readAll({ self: A })).toMatchObject({
        documents: [{ replica: B }],
        broken: [],
      });
      // The damaged copy cannot serve as a parent, so this clock starts at 1 again.
      await repository.write(documentOf(A, 5));
      expect((await repository.read()).map((d) => [d.replica, d.progress.tokens])).toEqual([
        [A, 5],
        [B, 2],
      ]);
    });
  });

  describe('a copy read before', () => {
    const chunk = `zv2_b_${A}_${G0}_0`;
    const head = `zv2_h_${A}`;
    it.each([
      [
        'a chunk changed under the same head',
        (data: Map<string, string>) => data.set(chunk, `${data.get(chunk)!.slice(0, -4)}AAAA`),
      ],
      [
        'a head naming another digest',
        (data: Map<string, string>) =>
          data.set(
            head,
            data.get(head)!.replace(/"hash":"(.)/, (_, c) => `"hash":"${c === '0' ? 1 : 0}`),
          ),
      ],
    ])('is checked again after %s', async (_case, tamper) => {
      const { adapter, repository } = setup();
      await repository.write(documentOf(A, 1));
      // This read succeeds first, so a repository that then trusted its earlier result would miss
      // the change made next.
      await repository.read();
      tamper(adapter.data);
      expect(await word(repository.read())).toBe('cloud-incomplete');
    });

    it('gives way to what another device wrote under the same replica', async () => {
      const { adapter, repository } = setup();
      const first = documentOf(A, 1);
      await repository.write(first);
      // toBe asks for the very same object: a checked document is frozen, so it can be handed out
      // again without a rebuild.
      expect((await repository.read())[0]).toBe(first);
      // A second repository over the same adapter plays the other device; the first one learns of
      // the write only from storage.
      await new SnapshotRepository(adapter).write(documentOf(A, 7, [first]));
      expect((await repository.read()).map((d) => d.progress.tokens)).toEqual([7]);
    });
  });

  it('treats removed heads stored as empty text as gone, as VK and OK leave them', async () => {
    const { adapter, repository } = setup(true);
    const first = documentOf(A);
    await repository.write(first);
    // This write removes the first generation, whose keys stay behind as empty text in this setup.
    await repository.write(documentOf(A, 1, [first]));
    // An empty head must read as no device at all, not as a malformed head that fails the read.
    adapter.data.set(`zv2_h_${B}`, '');
    expect(await repository.read()).toHaveLength(1);
  });

  it('reading a head never throws anything but its words', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.anything(),
        ),
        (text) => {
          try {
            readHead(text);
          } catch (error) {
            // A false result makes fast-check fail and report the input, so an error with any
            // other message is caught.
            return ['invalid-cloud', 'unsupported-cloud'].includes((error as Error).message);
          }
          // Text that happens to be a valid head may be read without an error.
          return true;
        },
      ),
    );
  });
});
