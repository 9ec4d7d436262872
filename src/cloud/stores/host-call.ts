import type { SnapshotDocument } from '../snapshot-document';
import type { ReadOptions, ReadResult } from '../snapshot-repository';

// What the platform stores share: the repository shape the sync works with, and one way to call a
// host so that whatever it does (throws, rejects, answers late or never) ends in one of our words.

/** A store of per-device copies, as the progress sync uses it. */
export interface Repository {
  readonly name: string;
  read(): Promise<SnapshotDocument[]>;
  write(document: SnapshotDocument): Promise<void>;
  /** Makes sure the store holds this copy or one that covers it (mirrored stores). */
  ensure?(document: SnapshotDocument): Promise<void>;
  /** Where offered, whether the store holds exactly this document right now. */
  holds?(document: SnapshotDocument): Promise<boolean>;
  /** Where offered, a read that can leave one broken device out. */
  readAll?(options: ReadOptions): Promise<ReadResult>;
}

/** `bounded` on the host's clock. */
export type Bound = <T>(waitable: T | PromiseLike<T>, ms?: number) => Promise<T>;

export const HOST_CALL_MS = 7000;
const TIMEOUT = 'SDK timeout';

export const fail = (word: string): never => {
  throw new Error(word);
};

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const isFunction = (value: unknown): value is (...args: never[]) => unknown =>
  typeof value === 'function';

/** Runs a host call within its bound, the raw failure passed on; a late answer changes nothing. */
export function rawCall<T>(bound: Bound, call: () => T | PromiseLike<T>, ms = HOST_CALL_MS): Promise<T> {
  return bound(Promise.resolve().then(call), ms);
}

/** A host call within its bound: a hang is "SDK timeout", any failure of the host `word`. */
export async function hostCall<T>(
  bound: Bound,
  call: () => T | PromiseLike<T>,
  word = 'cloud-unavailable',
  ms = HOST_CALL_MS,
): Promise<T> {
  try {
    return await rawCall(bound, call, ms);
  } catch (error) {
    throw new Error(isTimeout(error) ? TIMEOUT : word);
  }
}

export const isTimeout = (error: unknown) => error instanceof Error && error.message === TIMEOUT;

/** The size of a value's JSON text in UTF-8 bytes; a value that has none is "invalid-cloud". */
export function jsonBytes(value: unknown): number {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    return fail('invalid-cloud');
  }
  return new TextEncoder().encode(text ?? '').length;
}
