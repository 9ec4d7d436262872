/*
 * Starts the game inside MAX. The script is loaded when the page has no `WebApp` object yet, a
 * launch with missing or empty `initData` is refused, and the back button goes through the wiring
 * shared with Telegram.
 */
import { type HostContext, type HostStart, isRecord } from './host-context';
import { MAX_SDK_URL } from './host-scripts';
import { type WebAppBackButton, wireBackButton } from './telegram';

export interface MaxWebApp {
  initData: string;
  BackButton?: WebAppBackButton;
  shareMaxContent?(content: { text: string; link?: string }): unknown;
}

export async function startMax(ctx: HostContext): Promise<HostStart> {
  if (!isRecord(ctx.host.WebApp)) await ctx.load(MAX_SDK_URL);
  const found = ctx.host.WebApp;
  if (!isRecord(found) || typeof found.initData !== 'string' || found.initData === '')
    throw new Error('Open from MAX');
  const app = found as unknown as MaxWebApp;
  return { sdk: app, backButton: wireBackButton(ctx, app.BackButton) };
}
