import { networkDeadline } from '../platform/network-deadline';
import { cleanRecoveryCode } from './access-code';
import { checkEndpoint, type Fetcher } from './server-address';
import { type KeyValueAdapter, SnapshotRepository } from './snapshot-repository';
import { identifyOwner, type OwnerOptions } from './store-owner';

// The client of the game's progress server. The access code is a bearer credential, so requests
// go only to the game's own host over https, follow no redirect, carry no cookie or referrer, and
// the code lives in the Authorization header and in this module's closures, nowhere else.

export { checkEndpoint, type Fetcher, SERVER_PATH } from './server-address';

export const SERVER_TIMEOUT_MS = 7000;
/** The server's clear answer that this access code opens no profile (any more). */
export const ACCESS_LOST = 'cloud-unauthorized';

/**
 * Only these words from the server reach the caller as they are; one missing here arrives as
 * "cloud-unavailable".
 */
const SERVER_WORDS = new Set([
  'unsupported-save',
  'consent-required',
  'launch-expired',
  'invalid-launch',
  'provider-unavailable',
  'pair-expired',
  'invalid-pair',
]);
const PAIR_CODE = /^[A-Z2-7]{12}$/;

export type ServerBody = Record<string, unknown>;
export type ServerSend = (op: string, fields?: Record<string, unknown>, code?: string) => Promise<ServerBody>;

export interface ServerOptions {
  fetch?: Fetcher;
  timeoutMs?: number;
}

export interface ConsentFields {
  consentContext: string;
  consentVersion: string;
}

export interface PairCode {
  code: string;
  /**
   * Milliseconds on the server's clock, ten minutes after issue in the tests.
   */
  until: number;
}

/**
 * The constant has no type annotation of its own, so TypeScript does not narrow after a bare call.
 * That is why callers write "return fail(...)" or cast the value afterwards.
 */
const fail = (word: string): never => {
  throw new Error(word);
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A sender of operations to the progress server; a bad endpoint fails at once. */
export function serverRequest(endpoint: unknown, options: ServerOptions = {}): ServerSend {
  const address = checkEndpoint(endpoint);
  const fetcher: Fetcher = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return async (op, fields = {}, code) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (code !== undefined) headers.Authorization = `Bearer ${cleanRecoveryCode(code)}`;
    const body = JSON.stringify({ op, ...fields });
    const answer = await networkDeadline(
      async (signal) => {
        let response: Response;
        try {
          response = await fetcher(address, {
            method: 'POST',
            headers,
            body,
            signal,
            credentials: 'omit',
            cache: 'no-store',
            redirect: 'error',
            referrerPolicy: 'no-referrer',
          });
        } catch {
          return fail('network-unavailable');
        }
        // A redirect that a fetch without `redirect: "error"` followed is still no answer of ours.
        if (response.redirected) return fail('cloud-unavailable');
        return { status: response.status, ok: response.ok, text: await response.text() };
      },
      { timeoutMs: options.timeoutMs ?? SERVER_TIMEOUT_MS },
    );
    if (answer.status === 413) fail('cloud-capacity');
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.text);
    } catch {
      return fail('cloud-unavailable');
    }
    if (!isRecord(parsed)) return fail('cloud-unavailable');
    if (answer.ok && parsed.ok === true) return parsed;
    const word = parsed.error;
    // Only this answer, from the server itself, means the code is no longer any profile's; a proxy's
    // bare 401 or any 5xx says nothing about the link.
    if (answer.status === 401 && word === 'unauthorized') return fail(ACCESS_LOST);
    return fail(typeof word === 'string' && SERVER_WORDS.has(word) ? word : 'cloud-unavailable');
  };
}

function keyList(body: ServerBody): string[] {
  const keys = body.keys;
  // An empty list passes and means no keys; one entry that is no string spoils the whole answer.
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) fail('cloud-unavailable');
  return keys as string[];
}

function valueRecord(body: ServerBody): Record<string, unknown> {
  const values = body.values;
  if (!isRecord(values)) fail('cloud-unavailable');
  return values as Record<string, unknown>;
}

export interface ServerRepository extends SnapshotRepository {
  /** The repository the sync connects: named "server:" and the profile's owner id. */
  identify(): Promise<SnapshotRepository>;
  create(consent: ConsentFields): Promise<void>;
  delete(): Promise<void>;
  pair(): Promise<PairCode>;
  redeem(pairCode: string, consent: ConsentFields): Promise<void>;
}

/** A snapshot repository named "server" over the bearer's profile. */
export function serverRepository(
  endpoint: unknown,
  accessCode: unknown,
  options: ServerOptions & OwnerOptions = {},
): ServerRepository {
  // Cleaned before anything else, so a bad code throws from this call and not from the first
  // operation.
  const code = cleanRecoveryCode(accessCode);
  const send = serverRequest(endpoint, options);
  // The name is a label on this side only: adapters with different names send the same requests
  // for the same profile.
  const adapterNamed = (name: string): KeyValueAdapter => ({
    name,
    keys: async () => keyList(await send('keys', {}, code)),
    get: async (keys) => valueRecord(await send('get', { keys }, code)),
    set: async (values) => void (await send('set', { values }, code)),
    remove: async (keys) => void (await send('remove', { keys }, code)),
  });
  const adapter = adapterNamed('server');
  // The cast holds only once the methods below are assigned, so each new member of
  // ServerRepository needs its assignment before the return.
  const repository = new SnapshotRepository(adapter) as ServerRepository;
  repository.identify = async () => {
    // The owner has to be looked up through the plain "server" adapter, as the final name is built
    // from the answer.
    const owner = await identifyOwner(adapter, options);
    return new SnapshotRepository(adapterNamed(`server:${owner}`));
  };
  repository.create = async (consent) => void (await send('create', { ...consentOf(consent) }, code));
  repository.delete = async () => void (await send('delete', {}, code));
  repository.pair = async () => {
    const body = await send('pair-create', {}, code);
    // The safe-integer test also turns away a missing time, a string and a fraction.
    if (typeof body.code !== 'string' || !PAIR_CODE.test(body.code) || !Number.isSafeInteger(body.until)) {
      fail('cloud-unavailable');
    }
    return { code: body.code as string, until: body.until as number };
  };
  // Two codes travel here: the pair code in the body and this device's access code in the header.
  repository.redeem = async (pairCode, consent) =>
    void (await send('pair-redeem', { code: pairCode, ...consentOf(consent) }, code));
  return repository;
}

/**
 * Copies just the two fields, so anything else on the caller's object stays out of the request.
 */
function consentOf(consent: ConsentFields): ConsentFields {
  return { consentContext: consent.consentContext, consentVersion: consent.consentVersion };
}
