/*
 * Starts the My World API for a page launched by the host. The configuration is checked first,
 * then the launch query, so a bad key fails even on a direct page and a direct page loads no
 * script. After that the loader script is fetched if needed, its `api` module is requested, and
 * the application is initialised before its frame height is set.
 */
import { SDK_TIMEOUT_MS, type Timers } from '../bounded';
import { positiveId } from '../launch-context';
import type { ReleaseConfig } from '../release-config';
import { frameHeight } from './exe';
import { type HostStartOptions, isFunction, isRecord, startHost } from './host-context';
import { MY_WORLD_LOADER_URL } from './host-scripts';

const PROJECT_ID = /^[1-9]\d{0,18}$/;
const CLIENT_KEY = /^[0-9a-fA-F]{32}$/;

export interface MyWorldApi {
  loader: { require(module: string, onLoad: () => void, onError?: (error: unknown) => void): unknown };
  app: { init(clientKey: string): unknown; setHeight(height: number): unknown };
}

function hasLoader(mailru: unknown): boolean {
  return isRecord(mailru) && isRecord(mailru.loader) && isFunction(mailru.loader.require);
}

/**
 * Turns the loader's two callbacks into one promise with a time limit. The first outcome settles
 * it, and later calls have no effect.
 */
function requireApi(api: MyWorldApi, timers: Timers, timeout: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error('My World SDK timeout')), timeout);
    const done = (error?: unknown) => {
      timers.clearTimeout(timer as never);
      // Undefined means success here, so the failure paths below put an Error in place of an
      // undefined or null reason.
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error('My World SDK unavailable'));
    };
    try {
      api.loader.require(
        'api',
        () => done(),
        (error) => done(error ?? new Error('My World SDK unavailable')),
      );
    } catch (error) {
      done(error ?? new Error('My World SDK unavailable'));
    }
  });
}

/** The started My World API, or undefined for a page opened directly, outside the host. */
export async function initializeMyworld(
  config: ReleaseConfig,
  options: HostStartOptions,
): Promise<MyWorldApi | undefined> {
  const { host, timers } = startHost(options);
  const timeout = options.timeout ?? SDK_TIMEOUT_MS;
  const projectId = config.platform?.projectId ?? '';
  const clientKey = config.platform?.clientKey ?? '';
  if (!PROJECT_ID.test(projectId) || !CLIENT_KEY.test(clientKey))
    throw new Error('My World client configuration unavailable');

  const query = new URLSearchParams(host.location?.search ?? '');
  // A direct page belongs to no player of the platform: its save stands for no account.
  if (!query.has('app_id')) return undefined;
  // `getAll` exposes repeated parameters, which `get` would hide by returning the first value.
  const apps = query.getAll('app_id');
  const visitors = query.getAll('vid');
  if (apps.length !== 1 || apps[0] !== projectId || visitors.length !== 1 || !positiveId(visitors[0]))
    throw new Error('Open from My World');

  if (!hasLoader(host.mailru)) await options.load(MY_WORLD_LOADER_URL);
  if (!hasLoader(host.mailru)) throw new Error('My World SDK unavailable');
  await requireApi(host.mailru as MyWorldApi, timers, timeout);
  // Read again after the wait, because `app` is needed only from here on and the earlier check
  // covered just the loader.
  const mailru = host.mailru;
  if (
    !isRecord(mailru) ||
    !isRecord(mailru.app) ||
    !isFunction(mailru.app.init) ||
    !isFunction(mailru.app.setHeight)
  )
    throw new Error('My World SDK unavailable');
  const api = mailru as unknown as MyWorldApi;
  api.app.init(clientKey);
  // The page height is kept between 480 and 900: 300 becomes 480 and 2000 becomes 900.
  api.app.setHeight(frameHeight(host.innerHeight, 480, 900));
  return api;
}
