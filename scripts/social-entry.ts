// What the game page loads first, by channel. The VK and OK builds load the social entry in place of
// the game's entry; it loads the game's entry itself once the host's bridge is started. The Telegram
// build loads Telegram's web app script in the head before the game, so the script sees the page
// from its start and the adapter never loads a second copy.
import type { Plugin } from 'vite';
import { TELEGRAM_SDK_URL } from '../src/platform/hosts/host-scripts.js';

export const GAME_ENTRY = '/src/main.ts';
export const SOCIAL_ENTRY = '/src/social-entry.ts';
export const TELEGRAM_SCRIPT = `<script src="${TELEGRAM_SDK_URL}" referrerpolicy="no-referrer"></script>`;

export function usesSocialEntry(channel: string): boolean {
  return channel === 'vk' || channel === 'ok';
}

/** The game page's text with its entry script swapped on the social channels. */
export function pageForChannel(html: string, channel: string): string {
  const entry = `src="${GAME_ENTRY}"`;
  if (usesSocialEntry(channel)) return html.replaceAll(entry, `src="${SOCIAL_ENTRY}"`);
  if (channel === 'telegram' && html.includes(entry)) {
    // Right after the character set, ahead of every script the build puts in the head.
    const anchor = /<meta\s+charset=[^>]*>/i.exec(html) ?? /<head\b[^>]*>/i.exec(html);
    if (!anchor) return html;
    const cut = anchor.index + anchor[0].length;
    return `${html.slice(0, cut)}\n    ${TELEGRAM_SCRIPT}${html.slice(cut)}`;
  }
  return html;
}

export function socialEntryPlugin(channel: string): Plugin {
  return {
    name: 'tolstobok-social-entry',
    transformIndexHtml: { order: 'pre', handler: (html) => pageForChannel(html, channel) },
  };
}
