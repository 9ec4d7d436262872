// Checks a release build against public/: every page is built, every fixed-name
// file is there byte for byte, nothing dev-only leaked in, and scripts and
// style sheets went to assets/ under hashed names.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { WORKER_SCRIPT } from '../src/core/cache/cache-names.js';
import { BUILD_GRAPH_FILE } from './build-graph.js';
import { checkPrecache } from './precache-check.js';
import { RELEASE_CONFIG_FILE, readReleaseConfig, releaseConfigText } from './release-config.js';
import {
  DEV_DIR,
  DIST_DIR,
  fixedFiles,
  isDevOnly,
  listFiles,
  PAGES,
  PUBLIC_DIR,
  RELEASE_CHANNEL,
} from './site.js';

// The release configuration is the one fixed file a build derives for its channel.
function expectedFixed(publicDir: string, file: string): Buffer {
  if (file === RELEASE_CONFIG_FILE && publicDir === PUBLIC_DIR) {
    return Buffer.from(releaseConfigText(readReleaseConfig(RELEASE_CHANNEL)));
  }
  return readFileSync(join(publicDir, file));
}

/** No shipped file may reach this: hosts refuse larger files. */
export const FILE_LIMIT = 512 * 1024;
/** The chunks the 3D engine is split into (see vite.config.ts). */
export const ENGINE_CHUNK = 'engine';
/** VK's bridge library, in a chunk of its own that only the VK and OK builds load. */
export const VK_BRIDGE_CHUNK = 'vk-bridge';
/** The game page, whose own scripts must never load the bridge statically. */
const GAME_PAGE = 'index.html';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

/** The game's entry, which the social builds load dynamically after their own first script. */
const GAME_ENTRY = /(^|\/)src\/main\.ts$/;

/** The 3D world's module, which the entry loads through a dynamic import. */
export const WORLD_MODULE = 'src/view/scene/game-scene.ts';
/** What the 3D world may add to a page's download, compressed: a phone on a slow link waits for it. */
export const WORLD_GZIP_LIMIT = 250_000;

/**
 * What the game's entry may weigh compressed, with the chunks it loads statically: the page
 * parses all of it before the menu answers. Screens a new player does not see at start load
 * on demand and stay out of it, and so do the run itself with its HUD and captions, the hosts'
 * start-ups, the cloud stores, the TV remote, the tap-zoom guard, the document reader and the
 * encounter panel. What is left is the menu, the saves' sync and the start-up itself.
 */
export const ENTRY_GZIP_LIMIT = 60_000;

function reachable(manifest: Record<string, ManifestChunk>, from: string, into: Set<string>): void {
  if (into.has(from) || !manifest[from]) return;
  into.add(from);
  for (const next of manifest[from].imports ?? []) reachable(manifest, next, into);
}

/**
 * The files the 3D world's dynamic import brings in beyond what the pages load anyway, or
 * none when the build has no such module.
 */
export function worldFiles(manifest: Record<string, ManifestChunk>): string[] | null {
  const key = Object.keys(manifest).find((k) => manifest[k]?.isDynamicEntry && k.endsWith(WORLD_MODULE));
  if (!key) return null;
  const loaded = new Set<string>();
  for (const [k, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || GAME_ENTRY.test(k)) reachable(manifest, k, loaded);
  }
  const world = new Set<string>();
  reachable(manifest, key, world);
  return [...world].filter((k) => !loaded.has(k)).map((k) => manifest[k]?.file ?? k);
}

/**
 * The files the game's entry loads before any dynamic import: its own script and the chunks it
 * imports statically, or none when the build has no game entry. On the social builds the game's
 * entry is the module their first script loads; elsewhere it is the game page's script.
 */
export function entryFiles(manifest: Record<string, ManifestChunk>): string[] | null {
  const key =
    Object.keys(manifest).find((k) => GAME_ENTRY.test(k) && manifest[k]?.file) ??
    (manifest[GAME_PAGE]?.file ? GAME_PAGE : undefined);
  if (!key) return null;
  const loaded = new Set<string>();
  reachable(manifest, key, loaded);
  return [...loaded].map((k) => manifest[k]?.file ?? k);
}

/** Raw and compressed bytes of these release files together. */
export function filesBytes(distDir: string, files: readonly string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(distDir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

/** Entries (and the game's entry) that load an engine chunk statically, as "entry → chunk" texts. */
export function staticEngineImports(manifest: Record<string, ManifestChunk>): string[] {
  return staticImports(
    manifest,
    ENGINE_CHUNK,
    (_key, entry) => entry.isEntry === true || GAME_ENTRY.test(entry.src ?? ''),
  );
}

/** The game page and the game's entry loading the VK bridge statically, as "entry → chunk" texts. */
export function staticBridgeImports(manifest: Record<string, ManifestChunk>): string[] {
  return staticImports(
    manifest,
    VK_BRIDGE_CHUNK,
    (key, entry) => key === GAME_PAGE || GAME_ENTRY.test(entry.src ?? key),
  );
}

/** The files of the chunks with this name, raw and compressed bytes together. */
export function chunkBytes(
  manifest: Record<string, ManifestChunk>,
  distDir: string,
  name: string,
): { raw: number; gzip: number } | null {
  const files = Object.values(manifest)
    .filter((chunk) => chunk.name === name)
    .map((chunk) => chunk.file);
  return files.length === 0 ? null : filesBytes(distDir, files);
}

function staticImports(
  manifest: Record<string, ManifestChunk>,
  name: string,
  from: (key: string, entry: ManifestChunk) => boolean,
): string[] {
  const found: string[] = [];
  for (const [key, entry] of Object.entries(manifest)) {
    if (!from(key, entry)) continue;
    const seen = new Set<string>();
    const walk = (at: string) => {
      if (seen.has(at)) return;
      seen.add(at);
      const chunk = manifest[at];
      if (!chunk) return;
      if (chunk.name === name) found.push(`${key} → ${chunk.file}`);
      for (const next of chunk.imports ?? []) walk(next);
    };
    walk(key);
  }
  return found;
}

const HASHED_ASSET = /^assets\/[\w.-]+-[\w-]{8,}\.(js|css)$/;

/** Names in the release folder that start with a dot: nothing the worker lists, nothing to ship. */
export function hiddenEntries(distDir: string): string[] {
  const found: string[] = [];
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = `${prefix}${entry.name}`;
      if (entry.name.startsWith('.')) found.push(entry.isDirectory() ? `${path}/` : path);
      else if (entry.isDirectory()) walk(join(at, entry.name), `${path}/`);
    }
  };
  walk(distDir, '');
  return found.sort();
}

export function checkBuild(
  publicDir: string,
  distDir: string,
  pages: readonly string[],
  graphFile: string = BUILD_GRAPH_FILE,
): { problems: string[]; fixed: number } {
  const problems: string[] = [];
  if (!existsSync(distDir)) return { problems: [`no build output in ${distDir}`], fixed: 0 };
  const sources = listFiles(publicDir);
  const built = listFiles(distDir);

  for (const page of sources.filter((f) => f.endsWith('.html') && !isDevOnly(f))) {
    if (!pages.includes(page)) problems.push(`${page} is not listed among the pages, so it is never built`);
  }
  for (const page of pages) {
    if (!built.includes(page)) problems.push(`page ${page} is missing from the build`);
  }

  const fixed = fixedFiles(publicDir);
  for (const file of fixed) {
    const out = join(distDir, file);
    if (!existsSync(out)) problems.push(`fixed file ${file} is missing from the build`);
    else if (!readFileSync(out).equals(expectedFixed(publicDir, file))) {
      problems.push(`fixed file ${file} differs from its source`);
    }
  }

  for (const file of built) {
    if (isDevOnly(file))
      problems.push(`dev-only ${file} is in the build (${DEV_DIR}/ stays out of releases)`);
    else if (
      /\.(js|css)$/.test(file) &&
      !fixed.includes(file) &&
      !HASHED_ASSET.test(file) &&
      file !== WORKER_SCRIPT
    ) {
      problems.push(`${file} is neither a fixed file nor a hashed asset`);
    }
  }
  if (!built.some((f) => HASHED_ASSET.test(f) && f.endsWith('.js')))
    problems.push('no hashed script in assets/');

  for (const file of built) {
    const size = statSync(join(distDir, file)).size;
    if (size >= FILE_LIMIT)
      problems.push(`${file} is ${size} bytes, at or past the ${FILE_LIMIT}-byte limit`);
  }
  for (const hidden of hiddenEntries(distDir)) {
    problems.push(`${hidden} is in the release folder, but no page needs it and the worker does not list it`);
  }
  if (!existsSync(graphFile)) problems.push(`no chunk graph at ${graphFile} (the build writes it)`);
  else {
    const manifest = JSON.parse(readFileSync(graphFile, 'utf8')) as Record<string, ManifestChunk>;
    for (const path of staticEngineImports(manifest)) {
      problems.push(`the 3D engine is loaded statically: ${path} (it must come through a dynamic import)`);
    }
    for (const path of staticBridgeImports(manifest)) {
      problems.push(`VK's bridge is loaded statically: ${path} (only the VK and OK builds may load it)`);
    }
    const world = worldFiles(manifest);
    // Without its own chunks the engine could sit unseen inside any other chunk.
    if (world !== null && !Object.values(manifest).some((chunk) => chunk.name === ENGINE_CHUNK)) {
      problems.push(`the 3D scene is built but no chunk is named "${ENGINE_CHUNK}" (see vite.config.ts)`);
    }
    const packed = (world ?? []).reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(distDir, file))).length,
      0,
    );
    const entry = entryFiles(manifest);
    // A file the graph names but the release lacks is the page check's to report.
    const present = (entry ?? []).filter((file) => existsSync(join(distDir, file)));
    const entryBytes = filesBytes(distDir, present).gzip;
    if (entryBytes > ENTRY_GZIP_LIMIT)
      problems.push(
        `the game's entry comes to ${entryBytes} bytes compressed, past the ${ENTRY_GZIP_LIMIT}-byte limit`,
      );
    if (packed > WORLD_GZIP_LIMIT)
      problems.push(
        `the 3D world comes to ${packed} bytes compressed, past the ${WORLD_GZIP_LIMIT}-byte limit`,
      );
  }
  return { problems, fixed: fixed.length };
}

if (process.argv[1] === import.meta.filename) {
  const { problems, fixed } = checkBuild(PUBLIC_DIR, DIST_DIR, PAGES);
  problems.push(...checkPrecache(DIST_DIR));
  if (problems.length > 0) {
    for (const p of problems) console.error(`build check: ${p}`);
    console.error(`build check failed: ${problems.length} problem(s)`);
    process.exit(1);
  }
  console.log(`build check passed: ${PAGES.length} page(s), ${fixed} fixed file(s) identical`);
  const graph = JSON.parse(readFileSync(BUILD_GRAPH_FILE, 'utf8')) as Record<string, ManifestChunk>;
  const bridge = chunkBytes(graph, DIST_DIR, VK_BRIDGE_CHUNK);
  if (bridge) console.log(`VK bridge chunk: ${bridge.raw} bytes, ${bridge.gzip} compressed`);
  const entry = entryFiles(graph);
  if (entry) {
    const { raw, gzip } = filesBytes(DIST_DIR, entry);
    console.log(
      `game entry with its static chunks: ${raw} bytes, ${gzip} compressed (${entry.length} files)`,
    );
  }
}
