// Checks a release build against public/: every page is built, every fixed-name
// file is there byte for byte, nothing dev-only leaked in, and scripts and
// style sheets went to assets/ under hashed names.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { WORKER_SCRIPT } from '../src/core/cache/cache-names.js';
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

const HASHED_ASSET = /^assets\/[\w.-]+-[\w-]{8,}\.(js|css)$/;

export function checkBuild(
  publicDir: string,
  distDir: string,
  pages: readonly string[],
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
}
