// What the site is made of: the pages Vite builds and the fixed-name files that
// are copied byte for byte. The Vite config, the build check and the shot tool
// all read it, so they cannot disagree about what a release holds.
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { readReleaseConfig } from './release-config.js';

export const ROOT = resolve(import.meta.dirname, '..');
export const PUBLIC_DIR = join(ROOT, 'public');
export const DIST_DIR = join(ROOT, 'dist');

// Pages of the release, relative to public/. A new page is one more line here.
export const PAGES: readonly string[] = [
  'index.html',
  'new-app.html',
  'update.html',
  'iphone.html',
  'privacy.html',
  'consent.html',
  'cloud-consent.html',
  'terms.html',
];

// Dev-only pages: served by the dev server and built only for the shot tool.
export const DEV_DIR = 'dev';
export const DEV_PAGES: readonly string[] = ['dev/preview.html', 'dev/screens.html'];

// Sources that Vite compiles and hashes into assets/; everything else under
// public/ keeps its name (fonts, icons, JSON data, the manifest, the worker).
const MODULE_SOURCE = /\.(ts|tsx|mts|cts|css)$/;

// The channel a build is for: the open web unless RELEASE_CHANNEL names another.
export const RELEASE_CHANNEL = process.env.RELEASE_CHANNEL || 'web';

// The version players see is the release configuration's, which a VK or OK build may replace.
export function buildVersion(channel: string = RELEASE_CHANNEL): string {
  return readReleaseConfig(channel).version;
}

// Constants replaced at build time, shared by the Vite and Vitest configs.
export function buildDefines(): Record<string, string> {
  return {
    __BUILD_VERSION__: JSON.stringify(buildVersion()),
    __BUILD_CHANNEL__: JSON.stringify(RELEASE_CHANNEL),
  };
}

/** Every file under dir, as paths relative to it with forward slashes, sorted. */
export function listFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.name.startsWith('.')) continue; // .gitkeep and editor litter are not part of the site
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

export function isDevOnly(file: string): boolean {
  return file === DEV_DIR || file.startsWith(`${DEV_DIR}/`);
}

/** The fixed-name files of a public folder that a release must carry unchanged. */
export function fixedFiles(publicDir: string = PUBLIC_DIR): string[] {
  return listFiles(publicDir).filter((f) => !isDevOnly(f) && !f.endsWith('.html') && !MODULE_SOURCE.test(f));
}
