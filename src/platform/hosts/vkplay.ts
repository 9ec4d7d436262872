import { type HostContext, type HostStart, isFunction } from './host-context';
import { vkPlayScriptUrl } from './host-scripts';

const PROJECT_ID = /^[1-9]\d{0,14}$/;

// The frame API wants every callback present; the game uses none of them.
const CALLBACKS = [
  'getLoginStatusCallback',
  'userInfoCallback',
  'userProfileCallback',
  'registerUserCallback',
  'paymentFrameUrlCallback',
  'getAuthTokenCallback',
  'paymentReceivedCallback',
  'paymentWindowClosedCallback',
  'userConfirmCallback',
  'paymentFrameItem',
  'getGameInventoryItems',
] as const;

/** Null when the build has no project yet: it is prepared ahead and starts nothing. */
export async function startVkPlay(ctx: HostContext): Promise<HostStart | null> {
  const projectId = ctx.config.platform?.projectId ?? '';
  if (projectId === '') return null;
  if (typeof projectId !== 'string' || !PROJECT_ID.test(projectId))
    throw new Error('Invalid VK Play project ID');
  await ctx.load(vkPlayScriptUrl(projectId));
  const iframeApi = ctx.host.iframeApi;
  if (!isFunction(iframeApi)) throw new Error('Open from VK Play');
  const request: Record<string, unknown> = { appid: Number(projectId) };
  for (const name of CALLBACKS) request[name] = () => {};
  const api = await ctx.bound((iframeApi as (r: Record<string, unknown>) => unknown)(request));
  if (api === undefined || api === null) throw new Error('VK Play API unavailable');
  return { sdk: api };
}
