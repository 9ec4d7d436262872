import { dailyDay } from '../core/goals/day-number';
import { type KeyValueStorage, type Progress, readProgress, SAVE_KEY } from '../core/progress/progress';
import type { MutateOptions } from '../core/progress/progress-store';
import { reclaimClock } from './clock-reclaim';
import { type CloudMetadata, metadataSupported, readMetadata } from './cloud-metadata';
import { noteOrigin, originOf, recordOrigin } from './copy-origin';
import { nextPassed, nextTurn } from './day-turn';
import {
  advanceDocument,
  type Clock,
  deepFreeze,
  MAX_DEVICES,
  type SnapshotDocument,
  validateDocument,
} from './snapshot-document';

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

/**
 * The records last made canonical, by their text and the day (missing groups read as that day's).
 * A canonical record reads as itself, so its own text is kept too: the save written from it and
 * read back is then not made canonical a second time.
 */
const recent: { text: string; day: number; value: Progress }[] = [];
const RECENT = 4;

function remember(text: string, day: number, value: Progress): void {
  recent.unshift({ text, day, value });
  if (recent.length > RECENT) recent.pop();
}

/** The record as the reader would make it again, nested keys in the reader's order. */
export function canonicalProgress(record: Progress): Progress {
  const text = JSON.stringify(record);
  const day = dailyDay();
  const known = recent.find((entry) => entry.text === text && entry.day === day);
  if (known) return known.value;
  const read = readProgress(oneItem(text), day);
  if (read.status !== 'loaded') throw new Error('invalid-save');
  // Shared with the next caller of the same text, so nobody may change it.
  const value = deepFreeze(read.value);
  const own = JSON.stringify(value);
  if (own !== text) remember(own, day, value);
  remember(text, day, value);
  return value;
}

/**
 * A new document of the replica over the parents; "cloud-capacity" when its clock would outgrow
 * what a document may hold (a 33rd device that no head lets go of, or a count past the limit).
 * `heads` are the copies the store holds now, which let entries of replicas long gone be dropped.
 */
export function nextDocument(
  replica: string,
  progress: Progress,
  parents: readonly SnapshotDocument[],
  now: number,
  heads: readonly SnapshotDocument[] = [],
): SnapshotDocument {
  const ids = new Set<string>([replica]);
  for (const parent of parents) for (const id of Object.keys(parent.clock)) ids.add(id);
  const own = Math.max(0, ...parents.map((parent) => parent.clock[replica] ?? 0));
  if (own + 1 > MAX_COUNT) throw new Error('cloud-capacity');
  if (ids.size <= MAX_DEVICES) return advanceDocument(replica, progress, parents, now);
  const merged: Clock = {};
  for (const parent of parents)
    for (const [id, n] of Object.entries(parent.clock)) merged[id] = Math.max(merged[id] ?? 0, n);
  merged[replica] = own + 1;
  return withClock(replica, progress, reclaimClock(merged, replica, heads), now);
}

function withClock(replica: string, progress: Progress, clock: Clock | null, now: number): SnapshotDocument {
  if (!clock) throw new Error('cloud-capacity');
  return validateDocument({ schema: 1, replica, clock, progress, updatedAt: Math.max(0, Math.floor(now)) });
}

export interface StampContext {
  replica(): string;
  /** The save's replica, so that every tab of one storage shares one. */
  adopt(replica: string): void;
  provider(): string;
  now(): number;
  /** Told when a save had to be stored without a document. */
  unstamped(): void;
  /** The copies the store held when last read, for letting go of entries of replicas long gone. */
  heads?(): readonly SnapshotDocument[];
}

/** The new document over one parent: built directly, its parts already checked. */
function advanced(
  replica: string,
  progress: Progress,
  parent: SnapshotDocument | null,
  now: number,
  heads: () => readonly SnapshotDocument[],
): SnapshotDocument {
  if (!parent) return nextDocument(replica, progress, [], now);
  const clock: Record<string, number> = { ...parent.clock };
  clock[replica] = (clock[replica] ?? 0) + 1;
  if (clock[replica] > MAX_COUNT) throw new Error('cloud-capacity');
  if (Object.keys(clock).length > MAX_DEVICES)
    return withClock(replica, progress, reclaimClock(clock, replica, heads()), now);
  return { schema: 1, replica, clock, progress, updatedAt: Math.max(0, Math.floor(now)) };
}

/** The store's decorator: the record with its `_cloud` block. */
export function stampDecorator(storage: KeyValueStorage, context: StampContext) {
  // What this decorator stored last, so the next save need not read and check its own block again.
  let last: { record: object; text?: string; meta: CloudMetadata } | null = null;
  const known = (text: string | null): CloudMetadata | undefined => {
    if (!last || text === null) return undefined;
    last.text ??= JSON.stringify(last.record);
    return last.text === text ? last.meta : undefined;
  };
  return (next: Progress, _previous: Progress, options: MutateOptions): object => {
    // One read: a read that fails must fail the write, not stamp it as if nothing came before.
    const text = storage.getItem(SAVE_KEY);
    let meta = known(text);
    if (!meta) {
      const saved = savedItem(text);
      if (!metadataSupported(saved)) throw new Error('unsupported-cloud');
      meta = readMetadata(saved);
    }
    if (meta) context.adopt(meta.replica);
    // A pass that had to start a new replica says so with its install, and every later save of any
    // tab goes on under it: going back to the old one would count its copies again from the start.
    if (typeof options.cloudReplica === 'string') context.adopt(options.cloudReplica);
    const replica = context.replica();
    const provider = context.provider() || meta?.provider || '';
    const given = options.cloudDocument as SnapshotDocument | undefined;
    const progress = given ? given.progress : canonicalProgress(next);
    let document: SnapshotDocument | null;
    if (given) {
      document = given;
    } else {
      try {
        document = advanced(
          replica,
          progress,
          meta?.document ?? null,
          context.now(),
          () => context.heads?.() ?? [],
        );
      } catch {
        // A full clock never blocks the local save: it is kept unstamped and published as a new copy.
        document = null;
        context.unstamped();
      }
    }
    const base = options.cloudBase as Clock | undefined;
    const turn = document
      ? nextTurn(document, meta?.document ?? null, meta?.turn, given !== undefined, base)
      : null;
    const seen = (options.cloudSeen as readonly SnapshotDocument[] | undefined) ?? [];
    // The copy a turn or an install was made over stays known after a later turn replaces it.
    const earlier = turn ? [{ clock: turn.base, hash: turn.hash }, ...(meta?.passed ?? [])] : meta?.passed;
    const passed = document ? nextPassed(document, earlier, given ? seen : [], originOf) : [];
    // An installed copy is published next: it goes out saying where its record comes from.
    if (given) noteOrigin(given, recordOrigin(given, turn, passed));
    const block = document
      ? { schema: 1 as const, replica, provider, document, ...(turn ? { turn } : {}), passed }
      : { schema: 1 as const, replica, provider, document: null, unstamped: true };
    const record = { ...progress, _cloud: block };
    last = { record, meta: { schema: 1, replica, provider, document, turn, passed } };
    return record;
  };
}
