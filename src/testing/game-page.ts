// The game page's own markup, put into the test document, so screen tests run
// against the ids and buttons that players get.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PAGE = resolve(import.meta.dirname, '../../public/index.html');

export function loadGamePage(doc: Document = document): void {
  const html = readFileSync(PAGE, 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  // The entry script is not part of what a screen test drives.
  doc.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}
