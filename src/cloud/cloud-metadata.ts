import { dailyDay } from '../core/goals/day-number';
import { type KeyValueStorage, SAVE_KEY } from '../core/progress/progress';
import { type DayTurn, type PassedRecord, readPassed, readTurn } from './day-turn';
import { isReplicaId, type SnapshotDocument, validateDocument } from './snapshot-document';

// The local save carries the cloud's bookkeeping as a last field `_cloud` of the stored record:
// which device wrote it, under which repository, and the document that stands for exactly it.

export interface CloudMetadata {
  schema: 1;
  replica: string;
  provider: string;
  /** Null when the save could not be stamped (the clock was full): it meets the cloud as a new copy. */
  document: SnapshotDocument | null;
  /** The last turn of the day in this save's history, while it leads to the save. */
  turn?: DayTurn | null;
  /** Records this save's history passed through, and their next days, by digest. */
  passed?: PassedRecord[];
}

const PROVIDER_LIMIT = 200;

/**
 * The block last read, by the save's text and the day it was read on (an old record's missing
 * groups read as that day's): a pass and its checks read the same save several times.
 */
let last: { text: string; day: number; meta: CloudMetadata } | null = null;

/** The save text last parsed: telling whether it has a block and reading the block parse it once. */
let parsed: { text: string; value: unknown } | null = null;

function parseSave(text: string): unknown {
  if (parsed?.text !== text) parsed = { text, value: JSON.parse(text) as unknown };
  return parsed.value;
}

function storedBlock(text: string | null): { found: boolean; block?: unknown } {
  if (text === null) return { found: false };
  const stored = parseSave(text);
  if (typeof stored !== 'object' || stored === null || !Object.hasOwn(stored, '_cloud'))
    return { found: false };
  return { found: true, block: (stored as { _cloud: unknown })._cloud };
}

/** The local save's `_cloud` block, or nothing when there is none or it cannot be read. */
export function readMetadata(storage: KeyValueStorage): CloudMetadata | undefined {
  try {
    const text = storage.getItem(SAVE_KEY);
    const day = dailyDay();
    if (text !== null && last && last.text === text && last.day === day) return { ...last.meta };
    const { found, block } = storedBlock(text);
    if (!found || typeof block !== 'object' || block === null) return undefined;
    const { schema, replica, provider, document, unstamped, turn, passed } = block as Record<string, unknown>;
    if (schema !== 1 || !isReplicaId(replica)) return undefined;
    const meta: CloudMetadata = {
      schema: 1,
      replica,
      provider: typeof provider === 'string' ? provider.slice(0, PROVIDER_LIMIT) : '',
      document: document === null && unstamped === true ? null : validateDocument(document),
      turn: readTurn(turn),
      passed: readPassed(passed),
    };
    if (text !== null) last = { text, day, meta: { ...meta } };
    return meta;
  } catch {
    return undefined;
  }
}

/** False only when the local save has a `_cloud` block that cannot be read (a newer release's, say). */
export function metadataSupported(storage: KeyValueStorage): boolean {
  let found: boolean;
  try {
    const text = storage.getItem(SAVE_KEY);
    // The text last read with a readable block has a block: no need to parse it again to know.
    found = (text !== null && last?.text === text) || storedBlock(text).found;
  } catch {
    return true;
  }
  return !found || readMetadata(storage) !== undefined;
}
