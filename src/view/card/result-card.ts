/*
 * Turns a run's result and a captured scene picture into a finished share card. `createResultCard`
 * drives the work: it waits for the decoded picture and the fonts, lets `cardLayout` turn the
 * picture's size into positions, has `drawCard` paint from back to front, and then encodes the
 * same canvas twice. It reaches the page through a `CardEnv`, so the steps run in the same order
 * whether the page or a test supplies them. No drawing state is kept between calls, as each call
 * asks for a canvas of its own.
 */
import { ensureMemeFont } from './card-fonts';
import { autumnFrame, bubbleText, type CardContext, plainText, roundedRect } from './card-text';
import {
  type CardResult,
  cardNumber,
  daysWord,
  resultCaption,
  resultOutcome,
  tokensWord,
  WILD_MODE,
} from './card-words';

// The picture card of a run (or of the feast's victory), drawn in one pass onto one canvas
// and handed back as a PNG file, the same PNG as a data address, and the text of a post.

export type { CardResult };
export { resultCaption, resultOutcome };

export const FRAME_MESSAGE = 'Не удалось прочитать игровой кадр. Повтори попытку.';
export const CANVAS_MESSAGE = 'Создание карточки недоступно в этом браузере.';
export const SAVE_MESSAGE = 'Не удалось сохранить карточку. Повтори попытку.';

export const CARD_WIDTH = 1080;
export const FEED_HEIGHT = 1350;
export const STORY_HEIGHT = 1920;

export interface FrameColours {
  paper: string;
  ink: string;
  accent: string;
  light: string;
}

/**
 * The `escape` entry has to stay: `frameColours` falls back to it without checking that it is
 * there.
 */
export const CARD_FRAMES: Readonly<Record<string, FrameColours>> = Object.freeze({
  feast: { paper: '#fff0d6', ink: '#573e2b', accent: '#ba7041', light: '#ffdb75' },
  escape: { paper: '#fff3d8', ink: '#294a37', accent: '#c57237', light: '#ffe69a' },
  shelter: { paper: '#eef1d7', ink: '#294a37', accent: '#647b43', light: '#e7f7a2' },
  autumn: { paper: '#fff0d4', ink: '#563c2d', accent: '#b96525', light: '#ffd36e' },
  snow: { paper: '#eef5f5', ink: '#294750', accent: '#507d8e', light: '#effcff' },
});

/**
 * Accepts anything, so a missing or unknown frame name still gives a usable palette. The own-key
 * test matters because a plain lookup of a name such as 'toString' would find an inherited
 * function instead of colours.
 */
export function frameColours(name: unknown): FrameColours {
  return typeof name === 'string' && Object.hasOwn(CARD_FRAMES, name)
    ? CARD_FRAMES[name]!
    : CARD_FRAMES.escape!;
}

export interface ShareCard {
  blob: Blob;
  preview: string;
  caption: string;
}

/** What the platform answers about sharing, and its two ways to send a card. */
export interface SharePlatform {
  readonly channel: string;
  readonly fileDownload: boolean;
  readonly canShare: boolean;
  readonly canShareImage: boolean;
  sharePng(preview: string, caption: string): Promise<unknown>;
  share(text: string): Promise<unknown>;
}

/** The page's system share sheet (the navigator), where there is one. */
export interface ShareSheet {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
}

/** The decoded scene picture, as far as the card looks at it. */
export interface CardImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
}

export interface CardCanvas {
  width: number;
  height: number;
  getContext(kind: '2d'): CardContext | null;
}

/** The page's parts the card uses; tests lend recording stand-ins. */
export interface CardEnv {
  createCanvas(): CardCanvas;
  decodeImage(address: string): Promise<CardImage>;
  ensureFonts(): Promise<void>;
  toBlob(canvas: CardCanvas): Promise<Blob | null>;
  toDataUrl(canvas: CardCanvas): string;
}

export function pageCardEnv(doc: Document = document): CardEnv {
  return {
    createCanvas: () => doc.createElement('canvas') as unknown as CardCanvas,
    decodeImage: async (address) => {
      // The image is made by the window that owns the document; a document without a view falls
      // back to the global window.
      const image = new (doc.defaultView ?? window).Image();
      image.src = address;
      // Waiting for the decode means the natural sizes below are known, and an unreadable picture
      // rejects here instead of being drawn as nothing.
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight, source: image };
    },
    ensureFonts: () => ensureMemeFont(),
    // The callback gets null when the canvas cannot be encoded, so failure arrives as a resolved
    // null, which `createResultCard` turns into an error.
    toBlob: (canvas) =>
      new Promise((resolve) => (canvas as unknown as HTMLCanvasElement).toBlob(resolve, 'image/png')),
    toDataUrl: (canvas) => (canvas as unknown as HTMLCanvasElement).toDataURL('image/png'),
  };
}

export interface CardOptions {
  frame?: string | null | undefined;
  env?: CardEnv;
}

/** Where the card puts the scene picture. */
export interface PictureBox {
  portrait: boolean;
  /**
   * The height of the whole card, not of the picture.
   */
  height: number;
  box: { x: number; y: number; width: number; height: number };
  image: { x: number; y: number; width: number; height: number };
}

/**
 * A portrait picture covers its box and is cropped; a landscape or square one fits inside whole.
 * For 1920 by 1080 the box is 520 high, the scale is 520 / 1080 = 0.481, and the picture is about
 * 924 wide, leaving some 34 pixels free on each side. For an ordinary 1080 by 1920 the scale is
 * 992 / 1080 = 0.919 and the height about 1764, so 764 pixels are cut: 88% of them from the top.
 * Both sizes must be above zero, since they are divisors.
 */
export function cardLayout(victory: boolean, imageWidth: number, imageHeight: number): PictureBox {
  const portrait = victory || imageHeight > imageWidth;
  const box = { x: 44, y: 181, width: 992, height: 0 };
  box.height = portrait ? 1000 : Math.min(520, (992 * imageHeight) / imageWidth);
  // The larger ratio leaves no gap in the box, and the smaller one lets nothing stick out of it.
  const scale = portrait
    ? Math.max(box.width / imageWidth, box.height / imageHeight)
    : Math.min(box.width / imageWidth, box.height / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  // An ordinary portrait capture keeps mostly its lower part, where the manul runs.
  const down = portrait && !victory ? 0.88 : 0.5;
  return {
    portrait,
    height: portrait ? STORY_HEIGHT : FEED_HEIGHT,
    box,
    image: {
      x: box.x + (box.width - width) / 2,
      y: box.y + (box.height - height) * down,
      width,
      height,
    },
  };
}

function drawCard(
  ctx: CardContext,
  result: CardResult,
  image: CardImage,
  layout: PictureBox,
  c: FrameColours,
) {
  const victory = result.victory === true;
  const H = layout.height;
  const portrait = layout.portrait;
  ctx.fillStyle = c.paper;
  ctx.fillRect(0, 0, CARD_WIDTH, H);
  autumnFrame(ctx, CARD_WIDTH, H, c);

  bubbleText(ctx, 'Толстобок', { y: 92, size: 56, maxLines: 1, fill: c.light, outline: c.ink });
  const subtitle = victory
    ? 'Награда за 30 дней заданий'
    : result.difficulty === 'wild'
      ? `Мой забег в режиме ${WILD_MODE}`
      : 'Мой забег по сибирской тропе';
  plainText(ctx, subtitle, {
    x: 540,
    y: 143,
    size: victory ? 25 : 28,
    weight: 700,
    align: 'center',
    width: 970,
    color: c.ink,
  });

  const { box, image: at } = layout;
  ctx.fillStyle = c.accent;
  // The same rounded shape, 9 pixels lower, is painted first, so only its bottom edge shows as a
  // shadow under the picture.
  roundedRect(ctx, box.x, box.y + 9, box.width, box.height, 20);
  ctx.fill();
  // The clip has to be undone by the restore below; otherwise the texts drawn later would be cut
  // to the picture box.
  ctx.save();
  roundedRect(ctx, box.x, box.y, box.width, box.height, 20);
  ctx.clip();
  // This backing shows in the strips beside or above a picture that does not fill the box.
  ctx.fillStyle = c.ink;
  ctx.fillRect(box.x, box.y, box.width, box.height);
  ctx.drawImage(image.source, at.x, at.y, at.width, at.height);
  ctx.restore();

  plainText(ctx, victory ? 'Мясная поляна пройдена' : resultOutcome(result), {
    x: 540,
    y: portrait ? 1240 : 770,
    size: 28,
    weight: 700,
    align: 'center',
    width: 940,
    color: c.ink,
  });
  const captionY = portrait ? 1425 : 923;
  // A missing, non-text or blank meme becomes an empty string, which selects the plain heading
  // instead of the bubble.
  const meme = typeof result.meme === 'string' ? result.meme.trim() : '';
  if (meme !== '') {
    bubbleText(ctx, meme, {
      y: captionY,
      size: portrait ? 70 : 58,
      maxLines: 3,
      fill: c.light,
      outline: c.ink,
    });
  } else {
    plainText(ctx, 'Результат забега', {
      x: 540,
      y: captionY,
      size: 64,
      weight: 1000,
      align: 'center',
      color: c.ink,
    });
  }

  // The footer is measured from the bottom edge, so one set of offsets serves both formats: the
  // big number's line is at 1120 on the feed card and at 1690 on the story card.
  const f = H - 230;
  const ink = c.ink;
  const days = result.completedDays;
  plainText(ctx, victory ? '20 / 20' : `${cardNumber(result.distance)} м`, {
    x: 60,
    y: f,
    size: 90,
    weight: 1000,
    width: 500,
    color: ink,
  });
  plainText(ctx, victory ? 'кусочков съедено' : `Очки: ${cardNumber(result.score)}`, {
    x: 64,
    y: f + 53,
    size: 31,
    weight: 700,
    width: 500,
    color: ink,
  });
  plainText(ctx, cardNumber(victory ? days : result.tokens), {
    x: 1020,
    y: f - 28,
    size: 45,
    weight: 1000,
    align: 'right',
    width: 390,
    color: ink,
  });
  plainText(ctx, victory ? `${daysWord(days)} заданий` : tokensWord(result.tokens), {
    x: 1020,
    y: f + 5,
    size: 25,
    weight: 700,
    align: 'right',
    color: ink,
  });
  plainText(ctx, victory ? 'Облик победителя открыт' : `Добыча: ${cardNumber(result.food)}`, {
    x: 1020,
    y: f + 53,
    size: victory ? 25 : 31,
    weight: 800,
    align: 'right',
    width: 440,
    color: ink,
  });

  ctx.fillStyle = c.accent;
  ctx.fillRect(60, H - 141 - 1, 960, 2);
  plainText(ctx, victory ? 'Манул готов к большой зиме.' : 'Сможешь пробежать дальше?', {
    x: 60,
    y: H - 78,
    size: 34,
    weight: 900,
    width: 900,
    color: ink,
  });
  plainText(ctx, '6+', { x: 1020, y: H - 76, size: 29, weight: 900, align: 'right', color: ink });
}

/**
 * The card for a result and a captured scene picture (a PNG data address). Fails with a
 * Russian sentence for the player; a picture that cannot be decoded fails with the page's error.
 */
export async function createResultCard(
  result: CardResult,
  sceneImage: string,
  options: CardOptions = {},
): Promise<ShareCard> {
  const env = options.env ?? pageCardEnv();
  // Both waits start at once, and the first failure rejects the card. The fonts must be ready
  // before drawing, because text on a canvas is not redrawn when a font arrives later.
  const [image] = await Promise.all([env.decodeImage(sceneImage), env.ensureFonts()]);
  // Written as a negated comparison so that NaN is refused along with zero, before `cardLayout`
  // divides by these sizes.
  if (!(image.width > 0) || !(image.height > 0)) throw new Error(FRAME_MESSAGE);
  const layout = cardLayout(result.victory === true, image.width, image.height);
  const canvas = env.createCanvas();
  // Setting a canvas size clears its pixels and resets its drawing state, so this comes before the
  // painting.
  canvas.width = CARD_WIDTH;
  canvas.height = layout.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error(CANVAS_MESSAGE);
  drawCard(ctx, result, image, layout, frameColours(options.frame));
  const blob = await env.toBlob(canvas);
  if (!blob) throw new Error(SAVE_MESSAGE);
  // Nothing is painted between the two encodings, so the file and the preview show the same
  // picture.
  return { blob, preview: env.toDataUrl(canvas), caption: resultCaption(result) };
}
