// Build checks of the offline copy: the worker lists every shipped file with its true digest,
// every file a page, style sheet or the web app manifest loads is listed and present, and the
// release stays small enough for a phone to install over a slow line.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';
import { WORKER_SCRIPT } from '../src/core/cache/cache-names.js';
import { buildId, precacheList, readWorker } from './precache.js';
import { listFiles } from './site.js';

export const RELEASE_LIMIT = 2 * 1024 * 1024;

// Resource references of pages: <a href> and <base> are navigation, not files the page loads.
const TAG = /<([a-zA-Z][\w-]*)\b([^>]*)>/g;
const ATTR = /\s(src|href|poster|srcset)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;
const CSS_URL = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)'"\s]+))\s*\)|@import\s+(?:"([^"]*)"|'([^']*)')/g;

function pageReferences(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(TAG)) {
    const name = tag[1]!.toLowerCase();
    if (name === 'a' || name === 'base') continue;
    for (const attr of tag[2]!.matchAll(ATTR)) {
      const value = attr[2] ?? attr[3] ?? '';
      if (attr[1] === 'srcset')
        found.push(...value.split(',').map((part) => part.trim().split(/\s+/)[0] ?? ''));
      else found.push(value);
    }
  }
  return found;
}

function styleReferences(css: string): string[] {
  return [...css.matchAll(CSS_URL)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4] ?? m[5] ?? '');
}

function manifestReferences(text: string): string[] {
  const manifest = JSON.parse(text) as { icons?: { src?: unknown }[]; screenshots?: { src?: unknown }[] };
  return [...(manifest.icons ?? []), ...(manifest.screenshots ?? [])]
    .map((entry) => entry.src)
    .filter((src): src is string => typeof src === 'string');
}

/** The release file a reference from `from` names, or undefined for addresses outside the release. */
export function referencedFile(from: string, reference: string): string | undefined {
  if (reference === '' || /^(?:[a-z][\w+.-]*:|\/\/|#)/i.test(reference)) return undefined;
  const bare = reference.split(/[?#]/, 1)[0] ?? '';
  const path = bare.startsWith('/') ? posix.normalize(bare) : posix.join('/', posix.dirname(from), bare);
  return path.endsWith('/') ? `${path}index.html` : path;
}

/** Every file the release's pages, style sheets and web app manifest load, with who names it. */
export function releaseReferences(dir: string): { file: string; from: string }[] {
  const out: { file: string; from: string }[] = [];
  for (const from of listFiles(dir)) {
    let refs: string[];
    if (from.endsWith('.html')) refs = pageReferences(readFileSync(join(dir, from), 'utf8'));
    else if (from.endsWith('.css')) refs = styleReferences(readFileSync(join(dir, from), 'utf8'));
    else if (from.endsWith('.webmanifest')) refs = manifestReferences(readFileSync(join(dir, from), 'utf8'));
    else continue;
    for (const ref of refs) {
      const file = referencedFile(from, ref);
      if (file !== undefined) out.push({ file, from });
    }
  }
  return out;
}

export function checkPrecache(dir: string): string[] {
  const workerPath = join(dir, WORKER_SCRIPT);
  if (!existsSync(workerPath)) return [`no ${WORKER_SCRIPT} in the build`];
  const worker = readWorker(readFileSync(workerPath, 'utf8'));
  if (!worker) return [`${WORKER_SCRIPT} carries no readable precache list`];
  const problems: string[] = [];
  const shipped = precacheList(dir);
  const listed = new Map(Object.entries(worker.assets));

  for (const [path, digest] of shipped) {
    const entry = listed.get(path);
    if (entry === undefined) problems.push(`${path} is shipped but not in the precache list`);
    else if (entry !== digest) problems.push(`${path} does not match its listed digest`);
  }
  for (const path of listed.keys()) {
    if (!shipped.some(([p]) => p === path)) problems.push(`${path} is listed but not in the build`);
  }
  if (worker.buildId !== buildId(shipped))
    problems.push(`the worker's build id is not the digest of its list`);

  for (const { file, from } of releaseReferences(dir)) {
    if (!existsSync(join(dir, file))) problems.push(`${from} names ${file}, which is not in the build`);
    else if (!listed.has(file)) problems.push(`${from} names ${file}, which is not in the precache list`);
  }

  const size = listFiles(dir).reduce((sum, file) => sum + statSync(join(dir, file)).size, 0);
  if (size > RELEASE_LIMIT)
    problems.push(`the release is ${size} bytes, past the ${RELEASE_LIMIT}-byte limit`);
  return problems;
}
