// The update client is a page entry of its own: Vite would fold every module script of a page
// into one entry, so the client is built as a separate input and its script put first on the
// game page, where it runs before the game's entry and hears if that one fails to load.
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { ROOT } from './site.js';

export const UPDATE_ENTRY = 'src/update/update-entry.ts';
export const UPDATE_CHUNK = 'update-client';
const GAME_PAGE = '/index.html';

/** The page with the tag before its first script, so it runs first; else at the end of the head. */
export function placeFirst(html: string, tag: string): string {
  const at = html.search(/<script\b/i);
  if (at >= 0) return `${html.slice(0, at)}${tag}\n    ${html.slice(at)}`;
  return html.replace(/<\/head>/i, `  ${tag}\n  </head>`);
}

export function updateClientPlugin(): Plugin {
  return {
    name: 'tolstobok-update-client',
    config: (_config, env) =>
      env.command === 'build'
        ? { build: { rolldownOptions: { input: { [UPDATE_CHUNK]: join(ROOT, UPDATE_ENTRY) } } } }
        : undefined,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (ctx.path !== GAME_PAGE) return html;
        let src = `/${UPDATE_ENTRY}`;
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find(
            (out) => out.type === 'chunk' && out.isEntry && out.name === UPDATE_CHUNK,
          );
          if (!chunk) throw new Error('the update client was not built');
          src = `./${chunk.fileName}`;
        }
        return placeFirst(html, `<script type="module" src="${src}"></script>`);
      },
    },
  };
}
