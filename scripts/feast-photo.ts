// `npx tsx scripts/feast-photo.ts`: renders the feast's finale photo from the game's own
// manul (the preview page's finished feast: the fattest hero turned to the camera) in
// headless Chromium, as a square WebP beside the game page, with a note of how it was made.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from './chromium.js';
import { serveShotSite } from './shot.js';
import { PUBLIC_DIR, ROOT } from './site.js';

const NAME = 'feast-winner-20261107';
const SOURCE = 'dev/preview.html?piece=feast&bites=20&frames=30';
const VIEW = 1024;
/** The square around the hero, which stands a little below the middle of the view. */
const CLIP = { x: 256, y: 300, width: 512, height: 512 };
const SIZE = 512;
const QUALITY = 0.86;

async function main(): Promise<void> {
  const site = await serveShotSite();
  try {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width: VIEW, height: VIEW }, deviceScaleFactor: 1 });
      await page.goto(site.url(SOURCE), { waitUntil: 'load' });
      await page.waitForFunction(
        () => document.body.dataset.ready === '1' || !!document.body.dataset.error,
        null,
        {
          timeout: 180_000,
        },
      );
      const error = await page.evaluate(() => document.body.dataset.error);
      if (error) throw new Error(error);
      const shot = await page.screenshot({ clip: CLIP });
      mkdirSync(join(ROOT, 'shots'), { recursive: true });
      writeFileSync(join(ROOT, 'shots', `${NAME}.png`), shot);
      const png = shot.toString('base64');
      // Chromium's own encoder: no image tool is needed on the machine.
      const webp = await page.evaluate(
        async ({ png, size, quality }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${png}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          canvas.getContext('2d')?.drawImage(image, 0, 0, size, size);
          return canvas.toDataURL('image/webp', quality);
        },
        { png, size: SIZE, quality: QUALITY },
      );
      if (!webp.startsWith('data:image/webp;base64,')) throw new Error('No WebP encoder in this browser');
      const dir = join(PUBLIC_DIR, 'images');
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `${NAME}.webp`), Buffer.from(webp.slice(webp.indexOf(',') + 1), 'base64'));
      writeFileSync(
        join(dir, `${NAME}.txt`),
        [
          `${NAME}.webp: the feast's finale photo.`,
          "Made by the game's own developers with `npx tsx scripts/feast-photo.ts`: a render of the game's",
          `own 3D manul (the finished feast, 20 of 20 pieces, ${SOURCE}),`,
          `taken in headless Chromium at ${VIEW}x${VIEW} px, the ${CLIP.width} px square around the hero cut out,`,
          `scaled to ${SIZE}x${SIZE} px and encoded as WebP`,
          `at quality ${QUALITY} by the same browser. No outside picture, photo or model was used.`,
          '',
        ].join('\n'),
      );
      console.log(`feast photo: ${join(dir, `${NAME}.webp`)}`);
    } finally {
      await browser.close();
    }
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(`feast photo: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
