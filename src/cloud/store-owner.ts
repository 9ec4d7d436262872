import { randomId } from './snapshot-document';
import { type KeyValueAdapter, SnapshotRepository } from './snapshot-repository';

// Every account store names its owner once: the first device to find no owner writes a new id.
// Two first devices can race; both read the key back after a moment and keep what the store holds
// then, so they settle on one owner.

export const OWNER_KEY = 'zv2_owner';
const OWNER_ID = /^[0-9a-f]{16}$/;
/** Long enough for a racing device's write to land before the read-back. */
export const OWNER_SETTLE_MS = 400;

export interface OwnerOptions {
  settleMs?: number;
  sleep?: (ms: number) => Promise<void>;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function readOwner(adapter: KeyValueAdapter): Promise<unknown> {
  return (await adapter.get([OWNER_KEY]))[OWNER_KEY];
}

/** The store's owner id, made now when the store has none; "invalid-cloud-owner" for a malformed one. */
export async function identifyOwner(adapter: KeyValueAdapter, options: OwnerOptions = {}): Promise<string> {
  let owner = await readOwner(adapter);
  if (owner === undefined || owner === null || owner === '') {
    await adapter.set({ [OWNER_KEY]: randomId() });
    await (options.sleep ?? realSleep)(options.settleMs ?? OWNER_SETTLE_MS);
    owner = await readOwner(adapter);
  }
  if (typeof owner !== 'string' || !OWNER_ID.test(owner)) throw new Error('invalid-cloud-owner');
  return owner;
}

/** The snapshot repository over an account store, named by its channel and the store's owner. */
export async function ownedRepository(
  channel: string,
  adapter: KeyValueAdapter,
  options: OwnerOptions = {},
): Promise<SnapshotRepository> {
  const owner = await identifyOwner(adapter, options);
  return new SnapshotRepository({
    name: `${channel}:${owner}`,
    keys: () => adapter.keys(),
    get: (keys) => adapter.get(keys),
    set: (values) => adapter.set(values),
    remove: (keys) => adapter.remove(keys),
  });
}
