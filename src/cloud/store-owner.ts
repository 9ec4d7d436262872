import { HEAD_PREFIX, randomId } from './snapshot-document';
import { type KeyValueAdapter, SnapshotRepository } from './snapshot-repository';

// Every account store names its owner once: the first device to find no owner writes a new id.
// First devices can race, and their writes land in any order and late. So a device that wrote
// never trusts its own id: it reads the key back until the store says the same twice running, a
// settle apart, and takes that. Any later connection reads the stored name and keeps it.

export const OWNER_KEY = 'zv2_owner';
const OWNER_ID = /^[0-9a-f]{16}$/;
/** The pause between read-backs; a racing write that lands within two of them is seen. */
export const OWNER_SETTLE_MS = 400;
/** Read-backs at most, for a store that keeps changing its answer. */
const MAX_READ_BACKS = 8;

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
  let previous: unknown;
  if (owner === undefined || owner === null || owner === '') {
    await adapter.set({ [OWNER_KEY]: randomId() });
  } else if (await unused(adapter)) {
    // A name on a store no device has published to yet may be one racer's of many: read on.
    previous = owner;
  } else {
    return checked(owner);
  }
  const sleep = options.sleep ?? realSleep;
  const settle = options.settleMs ?? OWNER_SETTLE_MS;
  for (let reads = 0; reads < MAX_READ_BACKS; reads++) {
    await sleep(settle);
    owner = await readOwner(adapter);
    if (previous !== undefined && owner === previous) break;
    previous = owner;
  }
  return checked(owner);
}

function checked(owner: unknown): string {
  if (typeof owner !== 'string' || !OWNER_ID.test(owner)) throw new Error('invalid-cloud-owner');
  return owner;
}

/** No device's head in the store yet: its naming may still be under way. */
async function unused(adapter: KeyValueAdapter): Promise<boolean> {
  return !(await adapter.keys()).some((key) => key.startsWith(HEAD_PREFIX));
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
