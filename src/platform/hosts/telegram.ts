/*
 * Starts the game as a Telegram web app and passes the host's events on to the context. Launch
 * data and `onEvent` are required, while the other calls are optional and their failures are
 * swallowed. `wireBackButton` depends on nothing else here, so other hosts can use it with a
 * button of the same shape.
 */
import { type Insets, safeInsets } from '../safe-insets';
import { type HostContext, type HostStart, isFunction, isRecord, quietly } from './host-context';
import { TELEGRAM_SDK_URL } from './host-scripts';

export interface WebAppBackButton {
  show(): unknown;
  hide(): unknown;
  onClick(listener: () => void): unknown;
}

export interface TelegramWebApp {
  initData: string;
  onEvent(event: string, listener: () => void): unknown;
  ready?(): unknown;
  expand?(): unknown;
  disableVerticalSwipes?(): unknown;
  isVersionAtLeast?(version: string): boolean;
  isActive?: boolean;
  safeAreaInset?: unknown;
  contentSafeAreaInset?: unknown;
  BackButton?: WebAppBackButton;
}

/** A host web app's back button: clicks reach the game's back rule, shown while there is a way back. */
export function wireBackButton(
  ctx: HostContext,
  button: WebAppBackButton | undefined,
): HostStart['backButton'] {
  // The click listener is attached once, at the start; the returned function just changes
  // visibility. With no button both do nothing.
  quietly(() => button?.onClick(() => ctx.back()));
  return (visible) => (visible ? button?.show() : button?.hide());
}

/**
 * Takes the larger value for each side, not the sum: tops of 20 and 46 give 46.
 */
function larger(a: Insets, b: Insets): Insets {
  return {
    top: Math.max(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
    left: Math.max(a.left, b.left),
  };
}

function webApp(ctx: HostContext): unknown {
  const telegram = ctx.host.Telegram;
  return isRecord(telegram) ? telegram.WebApp : undefined;
}

export async function startTelegram(ctx: HostContext): Promise<HostStart> {
  // The Telegram build puts the script in the head; a second copy would reset its handlers.
  if (!isRecord(webApp(ctx))) await ctx.load(TELEGRAM_SDK_URL);
  const found = webApp(ctx);
  if (
    !isRecord(found) ||
    typeof found.initData !== 'string' ||
    found.initData === '' ||
    !isFunction(found.onEvent)
  )
    throw new Error('Open from Telegram');
  const app = found as unknown as TelegramWebApp;
  quietly(() => app.expand?.());
  quietly(() => {
    // Where the version cannot be asked, the call is still tried if the method exists.
    if (!isFunction(app.isVersionAtLeast) || app.isVersionAtLeast('7.7')) app.disableVerticalSwipes?.();
  });
  app.onEvent('deactivated', () => ctx.pause(true));
  app.onEvent('activated', () => ctx.resume());
  const sendInsets = () =>
    quietly(() => ctx.insets(larger(safeInsets(app.safeAreaInset), safeInsets(app.contentSafeAreaInset))));
  // Sent once by hand, since the events below report later changes and not the present values.
  sendInsets();
  app.onEvent('safeAreaChanged', sendInsets);
  app.onEvent('contentSafeAreaChanged', sendInsets);
  const backButton = wireBackButton(ctx, app.BackButton);
  // Covers a start in the background, where the `deactivated` event may already have passed. A
  // missing `isActive` does not pause.
  if (app.isActive === false) ctx.pause(true);
  return { sdk: app, ready: () => app.ready?.(), backButton };
}
