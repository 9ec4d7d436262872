// `npx tsx scripts/render-icons.ts`: renders public/icon.svg, the manul's face, to the fixed-name
// PNG icons and favicon.ico the pages and the web app manifest name. Run it after changing the
// drawing and commit what it writes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './chromium.js';
import { PUBLIC_DIR } from './site.js';

export const ICON_SOURCE = 'icon.svg';

/** Every rendered icon, relative to public/, with its size in pixels. */
export const ICONS: Readonly<Record<string, number>> = {
  'icons/manul-512.png': 512,
  'icons/manul-192.png': 192,
  'icons/manul-apple-180-20261008.png': 180,
  'icons/favicon-48.png': 48,
  'icons/favicon-32.png': 32,
  'icons/favicon-16.png': 16,
};

export const FAVICON = 'favicon.ico';
const FAVICON_SIZES = [16, 32, 48];

/** An ICO file holding PNG images, which every current browser reads. */
export function icoOf(images: readonly { size: number; png: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // an icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.png)]);
}

async function main(): Promise<void> {
  const svg = readFileSync(join(PUBLIC_DIR, ICON_SOURCE), 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const rendered = new Map<number, Buffer>();
    for (const [file, size] of Object.entries(ICONS)) {
      await page.setViewportSize({ width: size, height: size });
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      await page.setContent(
        `<style>html,body{margin:0}img{display:block}</style><img src="${src}" width="${size}" height="${size}">`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
      writeFileSync(join(PUBLIC_DIR, file), png);
      rendered.set(size, png);
      console.log(`icons: ${file} (${size}x${size}, ${png.length} bytes)`);
    }
    const ico = icoOf(FAVICON_SIZES.map((size) => ({ size, png: rendered.get(size)! })));
    writeFileSync(join(PUBLIC_DIR, FAVICON), ico);
    console.log(`icons: ${FAVICON} (${FAVICON_SIZES.join(', ')})`);
  } finally {
    await browser.close();
  }
}

if (process.argv[1] === import.meta.filename) {
  main().catch((error: unknown) => {
    console.error(`icons: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
