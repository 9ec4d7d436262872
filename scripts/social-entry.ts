// The VK and OK builds load the social entry in place of the game's entry; it loads the
// game's entry itself once the host's bridge is started.
import type { Plugin } from 'vite';

export const GAME_ENTRY = '/src/main.ts';
export const SOCIAL_ENTRY = '/src/social-entry.ts';

export function usesSocialEntry(channel: string): boolean {
  return channel === 'vk' || channel === 'ok';
}

/** The game page's text with its entry script swapped on the social channels. */
export function pageForChannel(html: string, channel: string): string {
  return usesSocialEntry(channel) ? html.replaceAll(`src="${GAME_ENTRY}"`, `src="${SOCIAL_ENTRY}"`) : html;
}

export function socialEntryPlugin(channel: string): Plugin {
  return {
    name: 'tolstobok-social-entry',
    transformIndexHtml: { order: 'pre', handler: (html) => pageForChannel(html, channel) },
  };
}
