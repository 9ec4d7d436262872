/*
 * Builds a `Repository` over the player object of a GamePush SDK, refusing with
 * `cloud-unsupported` when there is no usable player. The player and its id are captured at the
 * start and compared again around each call, so a change of account ends in `cloud-reload`. A read
 * waits for the load event and then parses the field; a write sets the field, checks that it was
 * kept, waits for the sync event and checks the field once more. Both pass through `transaction`,
 * which owns the shared `running` flag.
 */
import { gamepushPlayerId } from '../../platform/hosts/gamepush';
import type { PlatformSettings } from '../../platform/release-config';
import { dominates, type SnapshotDocument, validateDocument } from '../snapshot-document';
import { type Bound, fail, HOST_CALL_MS, isFunction, isRecord, type Repository } from './host-call';

// GamePush keeps one document as text in a player field the project sets up. Loading and syncing
// are answered by events, one transaction at a time; a transaction that outlives its bound still
// holds the player until it ends, so two never overlap on the SDK.

export const DEFAULT_SAVE_FIELD = 'manul_progress_v6';
const MAX_FIELD_BYTES = 65_536;

type Listener = (ok: unknown) => void;

interface GamepushPlayer {
  get(field: string): unknown;
  set(field: string, value: string): unknown;
  load(): unknown;
  sync(options: { storage: 'cloud'; override: false }): unknown;
  on(event: 'load' | 'sync', listener: Listener): unknown;
  off(event: 'load' | 'sync', listener: Listener): unknown;
}

/**
 * Counts UTF-8 bytes, not characters: 'я' has length 1 but takes 2 bytes.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text).length;
const sameText = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

export async function gamepushRepository(
  sdk: unknown,
  settings: PlatformSettings | undefined,
  bound: Bound,
): Promise<Repository> {
  const playerId = gamepushPlayerId(sdk);
  const player = isRecord(sdk) ? sdk.player : undefined;
  if (
    playerId === '' ||
    !isRecord(player) ||
    !['get', 'set', 'load', 'sync', 'on', 'off'].every((name) => isFunction(player[name]))
  )
    return fail('cloud-unsupported');
  const gp = player as unknown as GamepushPlayer;
  // `||` rather than `??`, so an empty field name also falls back to the default.
  const field = settings?.saveField || DEFAULT_SAVE_FIELD;

  const holds = () => gamepushPlayerId(sdk) === playerId && isRecord(sdk) && sdk.player === player;
  const account = () => {
    if (!holds()) fail('cloud-reload');
  };

  /** Starts the call; its event settles it, or its own failure does. */
  const acknowledged = (event: 'load' | 'sync', start: () => unknown) =>
    new Promise<void>((resolve, reject) => {
      // The event, a rejected promise and a thrown error may all arrive; the first one decides and
      // the rest are ignored.
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        try {
          gp.off(event, listener);
        } catch {
          // a listener left behind settles nothing any more
        }
        outcome();
      };
      // The account is checked again here because the player may have changed while the call was
      // under way.
      const listener: Listener = (ok) =>
        settle(() => {
          if (ok !== true) reject(new Error('cloud-unavailable'));
          else if (!holds()) reject(new Error('cloud-reload'));
          else resolve();
        });
      const refused = () => settle(() => reject(new Error('cloud-unavailable')));
      try {
        // Listens before starting, since an event fired during the call itself would otherwise be
        // missed.
        gp.on(event, listener);
        Promise.resolve(start()).then(undefined, refused);
      } catch {
        refused();
      }
    });

  const readField = (): SnapshotDocument | null => {
    let value: unknown;
    try {
      value = gp.get(field);
    } catch {
      return fail('cloud-unavailable');
    }
    // An empty field is no error: `read` turns the null into an empty list, while `write` takes it
    // as a failed save.
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string' || bytesOf(value) > MAX_FIELD_BYTES) return fail('invalid-cloud');
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return fail('invalid-cloud');
    }
    return validateDocument(parsed);
  };

  let running = false;
  const transaction = async <T>(run: () => Promise<T>): Promise<T> => {
    account();
    if (running) fail('cloud-unavailable');
    // Nothing is awaited between the check and this line, so two calls made together cannot both
    // get in.
    running = true;
    // Starting `run` inside `then` turns even a synchronous throw into a rejection, so the flag is
    // cleared on every ending.
    const work = Promise.resolve()
      .then(run)
      .finally(() => {
        running = false;
      });
    // The bound limits only the caller's wait; `running` follows `work` itself and may stay set
    // after the timeout.
    return bound(work, HOST_CALL_MS);
  };

  return {
    name: `gamepush:${settings?.projectId ?? ''}:${playerId}`,
    read: () =>
      transaction(async () => {
        await acknowledged('load', () => gp.load());
        const document = readField();
        return document ? [document] : [];
      }),
    write: (value) =>
      transaction(async () => {
        const document = validateDocument(value);
        const text = JSON.stringify(document);
        // Checked before `set`, so a document that is too large leaves the field as it was.
        if (bytesOf(text) > MAX_FIELD_BYTES) fail('cloud-capacity');
        try {
          gp.set(field, text);
        } catch {
          fail('cloud-unavailable');
        }
        let kept: unknown;
        try {
          kept = gp.get(field);
        } catch {
          // Undefined never equals the text, so an unreadable field counts as one that kept
          // nothing.
          kept = undefined;
        }
        // A field the project never set up keeps nothing; that must never count as saved.
        if (kept !== text) fail('cloud-unsupported');
        await acknowledged('sync', () => gp.sync({ storage: 'cloud', override: false }));
        account();
        // An acknowledged sync may still leave another device's copy in the field. The stored
        // document has to dominate the written one and carry the same progress; either alone is
        // not enough.
        const stored = readField();
        if (!stored || !dominates(stored, document) || !sameText(stored.progress, document.progress))
          fail('cloud-unavailable');
      }),
  };
}
