import { type KeyValueStorage, SAVE_KEY } from '../core/progress/progress';
import { isReplicaId, type SnapshotDocument, validateDocument } from './snapshot-document';

// The local save carries the cloud's bookkeeping as a last field `_cloud` of the stored record:
// which device wrote it, under which repository, and the document that stands for exactly it.

export interface CloudMetadata {
  schema: 1;
  replica: string;
  provider: string;
  document: SnapshotDocument;
}

const PROVIDER_LIMIT = 200;

function storedBlock(storage: KeyValueStorage): { found: boolean; block?: unknown } {
  const text = storage.getItem(SAVE_KEY);
  if (text === null) return { found: false };
  const stored = JSON.parse(text) as unknown;
  if (typeof stored !== 'object' || stored === null || !Object.hasOwn(stored, '_cloud'))
    return { found: false };
  return { found: true, block: (stored as { _cloud: unknown })._cloud };
}

/** The local save's `_cloud` block, or nothing when there is none or it cannot be read. */
export function readMetadata(storage: KeyValueStorage): CloudMetadata | undefined {
  try {
    const { found, block } = storedBlock(storage);
    if (!found || typeof block !== 'object' || block === null) return undefined;
    const { schema, replica, provider, document } = block as Record<string, unknown>;
    if (schema !== 1 || !isReplicaId(replica)) return undefined;
    return {
      schema: 1,
      replica,
      provider: typeof provider === 'string' ? provider.slice(0, PROVIDER_LIMIT) : '',
      document: validateDocument(document),
    };
  } catch {
    return undefined;
  }
}

/** False only when the local save has a `_cloud` block that cannot be read (a newer release's, say). */
export function metadataSupported(storage: KeyValueStorage): boolean {
  let found: boolean;
  try {
    found = storedBlock(storage).found;
  } catch {
    return true;
  }
  return !found || readMetadata(storage) !== undefined;
}
