import { type KeyValueStorage, SAVE_KEY } from '../core/progress/progress';
import type { ProgressStore, StoreResult } from '../core/progress/progress-store';
import { dominates, type SnapshotDocument, validateDocument } from './snapshot-document';

// Putting a copy from the cloud in place of the local save. The save it replaces is kept first,
// and the write goes through only while the stored text is still the one the decision was made on,
// so a save written meanwhile by another tab is never overwritten.

export const BEFORE_CLOUD_KEYS: readonly string[] = [
  `${SAVE_KEY}.before-cloud`,
  `${SAVE_KEY}.before-cloud.2`,
  `${SAVE_KEY}.before-cloud.3`,
];

export type InstallOutcome =
  | { kind: 'installed'; result: StoreResult; current: boolean }
  | { kind: 'gave-up' }
  | { kind: 'stale' }
  | { kind: 'unsupported' }
  | { kind: 'local-failed' };

/** The document a kept save stood for, if it had one. */
function documentOf(text: string | null): SnapshotDocument | null {
  if (text === null || text === '') return null;
  try {
    const block = (JSON.parse(text) as { _cloud?: { document?: unknown } })._cloud;
    return block?.document ? validateDocument(block.document) : null;
  } catch {
    return null;
  }
}

const containedIn = (document: SnapshotDocument, text: string | null) => {
  const kept = documentOf(text);
  return kept !== null && dominates(document, kept);
};

/**
 * Keeps the stored save beside the record before it is replaced. The first slot always holds the
 * save replaced last; older kept copies move down, and when the ring is full the one to go is a
 * copy the installed document contains, else the oldest. Old copies never stop an install: after
 * an account change nothing kept is ever contained, and the player must still get the new copy.
 */
export function keepBeforeCloud(storage: KeyValueStorage, text: string, document: SnapshotDocument): void {
  const slots = BEFORE_CLOUD_KEYS.map((key) => storage.getItem(key));
  if (slots[0] === text) return;
  const older = slots.filter((slot): slot is string => slot !== null && slot !== text);
  while (older.length > BEFORE_CLOUD_KEYS.length - 1) {
    const contained = older.findIndex((slot) => containedIn(document, slot));
    older.splice(contained >= 0 ? contained : older.length - 1, 1);
  }
  const next = [text, ...older];
  // From the oldest end: a write refused midway leaves a copy twice, never one missing.
  for (let i = BEFORE_CLOUD_KEYS.length - 1; i >= 0; i--) {
    const key = BEFORE_CLOUD_KEYS[i]!;
    const value = next[i] ?? null;
    if (slots[i] === value) continue;
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  }
}

export interface InstallContext {
  storage: KeyValueStorage;
  store: ProgressStore;
  canInstall(): boolean;
}

/**
 * Installs the document as the local save. `decided` is the stored text the decision was made on;
 * `current` tells whether the caller still stands.
 */
export async function installCopy(
  context: InstallContext,
  document: SnapshotDocument,
  decided: string | null,
  current: () => boolean,
  /** The copy whose record the installed one carries, when it carries one copy's record as it is. */
  carries?: SnapshotDocument,
  /** Copies read beside it that the installed one covers: their records are in its history. */
  seen?: readonly SnapshotDocument[],
  /** The replica this device writes as from now on (a new one once its copies were taken for another's). */
  replica?: string,
): Promise<InstallOutcome> {
  const { storage, store, canInstall } = context;
  if (!current() || !canInstall()) return { kind: 'gave-up' };
  let text: string | null;
  try {
    text = storage.getItem(SAVE_KEY);
    if (text !== decided) return { kind: 'stale' };
    if (text !== null) keepBeforeCloud(storage, text, document);
  } catch {
    return { kind: 'local-failed' };
  }
  const guard = () => {
    if (!current() || !canInstall()) return false;
    try {
      return storage.getItem(SAVE_KEY) === text;
    } catch {
      return false;
    }
  };
  const result = await store.mutate(() => document.progress, {
    force: true,
    cloudDocument: document,
    cloudBase: carries?.clock,
    cloudSeen: seen,
    cloudReplica: replica,
    guard,
  });
  if (result.status === 'saved') return { kind: 'installed', result, current: current() };
  if (!current()) return { kind: 'gave-up' };
  if (result.status === 'stale') return { kind: 'stale' };
  if (result.status === 'unsupported') return { kind: 'unsupported' };
  return { kind: 'local-failed' };
}
