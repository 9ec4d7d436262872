// The release's last build step. Once every file is written it adds the update manifest and the
// hosting headers, then writes the request worker with the SHA-256 of every other shipped file.
// The build id is taken from that list, so the same sources give the same worker byte for byte
// and any changed file gives a new cache.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { WORKER_SCRIPT } from '../src/core/cache/cache-names.js';
import { METRICA_TAG_URL } from '../src/platform/hosts/host-scripts.js';
import { GAME_WEB_HOST } from '../src/platform/release-config.js';
import { readReleaseConfig } from './release-config.js';
import { listFiles, ROOT } from './site.js';

export const UPDATE_MANIFEST_FILE = 'update-manifest.json';
export const HOSTING_HEADERS_FILE = 'hosting-headers.json';
const WORKER_ENTRY = join(ROOT, 'src', 'offline', 'worker-entry.ts');

/** Path below the base (with a leading "/") to the SHA-256 of the file, sorted by path. */
export type PrecacheList = readonly (readonly [string, string])[];

export function sha256(bytes: Uint8Array | string): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The headers the host of the web build sends with every file. Only the web build carries them: the
 * mini-app hosts and portals serve the other builds under their own rules, and their SDKs reach
 * origins no list here could keep up with. The analytics tag's origin is allowed only when the
 * configuration turns analytics on.
 */
export function hostingHeaders(host: string = GAME_WEB_HOST, analytics = false): Record<string, string> {
  const site = `https://${host}`;
  const counter = analytics ? ` ${new URL(METRICA_TAG_URL).origin}` : '';
  return {
    'Cache-Control': 'no-cache, must-revalidate',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': [
      "default-src 'self'",
      `script-src 'self'${counter}`,
      "style-src 'self'",
      `img-src 'self' data: blob:${counter}`,
      `connect-src 'self' ${site}${counter}`,
      `frame-src 'self' ${site}`,
      "object-src 'none'",
      "base-uri 'self'",
    ].join('; '),
  };
}

/** Whether a channel's build carries the hosting headers: only the web build, whose host is ours. */
export function carriesHostingHeaders(channel: string): boolean {
  return channel === 'web';
}

export function updateManifestText(version: string, channel: string): string {
  return `${JSON.stringify({ version, channel }, null, 2)}\n`;
}

/** Every shipped file of a release but the worker, with its digest. */
export function precacheList(dir: string): PrecacheList {
  return listFiles(dir)
    .filter((file) => file !== WORKER_SCRIPT)
    .map((file) => [`/${file}`, sha256(readFileSync(join(dir, file)))] as const);
}

export function buildId(list: PrecacheList): string {
  return sha256(list.map(([path, digest]) => `${path} ${digest}\n`).join('')).slice(0, 16);
}

/** The worker's script: the release's constants, then the bundled rules. */
export function workerText(code: string, version: string, list: PrecacheList): string {
  const assets = JSON.stringify(Object.fromEntries(list), null, 1);
  return (
    `"use strict";\nconst VERSION = ${JSON.stringify(version)};\n` +
    `const BUILD_ID = ${JSON.stringify(buildId(list))};\nconst ASSETS = ${assets};\n${code.trim()}\n`
  );
}

/** The constants a built worker carries, read back from its text; undefined when they are not there. */
export function readWorker(
  text: string,
): { version: string; buildId: string; assets: Record<string, string> } | undefined {
  const found =
    /^"use strict";\nconst VERSION = (".*?");\nconst BUILD_ID = (".*?");\nconst ASSETS = (\{[\s\S]*?\n\});\n/.exec(
      text,
    );
  if (!found) return undefined;
  try {
    return { version: JSON.parse(found[1]!), buildId: JSON.parse(found[2]!), assets: JSON.parse(found[3]!) };
  } catch {
    return undefined;
  }
}

let bundled: Promise<string> | undefined;

/** The worker's rules as one classic script without imports. */
export function bundleWorker(): Promise<string> {
  bundled ??= build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    build: {
      write: false,
      minify: true,
      target: 'es2022',
      modulePreload: false,
      rolldownOptions: { input: WORKER_ENTRY, output: { format: 'iife' } },
    },
  }).then((out) => {
    const result = Array.isArray(out) ? out[0] : out;
    const chunks = result && 'output' in result ? result.output.filter((o) => o.type === 'chunk') : [];
    if (chunks.length !== 1) throw new Error(`the worker must bundle into one script, not ${chunks.length}`);
    return chunks[0]!.code;
  });
  return bundled;
}

/** Writes the worker of the release in dir, listing every file already there. */
export async function writeWorker(dir: string, version: string): Promise<PrecacheList> {
  const list = precacheList(dir);
  writeFileSync(join(dir, WORKER_SCRIPT), workerText(await bundleWorker(), version, list));
  return list;
}

export function precachePlugin(channel: string): Plugin {
  const { version, metrica } = readReleaseConfig(channel);
  let outDir = '';
  return {
    name: 'tolstobok-precache',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: UPDATE_MANIFEST_FILE,
        source: updateManifestText(version, channel),
      });
      if (carriesHostingHeaders(channel)) {
        const headers = hostingHeaders(GAME_WEB_HOST, metrica?.enabled === true);
        this.emitFile({
          type: 'asset',
          fileName: HOSTING_HEADERS_FILE,
          source: `${JSON.stringify(headers, null, 2)}\n`,
        });
      }
    },
    // Last of all, once every plugin has written its files, so the list misses none.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await writeWorker(outDir, version);
      },
    },
  };
}
