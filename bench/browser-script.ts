// Bundles a module into one classic script for a bench page in headless Chromium: the module's
// exports become the global `name`. Answers the script text.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

export async function browserScript(entry: string, name: string): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `tolstobok-bench-${name}-`));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry, formats: ['iife'], name, fileName: () => 'bench.js' },
      },
    });
    return readFileSync(join(outDir, 'bench.js'), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
