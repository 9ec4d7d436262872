import { GAME_WEB_HOST } from '../platform/release-config';

// Where the progress server lives, apart from its client: the start-up checks a configured
// address before any save is read, and the client itself waits until a cloud is wanted.

export const SERVER_PATH = '/manul-progress-api/';

export type Fetcher = (address: string, init: RequestInit) => Promise<Response>;

const fail = (word: string): never => {
  throw new Error(word);
};

/** The endpoint as checked: https on the game's host, the server's path, nothing else in it. */
export function checkEndpoint(endpoint: unknown): string {
  let url: URL;
  try {
    url = new URL(String(endpoint));
  } catch {
    return fail('invalid-cloud-url');
  }
  const clean = url.username === '' && url.password === '' && url.search === '' && url.hash === '';
  const text = String(endpoint);
  if (
    url.protocol !== 'https:' ||
    url.host !== GAME_WEB_HOST ||
    url.pathname !== SERVER_PATH ||
    !clean ||
    text.includes('?') ||
    text.includes('#')
  ) {
    fail('invalid-cloud-url');
  }
  return url.href;
}
