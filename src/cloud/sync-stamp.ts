import { type KeyValueStorage, type Progress, readProgress, SAVE_KEY } from '../core/progress/progress';
import type { MutateOptions } from '../core/progress/progress-store';
import { metadataSupported, readMetadata } from './cloud-metadata';
import { advanceDocument, MAX_DEVICES, type SnapshotDocument } from './snapshot-document';

// Every local save carries the document that stands for exactly it. The stamp is made inside the
// store's write, so it always describes the record beside it, whichever tab wrote it.

const MAX_COUNT = 1_000_000_000;

function oneItem(text: string): KeyValueStorage {
  return { getItem: () => text, setItem: () => {}, removeItem: () => {} };
}

/** The save as read once, for reading its parts without reading storage again. */
export function savedItem(text: string | null): KeyValueStorage {
  return { getItem: (key) => (key === SAVE_KEY ? text : null), setItem: () => {}, removeItem: () => {} };
}

/** The record as the reader would make it again, nested keys in the reader's order. */
export function canonicalProgress(record: Progress): Progress {
  const read = readProgress(oneItem(JSON.stringify(record)));
  if (read.status !== 'loaded') throw new Error('invalid-save');
  return read.value;
}

/**
 * A new document of the replica over the parents; "cloud-capacity" when its clock would outgrow
 * what a document may hold (a 33rd device, or a count past the limit).
 */
export function nextDocument(
  replica: string,
  progress: Progress,
  parents: readonly SnapshotDocument[],
  now: number,
): SnapshotDocument {
  const ids = new Set<string>([replica]);
  for (const parent of parents) for (const id of Object.keys(parent.clock)) ids.add(id);
  const own = Math.max(0, ...parents.map((parent) => parent.clock[replica] ?? 0));
  if (ids.size > MAX_DEVICES || own + 1 > MAX_COUNT) throw new Error('cloud-capacity');
  return advanceDocument(replica, progress, parents, now);
}

export interface StampContext {
  replica(): string;
  /** The save's replica, so that every tab of one storage shares one. */
  adopt(replica: string): void;
  provider(): string;
  now(): number;
  /** Told when a save had to be stored without a document. */
  unstamped(): void;
}

/** The store's decorator: the record with its `_cloud` block. */
export function stampDecorator(storage: KeyValueStorage, context: StampContext) {
  return (next: Progress, _previous: Progress, options: MutateOptions): object => {
    // One read: a read that fails must fail the write, not stamp it as if nothing came before.
    const saved = savedItem(storage.getItem(SAVE_KEY));
    if (!metadataSupported(saved)) throw new Error('unsupported-cloud');
    const meta = readMetadata(saved);
    if (meta) context.adopt(meta.replica);
    const replica = context.replica();
    const provider = context.provider() || meta?.provider || '';
    const given = options.cloudDocument as SnapshotDocument | undefined;
    const progress = given ? given.progress : canonicalProgress(next);
    let document: SnapshotDocument | null;
    if (given) {
      document = given;
    } else {
      try {
        document = nextDocument(replica, progress, meta?.document ? [meta.document] : [], context.now());
      } catch {
        // A full clock never blocks the local save: it is kept unstamped and published as a new copy.
        document = null;
        context.unstamped();
      }
    }
    const block = document
      ? { schema: 1, replica, provider, document }
      : { schema: 1, replica, provider, document: null, unstamped: true };
    return { ...progress, _cloud: block };
  };
}
