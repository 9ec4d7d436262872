import { dailyDay } from '../core/goals/day-number';
import { supersededHeads } from './clock-reclaim';
import { noteOrigin, originOf, readOrigin } from './copy-origin';
import { sha256Hex } from './digest';
import {
  type Clock,
  HEAD_PREFIX,
  isCheckedDocument,
  isReplicaId,
  MAX_BYTES,
  MAX_DEVICES,
  type SnapshotDocument,
  validateDocument,
} from './snapshot-document';

// Every device keeps its own copy in one flat key-value store: a head naming a generation, a
// digest and a count of chunks, and the chunks themselves. Devices never write each other's keys,
// and a head is written only once all its chunks are in, so a reader never sees half a copy.

/** The store the repository works over: the progress server, VK or OK storage, Telegram, Yandex. */
export interface KeyValueAdapter {
  name: string;
  keys(): Promise<string[]>;
  get(keys: string[]): Promise<Record<string, unknown>>;
  set(values: Record<string, string>): Promise<void>;
  remove(keys: string[]): Promise<void>;
}

export interface SnapshotHead {
  v: 1;
  g: string;
  n: number;
  hash: string;
  /** Where the copy's record comes from (a later field, which earlier releases pass over). */
  origin?: Clock;
}

/** A device's head that could not be read, left out of a tolerant read. */
export interface BrokenHead {
  replica: string;
  error: string;
}

export interface ReadOptions {
  /**
   * Leave out other devices' heads that fail for any reason but a newer release, and report them,
   * so one broken device does not take the cloud away from all the others.
   */
  tolerant?: boolean;
  /** This device: its own broken head counts as absent, and its next write repairs it. */
  self?: string;
}

export interface ReadResult {
  documents: SnapshotDocument[];
  broken: BrokenHead[];
}

const CHUNK_PREFIX = 'zv2_b_';
const CHUNK_LENGTH = 3000;
const MAX_CHUNKS = 32;
const GENERATIONS = ['0000000000000000', '1111111111111111'] as const;
const HEX16 = /^[0-9a-f]{16}$/;
const HEX64 = /^[0-9a-f]{64}$/;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const fail = (word: string): never => {
  throw new Error(word);
};

const isLive = (values: Record<string, unknown>, key: string) =>
  Object.hasOwn(values, key) && values[key] !== '';

const wordOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isNewer = (error: unknown) => wordOf(error).includes('unsupported');

export function readHead(text: unknown): SnapshotHead {
  let head: unknown;
  try {
    head = typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return fail('invalid-cloud');
  }
  if (typeof head !== 'object' || head === null || Array.isArray(head)) return fail('invalid-cloud');
  const { v, g, n, hash, origin } = head as Record<string, unknown>;
  if (v !== 1) fail('unsupported-cloud');
  if (typeof g !== 'string' || !HEX16.test(g)) fail('invalid-cloud');
  if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > MAX_CHUNKS) fail('invalid-cloud');
  if (typeof hash !== 'string' || !HEX64.test(hash)) fail('invalid-cloud');
  const read: SnapshotHead = { v: 1, g: g as string, n: n as number, hash: hash as string };
  // An origin that cannot be read is passed over: the copy then only asks more.
  const from = readOrigin(origin);
  if (from) read.origin = from;
  return read;
}

const chunkKey = (replica: string, generation: string, index: number) =>
  `${CHUNK_PREFIX}${replica}_${generation}_${index}`;

const chunkKeys = (replica: string, head: SnapshotHead) =>
  Array.from({ length: head.n }, (_, i) => chunkKey(replica, head.g, i));

/** Base64 of the text's UTF-8 bytes; a text of ASCII alone is its own binary string. */
function toBase64(text: string, bytes: Uint8Array): string {
  if (bytes.length === text.length) return btoa(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A document as it goes into the store: its UTF-8 bytes, their base64 and, once asked, their digest. */
interface Encoded {
  bytes: Uint8Array;
  base64: string;
  hash?: Promise<string>;
}

/** Checked documents are frozen, so each is encoded once however often a pass writes or looks for it. */
const encodings = new WeakMap<SnapshotDocument, Encoded>();

function encode(document: SnapshotDocument): Encoded {
  const known = encodings.get(document);
  if (known) return known;
  const text = JSON.stringify(document);
  const bytes = new TextEncoder().encode(text);
  const encoded: Encoded = { bytes, base64: toBase64(text, bytes) };
  if (isCheckedDocument(document)) encodings.set(document, encoded);
  return encoded;
}

function digestOf(encoded: Encoded): Promise<string> {
  if (!encoded.hash) {
    const hash = sha256Hex(encoded.bytes);
    encoded.hash = hash;
    // A failed digest is not kept: the next write asks again.
    hash.catch(() => {
      if (encoded.hash === hash) encoded.hash = undefined;
    });
  }
  return encoded.hash;
}

/**
 * The last copy read or written under a replica's head: its chunks joined, its digest and the
 * checked document, on the day it was checked (an old record's missing groups read as that day's).
 */
interface KnownCopy {
  base64: string;
  hash: string;
  day: number;
  document: SnapshotDocument;
}

function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) fail('cloud-incomplete');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class SnapshotRepository {
  readonly name: string;
  readonly adapter: KeyValueAdapter;
  /** The same chunks under the same digest decode to the same document: read them only once. */
  readonly #known = new Map<string, KnownCopy>();
  /** The last read found more heads than a store may hold. */
  #crowded = false;
  /** Per replica, the generation of a chunk write not known to have landed: it may land late. */
  readonly #doubtful = new Map<string, string>();
  /** Per replica, the own count of the write this repository began last. */
  readonly #begun = new Map<string, { count: number }>();

  constructor(adapter: KeyValueAdapter) {
    this.adapter = adapter;
    this.name = adapter.name;
  }

  /** Every device's document, in the order of the store's keys. */
  async read(): Promise<SnapshotDocument[]> {
    return (await this.readAll()).documents;
  }

  async readAll(options: ReadOptions = {}): Promise<ReadResult> {
    const headKeys = (await this.adapter.keys()).filter((key) => key.startsWith(HEAD_PREFIX));
    const broken: BrokenHead[] = [];
    const wanted: string[] = [];
    for (const key of headKeys) {
      const replica = key.slice(HEAD_PREFIX.length);
      if (isReplicaId(replica)) wanted.push(key);
      else if (options.tolerant) broken.push({ replica, error: 'cloud-capacity' });
      else fail('cloud-capacity');
    }
    const heads = wanted.length > 0 ? await this.adapter.get(wanted) : {};
    // Stores that keep removed keys as empty text list a reclaimed head still; it holds no device.
    // Two new devices that each found a free place can still pass the limit together: the copies
    // stay readable, and the next write lets go of superseded heads until the store fits again.
    const live = wanted.filter((key) => isLive(heads, key)).length;
    if (live > 2 * MAX_DEVICES) fail('cloud-capacity');
    this.#crowded = live > MAX_DEVICES;
    const documents: SnapshotDocument[] = [];
    for (const key of wanted) {
      // Removed between the listing and the read, or removed as empty text as some stores do.
      if (!Object.hasOwn(heads, key) || heads[key] === '') continue;
      const replica = key.slice(HEAD_PREFIX.length);
      try {
        documents.push(await this.#readCopy(replica, heads[key]));
      } catch (error) {
        if (isNewer(error)) throw error;
        if (replica === options.self) continue;
        if (!options.tolerant) throw error;
        broken.push({ replica, error: wordOf(error) });
      }
    }
    return { documents, broken };
  }

  async #readCopy(replica: string, text: unknown): Promise<SnapshotDocument> {
    const head = readHead(text);
    const keys = chunkKeys(replica, head);
    const chunks = await this.adapter.get(keys);
    let joined = '';
    for (const key of keys) {
      const chunk = chunks[key];
      if (typeof chunk !== 'string' || chunk === '') fail('cloud-incomplete');
      joined += chunk;
    }
    const known = this.#known.get(replica);
    const day = dailyDay();
    if (known && known.base64 === joined && known.hash === head.hash && known.day === day) {
      noteOrigin(known.document, head.origin);
      return known.document;
    }
    const bytes = fromBase64(joined);
    if (bytes.length > MAX_BYTES || (await sha256Hex(bytes)) !== head.hash) fail('cloud-incomplete');
    let parsed: unknown;
    try {
      parsed = JSON.parse(strictUtf8.decode(bytes));
    } catch {
      return fail('cloud-incomplete');
    }
    const document = validateDocument(parsed);
    if (document.replica !== replica) fail('invalid-cloud');
    noteOrigin(document, head.origin);
    this.#remember(replica, { base64: joined, hash: head.hash, day, document });
    return document;
  }

  #remember(replica: string, copy: KnownCopy): void {
    this.#known.delete(replica);
    this.#known.set(replica, copy);
    // Heads beyond the store's limit are refused; this bounds the memory of stray replicas too.
    for (const key of this.#known.keys()) {
      if (this.#known.size <= MAX_DEVICES) break;
      this.#known.delete(key);
    }
  }

  /**
   * Whether the store holds exactly this document under its replica's head right now: the head and
   * both generations' chunks in one call, so nothing can change between them.
   */
  async holds(value: SnapshotDocument): Promise<boolean> {
    const document = validateDocument(value);
    const encoded = encode(document);
    const { base64 } = encoded;
    const n = Math.ceil(base64.length / CHUNK_LENGTH);
    const headKey = HEAD_PREFIX + document.replica;
    const keys = GENERATIONS.flatMap((g) => chunkKeys(document.replica, { v: 1, g, n, hash: '' }));
    const found = await this.adapter.get([headKey, ...keys]);
    let head: SnapshotHead;
    try {
      head = readHead(found[headKey]);
    } catch {
      return false;
    }
    if (head.n !== n || head.hash !== (await digestOf(encoded))) return false;
    return (
      chunkKeys(document.replica, head)
        .map((key) => found[key])
        .join('') === base64
    );
  }

  /**
   * Removes up to `needed` heads whose copies another head or the copy about to be written
   * supersedes. Their devices meet the superseding copy on their next pass and take it in, so
   * nothing is lost; a device that later has more to publish takes a free head again.
   */
  async #reclaim(incoming: SnapshotDocument, needed: number): Promise<void> {
    const { documents } = await this.readAll({ tolerant: true, self: incoming.replica });
    const all = [...documents, incoming];
    const gone = supersededHeads(all)
      .filter((document) => document.replica !== incoming.replica)
      .slice(0, needed);
    if (gone.length === 0) return;
    const keys = gone.map((document) => HEAD_PREFIX + document.replica);
    const heads = await this.adapter.get(keys);
    await this.adapter.remove(keys);
    const chunks: string[] = [];
    for (const document of gone) {
      try {
        chunks.push(...chunkKeys(document.replica, readHead(heads[HEAD_PREFIX + document.replica])));
      } catch {
        // Without its head the chunks are never read; the next write of that replica reuses them.
      }
      this.#known.delete(document.replica);
    }
    try {
      if (chunks.length > 0) await this.adapter.remove(chunks);
    } catch {
      // As with an old generation: stray chunks are overwritten later.
    }
  }

  /** Publishes this document under its replica's own head and chunks. */
  async write(value: SnapshotDocument): Promise<void> {
    const document = validateDocument(value);
    const headKey = HEAD_PREFIX + document.replica;
    const encoded = encode(document);
    const { bytes, base64 } = encoded;
    if (bytes.length > MAX_BYTES) fail('cloud-capacity');

    const begun = { count: document.clock[document.replica] ?? 0 };
    this.#begun.set(document.replica, begun);
    const stored = (await this.adapter.get([headKey]))[headKey];
    let current: SnapshotHead | null = null;
    if (stored !== undefined && stored !== '') {
      try {
        current = readHead(stored);
      } catch (error) {
        // A head of a newer release is not ours to replace; a broken one of ours is repaired.
        if (isNewer(error)) throw error;
      }
    }
    if (current && this.#crowded) {
      const count = (await this.adapter.keys()).filter((key) => key.startsWith(HEAD_PREFIX)).length;
      if (count > MAX_DEVICES) await this.#reclaim(document, count - MAX_DEVICES);
      this.#crowded = false;
    }
    if (!current) {
      // A new device may not push the store past its limit and lock every device out; heads that
      // another copy supersedes give way to it.
      const others = async () => {
        const keys = (await this.adapter.keys()).filter(
          (key) => key.startsWith(HEAD_PREFIX) && key !== headKey,
        );
        if (keys.length < MAX_DEVICES) return keys.length;
        const heads = await this.adapter.get(keys);
        return keys.filter((key) => isLive(heads, key)).length;
      };
      const count = await others();
      if (count >= MAX_DEVICES) {
        await this.#reclaim(document, count - MAX_DEVICES + 1);
        if ((await others()) >= MAX_DEVICES) fail('cloud-capacity');
      }
    }

    const n = Math.ceil(base64.length / CHUNK_LENGTH);
    if (n > MAX_CHUNKS) fail('cloud-capacity');
    // With no head yet, an earlier write's chunks may still land late: they must not fall on these.
    const g = current
      ? current.g === GENERATIONS[0]
        ? GENERATIONS[1]
        : GENERATIONS[0]
      : this.#doubtful.get(document.replica) === GENERATIONS[0]
        ? GENERATIONS[1]
        : GENERATIONS[0];
    const origin = originOf(document);
    const head: SnapshotHead = {
      v: 1,
      g,
      n,
      hash: await digestOf(encoded),
      ...(origin ? { origin } : {}),
    };
    const chunks: Record<string, string> = {};
    for (let i = 0; i < n; i++) {
      chunks[chunkKey(document.replica, head.g, i)] = base64.slice(i * CHUNK_LENGTH, (i + 1) * CHUNK_LENGTH);
    }
    this.#doubtful.set(document.replica, head.g);
    await this.adapter.set(chunks);
    if (this.#doubtful.get(document.replica) === head.g) this.#doubtful.delete(document.replica);
    // A newer copy of this replica was begun meanwhile (this write outlived its pass): an older one
    // must never take its place.
    const last = this.#begun.get(document.replica);
    if (last && last !== begun && last.count > begun.count) fail('cloud-unavailable');
    await this.adapter.set({ [headKey]: JSON.stringify(head) });
    // Read back, these chunks are this very document: its text is the reader's own canonical form.
    this.#remember(document.replica, { base64, hash: head.hash, day: dailyDay(), document });
    if (current && current.g !== head.g) {
      try {
        await this.adapter.remove(chunkKeys(document.replica, current));
      } catch {
        // Stray chunks of the old generation are overwritten by the write after next.
      }
    }
  }
}
