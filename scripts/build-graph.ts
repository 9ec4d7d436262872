// Vite writes its manifest (what each built chunk imports) into the release folder. No page needs it
// and the request worker does not list it, so it leaves the folder before anything ships, and is
// kept beside it as "<folder>.graph.json" for the release check and the page benchmark.
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { DIST_DIR } from './site.js';

/** Where Vite writes its manifest inside the output folder. */
export const VITE_DIR = '.vite';
export const VITE_MANIFEST = `${VITE_DIR}/manifest.json`;
/** Where a build's chunk graph is kept: beside its output folder, never in it. */
export function buildGraphFile(outDir: string): string {
  return `${resolve(outDir)}.graph.json`;
}

/** The chunk graph of the last build into dist/. */
export const BUILD_GRAPH_FILE = buildGraphFile(DIST_DIR);

/** Moves the build's manifest out of the output folder once everything is written. */
export function takeBuildGraph(outDir: string): void {
  const from = join(outDir, VITE_MANIFEST);
  if (existsSync(from)) copyFileSync(from, buildGraphFile(outDir));
  rmSync(join(outDir, VITE_DIR), { recursive: true, force: true });
}

export function buildGraphPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'tolstobok-build-graph',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        takeBuildGraph(outDir);
      },
    },
  };
}

/** Removes a scratch build: its folder and the graph kept beside it. */
export function removeBuild(outDir: string): void {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(buildGraphFile(outDir), { force: true });
}
