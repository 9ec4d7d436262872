import type { KeyValueStorage } from '../../core/progress/progress';
import { cleanRecoveryCode } from '../access-code';
import { type CodeSealer, isSealed } from './sealed-code';

// The device's link to the common profile: which server, which terms the player agreed to, and the
// access code, sealed. Written only once the profile was read with the code; removed on leaving.

export const LINK_KEY = 'zelvonti.cloud-link.v1';
/**
 * A new access code on its way to the server, kept (sealed, like the link) before the request that
 * binds it: when the answer or the link after it is lost, a retry finishes the link with this code.
 */
export const PENDING_KEY = 'zelvonti.cloud-link.v1.pending';

export interface CloudLink {
  /** The plain access code, held in memory only. */
  code: string;
  endpoint: string;
  context: string;
  /** What a held code was sent for; a code bound by a create must not finish a join. */
  purpose?: 'create' | 'join';
}

/** The stored link, or null when there is none or it cannot be read (an unreadable one counts as none). */
export async function readLink(
  storage: KeyValueStorage,
  sealer: CodeSealer,
  key = LINK_KEY,
): Promise<CloudLink | null> {
  let stored: unknown;
  try {
    const text = storage.getItem(key);
    if (text === null) return null;
    stored = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof stored !== 'object' || stored === null) return null;
  const { version, code, endpoint, context, purpose } = stored as Record<string, unknown>;
  if (version !== 1 || typeof endpoint !== 'string' || typeof context !== 'string') return null;
  let plain: string;
  try {
    plain = cleanRecoveryCode(isSealed(code) ? await sealer.unseal(code) : code);
  } catch {
    return null;
  }
  const link: CloudLink = { code: plain, endpoint, context };
  if (purpose === 'create' || purpose === 'join') link.purpose = purpose;
  // An older record kept the code in the clear: it is sealed now, and kept as it was where it cannot be.
  if (!isSealed(code) && sealer.available) {
    try {
      await writeLink(storage, sealer, link, key);
    } catch {}
  }
  return link;
}

/**
 * Stores the link with its code sealed. Answers false, writing nothing, where no sealing key can be
 * kept: the link then lasts only as long as the page.
 */
export async function writeLink(
  storage: KeyValueStorage,
  sealer: CodeSealer,
  link: CloudLink,
  key = LINK_KEY,
): Promise<boolean> {
  if (!sealer.available) return false;
  const code = await sealer.seal(cleanRecoveryCode(link.code));
  const record = { version: 1, code, endpoint: link.endpoint, context: link.context };
  storage.setItem(key, JSON.stringify(link.purpose ? { ...record, purpose: link.purpose } : record));
  return true;
}

/** Removes the stored link; throws when the storage refuses. */
export function removeLink(storage: KeyValueStorage, key = LINK_KEY): void {
  storage.removeItem(key);
}

/** Whether any link record is stored, readable or not. */
export function hasStoredLink(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(LINK_KEY) !== null;
  } catch {
    return false;
  }
}
