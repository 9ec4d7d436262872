// The notice page for players of the former mini-apps is published with the VK and OK builds: it
// states which platform it was published for, and beside it the game page answers as play.html,
// where the notice sends current launches.
import { copyFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { GAME_PAGE_ALIAS } from '../src/core/cache/cache-names.js';

export { GAME_PAGE_ALIAS };

export const NOTICE_PAGE = 'new-app.html';

export function noticePlatform(channel: string): 'vk' | 'ok' {
  return channel === 'ok' ? 'ok' : 'vk';
}

export function noticePagePlugin(channel: string): Plugin {
  return {
    name: 'tolstobok-notice-page',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        if (!ctx.filename.endsWith(NOTICE_PAGE)) return html;
        return html.replace(
          /data-migration-platform="[^"]*"/,
          `data-migration-platform="${noticePlatform(channel)}"`,
        );
      },
    },
    writeBundle(options) {
      if (channel !== 'vk' && channel !== 'ok') return;
      const dir = options.dir ?? '';
      if (existsSync(join(dir, 'index.html')))
        copyFileSync(join(dir, 'index.html'), join(dir, GAME_PAGE_ALIAS));
    },
  };
}
