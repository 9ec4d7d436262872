// Vite plugin for the site's own pages: fills what depends on where the game is published (its
// address, the support address) from the release configuration, so the pages read right without
// any script; and lets `npm start` and the dev server answer play.html with the game page, as the
// public site does.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Connect, Plugin } from 'vite';
import { GAME_PAGE_ALIAS } from './notice-page.js';
import { readReleaseConfig } from './release-config.js';

export interface SiteSettings {
  /** The public site's address ending in "/", or "" when the release has none. */
  readonly siteUrl: string;
  readonly supportEmail: string;
}

const GUIDE_PAGE = 'iphone.html';

function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

/** A block between `<!-- name -->` and `<!-- /name -->`: kept without its markers, or dropped. */
function keepBlock(html: string, name: string, keep: boolean): string {
  const block = new RegExp(`[ \\t]*<!-- ${name} -->\\n?([\\s\\S]*?)[ \\t]*<!-- /${name} -->\\n?`, 'g');
  return html.replace(block, (_all, inner: string) => (keep ? inner : ''));
}

/** The page with every setting filled in; an empty setting leaves its block out. */
export function fillSiteSettings(html: string, { siteUrl, supportEmail }: SiteSettings): string {
  const game = siteUrl === '' ? `./${GAME_PAGE_ALIAS}` : new URL(GAME_PAGE_ALIAS, siteUrl).href;
  const shown = siteUrl === '' ? GAME_PAGE_ALIAS : game.replace(/^https:\/\//, '');
  const values: Record<string, string> = {
    gameAddress: game,
    gameHost: shown,
    guideAddress: siteUrl === '' ? '' : new URL(GUIDE_PAGE, siteUrl).href,
    supportEmail,
  };
  const filled = keepBlock(keepBlock(html, 'site', siteUrl !== ''), 'support', supportEmail !== '');
  return filled.replace(/\{\{(\w+)\}\}/g, (token, name: string) =>
    Object.hasOwn(values, name) ? escapeHtml(values[name]!) : token,
  );
}

/** Rewrites a request for play.html to the game page when the folder holds no file of that name. */
export function playAlias(root: () => string): Connect.NextHandleFunction {
  return (req, _res, next) => {
    const [path = '', query] = (req.url ?? '').split('?', 2);
    if (path.endsWith(`/${GAME_PAGE_ALIAS}`) && !existsSync(join(root(), decodeURIComponent(path)))) {
      req.url = `${path.slice(0, -GAME_PAGE_ALIAS.length)}index.html${query === undefined ? '' : `?${query}`}`;
    }
    next();
  };
}

export function siteSettingsPlugin(channel: string): Plugin {
  const { siteUrl, supportEmail } = readReleaseConfig(channel);
  let outDir = '';
  let root = '';
  return {
    name: 'tolstobok-site-settings',
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => fillSiteSettings(html, { siteUrl, supportEmail }),
    },
    configureServer(server) {
      server.middlewares.use(playAlias(() => root));
    },
    configurePreviewServer(server) {
      server.middlewares.use(playAlias(() => outDir));
    },
  };
}
