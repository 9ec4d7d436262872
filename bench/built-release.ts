// The built web release served on this machine, for benches that load it as a player would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build } from 'vite';
import { ROOT } from '../scripts/site';
import { serveStatic } from '../scripts/static-server';
import { SERVER_PATH } from '../src/cloud/server-client';
import { GAME_WEB_HOST } from '../src/platform/release-config';

/**
 * Builds the release into a scratch folder (or serves `given`, a folder built before), runs `body`
 * with the served page's address, and takes the scratch folder away after.
 */
export async function withBuiltRelease(
  given: string | undefined,
  name: string,
  body: (url: (path: string) => string) => Promise<void>,
): Promise<void> {
  const out = given || mkdtempSync(join(tmpdir(), `${name}-`));
  try {
    if (!given) {
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'silent',
        build: { outDir: out, emptyOutDir: true },
      });
    }
    const site = await serveStatic(out);
    try {
      await body((path) => site.url(path));
    } finally {
      await site.close();
    }
  } finally {
    if (!given) rmSync(out, { recursive: true, force: true });
  }
}

/** The progress server's storage policy, answered here: the page must never wait on the network. */
export async function answerPolicy(context: BrowserContext): Promise<void> {
  await context.route(`https://${GAME_WEB_HOST}${SERVER_PATH}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ protocol: 2, policy: { approved: false } }),
    }),
  );
}
