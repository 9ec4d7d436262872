import { bounded } from '../platform/bounded';

// Proof of a VK or OK launch for the game's server: the signed launch parameters, either from the
// page's own address or, when the host keeps them, from the bridge.

export const LAUNCH_PARAMS_MS = 7000;

/** What the proof needs of the platform adapter. */
export interface LaunchPlatform {
  readonly channel: string;
  readonly initialized: boolean;
  readonly sdk: unknown;
}

interface Bridge {
  send(method: string, data?: Record<string, unknown>): Promise<unknown>;
}

const isBridge = (value: unknown): value is Bridge =>
  typeof value === 'object' && value !== null && typeof (value as Bridge).send === 'function';

/** The signed launch text for the game's server, or a failure ("invalid-launch", "SDK timeout"). */
export async function signedLaunch(
  platform: LaunchPlatform,
  query: string = globalThis.location?.search ?? '',
): Promise<string> {
  const params = new URLSearchParams(query);
  if (params.has('sign') && params.has('vk_ts')) return query;
  if (
    (platform.channel !== 'vk' && platform.channel !== 'ok') ||
    !platform.initialized ||
    !isBridge(platform.sdk)
  ) {
    throw new Error('invalid-launch');
  }
  const answer = await bounded(platform.sdk.send('VKWebAppGetLaunchParams', {}), LAUNCH_PARAMS_MS);
  if (typeof answer !== 'object' || answer === null || !Object.hasOwn(answer, 'sign')) {
    throw new Error('invalid-launch');
  }
  const out = new URLSearchParams();
  for (const [key, value] of Object.entries(answer)) {
    if (key === 'sign' || key.startsWith('vk_')) out.append(key, String(value));
  }
  return out.toString();
}
