import { type KeyValueStorage, type Progress, readProgress } from '../core/progress/progress';
import { isReceiptId } from '../core/progress/receipt-id';

// One copy of the whole progress record as it leaves the device: who made it, a vector clock that
// orders it against every other copy, and when. A copy is taken in only when its progress is
// exactly what the local reader would make of it, so a copy from elsewhere can never smuggle in a
// value the game would have normalised away.

export const MAX_DEVICES = 32;
export const MAX_BYTES = 65_536;
export const HEAD_PREFIX = 'zv2_h_';
const MAX_COUNT = 1_000_000_000;
const REPLICA_ID = /^[0-9a-f]{16}$/;

export type Clock = Record<string, number>;

export interface SnapshotDocument {
  schema: 1;
  replica: string;
  clock: Clock;
  progress: Progress;
  updatedAt: number;
}

const fail = (word: string): never => {
  throw new Error(word);
};

export function isReplicaId(value: unknown): value is string {
  return typeof value === 'string' && REPLICA_ID.test(value);
}

/** 16 lowercase hex digits from 8 bytes of the cryptographic random source. */
export function randomId(): string {
  const bytes = new Uint8Array(8);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const own = (value: Record<string, unknown>, key: string) => Object.hasOwn(value, key);
const sameText = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

const PROGRESS_FIELDS = new Set([
  'version',
  'tokens',
  'food',
  'best',
  'runs',
  'receipts',
  'tutorial',
  'missions',
  'upgrades',
  'discoveries',
  'daily',
  'story',
  'challenge',
  'achievements',
]);

/** One storage item holding the given text, for running the progress reader over it. */
function oneItem(text: string): KeyValueStorage {
  return {
    getItem: () => text,
    setItem: () => {},
    removeItem: () => {},
  };
}

/** The canonical version 6 record for a copy's progress, or "unsupported-save" / "invalid-save". */
export function normalizeProgress(value: unknown): Progress {
  const versions: unknown[] = [1, 2, 3, 4, 5, 6];
  const given = value !== undefined && value !== null;
  if (given && !versions.includes((value as { version?: unknown }).version)) fail('unsupported-save');
  if (!isRecord(value)) return fail('invalid-save');
  for (const key of Object.keys(value)) if (!PROGRESS_FIELDS.has(key)) fail('invalid-save');
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return fail('invalid-save');
  }
  let read: ReturnType<typeof readProgress>;
  try {
    read = readProgress(oneItem(text));
  } catch {
    return fail('unsupported-save');
  }
  if (read.status !== 'loaded') fail('unsupported-save');
  const canonical = read.value;
  const version = value.version as number;

  for (const key of ['tokens', 'food', 'best', 'runs'] as const) {
    if (value[key] !== canonical[key]) fail('invalid-save');
  }
  const receipts = value.receipts;
  if (!Array.isArray(receipts) || receipts.length > 256 || !receipts.every(isReceiptId)) fail('invalid-save');
  if (typeof value.tutorial !== 'boolean') fail('invalid-save');
  if (!own(value, 'missions') || !own(value, 'upgrades') || !own(value, 'daily')) fail('invalid-save');
  if (!Array.isArray(value.discoveries)) fail('invalid-save');

  const groups: [keyof Progress, string[]][] = [
    ['missions', ['set', 'values']],
    ['upgrades', ['magnet', 'double']],
    ['daily', version >= 5 ? ['day', 'values', 'claimed', 'revision'] : ['day', 'values', 'claimed']],
  ];
  if (version >= 5) {
    if (!own(value, 'story') || !own(value, 'challenge')) fail('invalid-save');
    groups.push(['story', ['chapter', 'values']], ['challenge', ['day', 'best', 'completed']]);
  } else if (own(value, 'story') || own(value, 'challenge')) {
    fail('invalid-save');
  }
  if (version >= 6) {
    checkAchievements(value.achievements, canonical);
  } else if (own(value, 'achievements')) {
    fail('invalid-save');
  }
  for (const [name, fields] of groups) {
    const group = value[name];
    if (!isRecord(group)) throw new Error('invalid-save');
    for (const key of Object.keys(group)) if (!fields.includes(key)) fail('invalid-save');
    const reference = canonical[name] as unknown as Record<string, unknown>;
    for (const field of fields) if (!sameText(group[field], reference[field])) fail('invalid-save');
  }
  if (!sameText(value.discoveries, canonical.discoveries)) fail('invalid-save');
  return canonical;
}

function checkAchievements(group: unknown, canonical: Progress): void {
  const fields = ['awarded', 'days', 'feast', 'lastDay', 'skin'];
  if (!isRecord(group)) throw new Error('invalid-save');
  const keys = Object.keys(group);
  if (keys.length !== fields.length || !fields.every((f) => own(group, f))) fail('invalid-save');
  const feast = group.feast;
  if (!isRecord(feast)) throw new Error('invalid-save');
  const feastKeys = Object.keys(feast);
  if (feastKeys.length !== 2 || !own(feast, 'bites') || !own(feast, 'completed')) fail('invalid-save');
  const reference = canonical.achievements as unknown as Record<string, unknown>;
  for (const field of ['days', 'lastDay', 'awarded', 'skin']) {
    if (!sameText(group[field], reference[field])) fail('invalid-save');
  }
  const referenceFeast = reference.feast as Record<string, unknown>;
  if (feast.bites !== referenceFeast.bites || feast.completed !== referenceFeast.completed)
    fail('invalid-save');
}

const isCount = (n: unknown): n is number =>
  Number.isSafeInteger(n) && (n as number) >= 1 && (n as number) <= MAX_COUNT;

/**
 * Documents this check made. They are frozen, so one that passed once passes again unchanged: a pass
 * hands the same copy through its read, decision, write and checks without normalising it each time.
 */
const checked = new WeakSet<object>();

/** Freezes the value and everything in it. */
export function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** Whether the document is one this module checked (and froze), so it needs no second check. */
export function isCheckedDocument(value: unknown): value is SnapshotDocument {
  return typeof value === 'object' && value !== null && checked.has(value);
}

/** A clean copy of a document (fields in order, clock rebuilt, progress normalised), or the word why not. */
export function validateDocument(value: unknown): SnapshotDocument {
  if (isCheckedDocument(value)) return value;
  if (!isRecord(value) || value.schema !== 1) return fail('unsupported-cloud');
  for (const key of Object.keys(value)) {
    if (!['schema', 'replica', 'clock', 'progress', 'updatedAt'].includes(key)) fail('invalid-cloud');
  }
  const { replica, clock, updatedAt } = value;
  if (!isReplicaId(replica) || !isRecord(clock)) return fail('invalid-cloud');
  const entries = Object.entries(clock);
  if (entries.length > MAX_DEVICES) fail('invalid-cloud');
  const copy: Clock = {};
  for (const [id, count] of entries) {
    if (!isReplicaId(id) || !isCount(count)) fail('invalid-cloud');
    copy[id] = count as number;
  }
  if (!own(copy, replica) || !Number.isSafeInteger(updatedAt) || (updatedAt as number) < 0)
    fail('invalid-cloud');
  const document: SnapshotDocument = deepFreeze({
    schema: 1,
    replica,
    clock: copy,
    progress: normalizeProgress(value.progress),
    updatedAt: updatedAt as number,
  });
  checked.add(document);
  return document;
}

/** True when a has seen everything that b has. */
export function dominates(a: SnapshotDocument, b: SnapshotDocument): boolean {
  for (const [id, n] of Object.entries(b.clock)) if ((a.clock[id] ?? 0) < n) return false;
  return true;
}

const equalClocks = (a: SnapshotDocument, b: SnapshotDocument) => dominates(a, b) && dominates(b, a);

/** The documents nothing else in the list supersedes, in their order. */
export function frontier(documents: readonly unknown[]): SnapshotDocument[] {
  const kept: SnapshotDocument[] = [];
  for (const raw of documents) {
    const document = validateDocument(raw);
    const twin = kept.find((other) => equalClocks(other, document));
    if (twin) {
      if (!sameText(twin.progress, document.progress)) fail('inconsistent-clock');
      continue;
    }
    kept.push(document);
  }
  return kept.filter((document) => !kept.some((other) => other !== document && dominates(other, document)));
}

/** A new document of `replica` whose clock succeeds every parent. */
export function advanceDocument(
  replica: string,
  progress: unknown,
  parents: readonly unknown[] = [],
  now: number = Date.now(),
): SnapshotDocument {
  const clock: Clock = {};
  for (const raw of parents) {
    const parent = validateDocument(raw);
    for (const [id, n] of Object.entries(parent.clock)) clock[id] = Math.max(clock[id] ?? 0, n);
  }
  clock[replica] = (clock[replica] ?? 0) + 1;
  return validateDocument({ schema: 1, replica, clock, progress, updatedAt: now });
}
