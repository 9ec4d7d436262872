// Text and shapes of the share card: wrapping, the bubble title face, the plain face and
// the autumn frame. Everything draws straight onto the card's context, in one pass.
import type { PathContext } from '../canvas-paths';

/** What the card draws with: a slice of the 2D context, so tests can record it. */
export type CardContext = PathContext &
  Pick<
    CanvasRenderingContext2D,
    | 'lineJoin'
    | 'miterLimit'
    | 'font'
    | 'textAlign'
    | 'textBaseline'
    | 'arcTo'
    | 'clip'
    | 'fillText'
    | 'strokeText'
    | 'measureText'
  > & {
    drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void;
  };

export const BUBBLE_FACE = 'Rubik Bubbles';
export const PLAIN_FACE = 'Nunito';

export function bubbleFont(size: number): string {
  return `400 ${size}px "${BUBBLE_FACE}", sans-serif`;
}

export function plainFont(weight: number, size: number): string {
  return `${weight} ${size}px "${PLAIN_FACE}", sans-serif`;
}

type Measure = Pick<CardContext, 'measureText'>;

const width = (ctx: Measure, text: string) => ctx.measureText(text).width;

/** Greedy lines no wider than `max` in the context's current font; over-long words break by code point. */
export function wrapCardText(ctx: Measure, text: string, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  const words = String(text).trim().split(/\s+/).filter(Boolean);
  for (const word of words) {
    if (width(ctx, word) > max) {
      if (line !== '') lines.push(line);
      line = '';
      // By code point, so "ё" and surrogate pairs stay whole.
      for (const letter of word) {
        const next = line + letter;
        if (line !== '' && width(ctx, next) > max) {
          lines.push(line);
          line = letter;
        } else line = next;
      }
      continue;
    }
    const next = line === '' ? word : `${line} ${word}`;
    if (line !== '' && width(ctx, next) > max) {
      lines.push(line);
      line = word;
    } else line = next;
  }
  if (line !== '') lines.push(line);
  return lines;
}

export interface BubbleOptions {
  x?: number;
  y: number;
  width?: number;
  size?: number;
  maxLines?: number;
  fill?: string;
  outline?: string;
}

export const BUBBLE_MIN_SIZE = 26;

/** The size and lines a bubble text is drawn with: 2 px smaller until it fits, never under 26 px. */
export function fitBubble(
  ctx: Pick<CardContext, 'measureText' | 'font'>,
  text: string,
  maxWidth: number,
  size: number,
  maxLines: number,
): { size: number; lines: string[] } {
  let at = size;
  for (;;) {
    ctx.font = bubbleFont(at);
    const lines = wrapCardText(ctx, text, maxWidth);
    const fits = lines.length <= maxLines && lines.every((line) => width(ctx, line) <= maxWidth);
    if (fits || at - 2 < BUBBLE_MIN_SIZE) return { size: at, lines };
    at -= 2;
  }
}

export function bubbleText(ctx: CardContext, text: string, options: BubbleOptions): void {
  const x = options.x ?? 540;
  const { size, lines } = fitBubble(
    ctx,
    text,
    options.width ?? 918,
    options.size ?? 66,
    options.maxLines ?? 3,
  );
  const outline = options.outline ?? '#244936';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineJoin = 'round';
  ctx.miterLimit = 2;
  lines.forEach((line, index) => {
    const y = options.y + (index - (lines.length - 1) / 2) * size * 1.2;
    ctx.fillStyle = outline;
    ctx.fillText(line, x, y + 7);
    ctx.strokeStyle = outline;
    ctx.lineWidth = 12;
    ctx.strokeText(line, x, y);
    ctx.fillStyle = options.fill ?? '#ffe69a';
    ctx.fillText(line, x, y);
  });
}

export interface PlainOptions {
  x: number;
  y: number;
  size: number;
  weight?: number;
  align?: CanvasTextAlign;
  width?: number;
  color: string;
}

export function plainText(ctx: CardContext, text: string, options: PlainOptions): void {
  ctx.font = plainFont(options.weight ?? 800, options.size);
  ctx.textAlign = options.align ?? 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = options.color;
  if (options.width === undefined) ctx.fillText(text, options.x, options.y);
  else ctx.fillText(text, options.x, options.y, options.width);
}

export function roundedRect(ctx: CardContext, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

export interface FrameColours {
  accent: string;
  light: string;
}

/** A thin rounded border with a twig and three leaves in each corner. */
export function autumnFrame(ctx: CardContext, w: number, h: number, colours: FrameColours): void {
  ctx.strokeStyle = colours.accent;
  ctx.lineWidth = 3;
  roundedRect(ctx, 18, 18, w - 36, h - 36, 30);
  ctx.stroke();
  const corners: readonly (readonly [number, number, number])[] = [
    [28, 28, 0],
    [w - 28, 28, Math.PI / 2],
    [w - 28, h - 28, Math.PI],
    [28, h - 28, (3 * Math.PI) / 2],
  ];
  for (const [x, y, turn] of corners) {
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(turn);
    ctx.strokeStyle = colours.accent;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.moveTo(58, 0);
    ctx.quadraticCurveTo(0, 0, 0, 58);
    ctx.stroke();
    for (let i = 0; i < 3; i++) {
      ctx.fillStyle = i === 1 ? colours.light : colours.accent;
      ctx.beginPath();
      ctx.ellipse(7 + 14 * i, 27 - 8 * i, 5, 12, -0.6, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.restore();
  }
}
