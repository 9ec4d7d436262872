// Runs every bench/*.bench.ts (or those named on the command line) and prints
// one line per figure. No thresholds: the numbers are for reading, not gating.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export type Report = (name: string, value: number, unit: string) => void;
export interface BenchModule {
  run(report: Report): void | Promise<void>;
}

const dir = resolve(import.meta.dirname, '..', 'bench');
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

for (const file of files) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
  const topic = file.replace(/\.bench\.ts$/, '');
  await mod.run((name, value, unit) => {
    const shown = Number.isInteger(value) ? String(value) : value.toPrecision(4);
    console.log(`${topic}: ${name} ${shown} ${unit}`);
  });
}
