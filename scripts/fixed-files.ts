// Vite plugin for the files that keep their names: fonts, icons, JSON data, the
// web app manifest and the request worker. Hosts, the worker's precache list and
// installed copies address them by name, so they are copied byte for byte and
// page references to them are left exactly as written.
import { readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { fixedFiles } from './site.js';

const TAG = /<([a-zA-Z][\w-]*)\b[^>]*>/g;
const URL_ATTR = /\s(?:href|src|content|poster|data)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The page-relative path of a URL inside public/, or undefined for outside or absolute URLs. */
function publicPath(url: string, pageDir: string, publicDir: string): string | undefined {
  if (url === '' || /^(?:[a-z][\w+.-]*:|\/|#)/i.test(url)) return undefined;
  const bare = url.split(/[?#]/, 1)[0] ?? '';
  const rel = relative(publicDir, join(pageDir, bare)).split(sep).join('/');
  return rel.startsWith('../') ? undefined : rel;
}

/**
 * Marks every tag that points at a fixed-name file with `vite-ignore`, so Vite
 * neither hashes nor inlines it; the file is served from its own name.
 */
export function keepFixedReferences(
  html: string,
  pagePath: string,
  publicDir: string,
  fixed: Set<string>,
): string {
  const pageDir = dirname(pagePath);
  return html.replace(TAG, (tag: string, name: string) => {
    if (/\svite-ignore\b/.test(tag)) return tag;
    for (const m of tag.matchAll(URL_ATTR)) {
      const path = publicPath(m[1] ?? m[2] ?? '', pageDir, publicDir);
      if (path !== undefined && fixed.has(path)) return `<${name} vite-ignore${tag.slice(name.length + 1)}`;
    }
    return tag;
  });
}

export function fixedFilesPlugin(publicDir: string): Plugin {
  return {
    name: 'tolstobok-fixed-files',
    transformIndexHtml: {
      order: 'pre',
      handler(html, ctx) {
        return keepFixedReferences(html, ctx.filename, publicDir, new Set(fixedFiles(publicDir)));
      },
    },
    generateBundle() {
      for (const file of fixedFiles(publicDir)) {
        this.emitFile({ type: 'asset', fileName: file, source: readFileSync(join(publicDir, file)) });
      }
    },
  };
}
