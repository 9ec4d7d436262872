import { bounded, type Timers } from './bounded';
import type { NativeClipboard, NativeMedia, ResultAnswer } from './hosts/host-context';
import { isFunction, isRecord } from './hosts/host-context';
import type { MaxWebApp } from './hosts/max';
import type { VkBridge } from './hosts/vk-bridge';
import { appShareURL, type ReleaseConfig, TELEGRAM_LINK_HOST } from './release-config';

// What the host can do with the game's result card, its link and a text to copy.

export const PNG_PREFIX = 'data:image/png;base64,';
/** The prefix and at most 12,000,000 characters of base64: a card far larger is no card of ours. */
export const PNG_MAX_LENGTH = PNG_PREFIX.length + 12_000_000;
export const CAPTION_MAX = 2000;
export const NATIVE_SHARE_MS = 10000;
export const HOST_COPY_MS = 2000;
export const BRIDGE_SHARE_MS = 60000;

/** The adapter's fields that sharing and copying read. */
export interface ShareAdapter {
  readonly config: ReleaseConfig;
  readonly channel: string;
  readonly initialized: boolean;
  readonly sdk: unknown;
  readonly capabilities: ReadonlySet<string>;
  readonly nativeClipboard: NativeClipboard | undefined;
  readonly nativeMedia: NativeMedia | undefined;
}

/** What the adapter lends to a share: its clock and the shell's pause hook. */
export interface ShareEnv {
  readonly timers: Timers;
  pause(): void;
}

const isSocial = (channel: string) => channel === 'vk' || channel === 'ok';

export function canShare(p: ShareAdapter): boolean {
  if (!p.initialized) return false;
  const sdk = isRecord(p.sdk) ? p.sdk : undefined;
  if (p.channel === 'max') return isFunction(sdk?.shareMaxContent);
  if (p.channel === 'telegram') return isFunction(sdk?.openTelegramLink);
  return isSocial(p.channel) && p.capabilities.has('VKWebAppShare');
}

export function canShareImage(p: ShareAdapter): boolean {
  return p.initialized && p.nativeMedia !== undefined;
}

export function canCopyText(p: ShareAdapter): boolean {
  if (!p.initialized) return false;
  if (p.nativeClipboard !== undefined) return true;
  return isSocial(p.channel) && p.capabilities.has('VKWebAppCopyText');
}

const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The first `max` UTF-16 units, never ending on half of a pair (a native bridge may reject it). */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

export async function sharePng(
  p: ShareAdapter,
  env: ShareEnv,
  preview: unknown,
  caption: unknown,
): Promise<ResultAnswer> {
  const media = p.nativeMedia;
  if (
    !canShareImage(p) ||
    !media ||
    typeof preview !== 'string' ||
    !preview.startsWith(PNG_PREFIX) ||
    preview.length > PNG_MAX_LENGTH
  )
    throw new Error('Image sharing unavailable');
  env.pause();
  const request = { base64: preview.slice(PNG_PREFIX.length), caption: cut(asText(caption), CAPTION_MAX) };
  const handing = Promise.resolve().then(() => media.sharePng(request));
  // The desktop wrapper waits for the player's save dialog, however long that stays open.
  const answer = await (p.channel === 'desktop' ? handing : bounded(handing, NATIVE_SHARE_MS, env.timers));
  if (isRecord(answer) && answer.result === false) throw new Error('Image saving failed');
  return answer;
}

/** Copies through the host's clipboard; rejects on a time-out or a host error. */
export async function copyWithHost(p: ShareAdapter, env: ShareEnv, text: unknown): Promise<boolean> {
  if (!canCopyText(p)) return false;
  const request = { text: asText(text) };
  const clipboard = p.nativeClipboard;
  const copying = Promise.resolve().then(() =>
    clipboard ? clipboard.copyCode(request) : (p.sdk as VkBridge).send('VKWebAppCopyText', request),
  );
  const answer = await bounded(copying, HOST_COPY_MS, env.timers);
  return isRecord(answer) && answer.result === true;
}

/** Telegram's share page for the game's address and a text. */
export function telegramShareURL(address: string, text: string): string {
  return `https://${TELEGRAM_LINK_HOST}/share/url?url=${encodeURIComponent(address)}&text=${encodeURIComponent(text)}`;
}

export async function share(p: ShareAdapter, env: ShareEnv, text: unknown): Promise<unknown> {
  if (!canShare(p)) throw new Error('Sharing unsupported');
  const address = appShareURL(p.config);
  const message = asText(text);
  if (p.channel === 'max') {
    const content: { text: string; link?: string } = { text: message };
    if (address !== '') content.link = address;
    return (p.sdk as MaxWebApp).shareMaxContent?.(content);
  }
  if (p.channel === 'telegram') {
    const app = p.sdk as { openTelegramLink(url: string): unknown };
    return app.openTelegramLink(telegramShareURL(address, message));
  }
  if (isSocial(p.channel)) {
    env.pause();
    // The host shares its own application page, so an OK player stays inside OK: no link, no text.
    const bridge = p.sdk as VkBridge;
    return bounded(
      Promise.resolve().then(() => bridge.send('VKWebAppShare', {})),
      BRIDGE_SHARE_MS,
      env.timers,
    );
  }
  throw new Error('Native sharing unavailable');
}
