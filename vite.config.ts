import { join } from 'node:path';
import { defineConfig } from 'vite';
import { buildGraphPlugin } from './scripts/build-graph.js';
import { VK_BRIDGE_CHUNK } from './scripts/check-build.js';
import { fixedFilesPlugin } from './scripts/fixed-files.js';
import { noticePagePlugin } from './scripts/notice-page.js';
import { precachePlugin } from './scripts/precache.js';
import { releaseConfigPlugin } from './scripts/release-config.js';
import {
  buildDefines,
  DEV_PAGES,
  DIST_DIR,
  PAGES,
  PUBLIC_DIR,
  RELEASE_CHANNEL,
  ROOT,
} from './scripts/site.js';
import { siteSettingsPlugin } from './scripts/site-settings.js';
import { socialEntryPlugin } from './scripts/social-entry.js';
import { updateClientPlugin } from './scripts/update-client-entry.js';

// Mode "shots" also builds the dev-only pages (the 3D preview) for the shot tool;
// the release build (`vite build`) never contains them.
export default defineConfig(({ mode }) => {
  const pages = mode === 'shots' ? [...PAGES, ...DEV_PAGES] : PAGES;
  return {
    root: PUBLIC_DIR,
    // Hosts serve the game from sub-paths, so every URL is relative.
    base: './',
    // Fixed-name files are copied by our own plugin, which skips pages and sources.
    publicDir: false,
    define: buildDefines(),
    resolve: {
      // Pages load their scripts as /src/…; the sources live beside public/, not in it.
      alias: [{ find: /^\/src\//, replacement: `${join(ROOT, 'src')}/` }],
    },
    plugins: [
      fixedFilesPlugin(PUBLIC_DIR),
      releaseConfigPlugin(RELEASE_CHANNEL),
      precachePlugin(RELEASE_CHANNEL),
      updateClientPlugin(),
      noticePagePlugin(RELEASE_CHANNEL),
      socialEntryPlugin(RELEASE_CHANNEL),
      siteSettingsPlugin(RELEASE_CHANNEL),
      // After the worker is written: the build's own manifest never ships.
      buildGraphPlugin(),
    ],
    server: { fs: { allow: [ROOT] } },
    build: {
      outDir: DIST_DIR,
      emptyOutDir: true,
      assetsDir: 'assets',
      target: 'es2022',
      // The preview page carries the whole 3D engine in one chunk; that is fine for a dev tool.
      ...(mode === 'shots' ? { chunkSizeWarningLimit: 4096 } : {}),
      // The build check reads the manifest to prove the entry never loads the engine statically;
      // it is moved out of the release folder at the end of the build.
      manifest: true,
      rolldownOptions: {
        input: Object.fromEntries(pages.map((p) => [p.replace(/\.html$/, ''), join(PUBLIC_DIR, p)])),
        // The engine alone is past the per-file limit of the hosts, so it ships in parts. VK's bridge
        // keeps a chunk of its own, which only the VK and OK builds load.
        output: {
          codeSplitting: {
            groups: [
              { name: 'engine', test: /node_modules[\\/]three[\\/]/, maxSize: 400 * 1024 },
              { name: VK_BRIDGE_CHUNK, test: /node_modules[\\/]@vkontakte[\\/]vk-bridge[\\/]/ },
            ],
          },
        },
      },
    },
    preview: { host: '127.0.0.1' },
  };
});
