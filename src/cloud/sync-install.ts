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
 * Keeps the stored save beside the record before it is replaced. The slots form a ring in which a
 * kept copy gives way only to a copy the installed document contains, so a save the player never
 * chose to drop stays until it has been carried forward.
 */
export function keepBeforeCloud(storage: KeyValueStorage, text: string, document: SnapshotDocument): boolean {
  const slots = BEFORE_CLOUD_KEYS.map((key) => ({ key, text: storage.getItem(key) }));
  if (slots.some((slot) => slot.text === text)) return true;
  const free =
    slots.find((slot) => slot.text === null) ?? slots.find((slot) => containedIn(document, slot.text));
  if (free) {
    storage.setItem(free.key, text);
    return true;
  }
  // Every slot holds a copy not carried forward yet: the replaced save is itself in the new copy.
  return containedIn(document, text);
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
): Promise<InstallOutcome> {
  const { storage, store, canInstall } = context;
  if (!current() || !canInstall()) return { kind: 'gave-up' };
  let text: string | null;
  try {
    text = storage.getItem(SAVE_KEY);
    if (text !== decided) return { kind: 'stale' };
    if (text !== null && !keepBeforeCloud(storage, text, document)) return { kind: 'local-failed' };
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
  const result = await store.mutate(() => document.progress, { force: true, cloudDocument: document, guard });
  if (result.status === 'saved') return { kind: 'installed', result, current: current() };
  if (!current()) return { kind: 'gave-up' };
  if (result.status === 'stale') return { kind: 'stale' };
  if (result.status === 'unsupported') return { kind: 'unsupported' };
  return { kind: 'local-failed' };
}
