// Paints the steak's two textures, the cut face and the edge, fresh or rotten. Each texture
// draws from its own seeded generator in one fixed order, so the steak looks the same at every
// start; the rotten pair continues that generator, keeping the fresh fibres and marbling under
// its discoloured patches. Nothing here touches three.
import { randomSource } from '../../core/run/run-tables';
import type { PaintContext, SurfaceCanvas } from '../surface-painters';

export const STEAK_TEXTURE_SIZE = 384;
const EDGE_SEED = 407;
const CUT_SEED = 901;
/** Pixels per outline unit: the canvas spans 1.6 units. */
const UNIT = STEAK_TEXTURE_SIZE / 1.6;

const FIBRES = 1250;
const BLOTCHES = 65;
const STREAKS = 23;
const MARROW_DOTS = 24;
const ROTTEN_PATCHES = 28;
const BLOTCH_COLORS = ['#8d302e44', '#d3877050', '#73313232'] as const;

export type SteakPaintContext = PaintContext & Pick<CanvasRenderingContext2D, 'clip' | 'scale'>;

/** What traces a closed path: a canvas context or a three shape. */
export interface OutlinePath {
  moveTo(x: number, y: number): unknown;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): unknown;
}

const OUTLINE_START = [-0.48, -0.35] as const;
const OUTLINE_CURVES: readonly (readonly [number, number, number, number, number, number])[] = [
  [-0.73, -0.23, -0.69, 0.22, -0.51, 0.4],
  [-0.34, 0.58, -0.06, 0.48, 0.12, 0.53],
  [0.39, 0.6, 0.66, 0.29, 0.6, 0.04],
  [0.57, -0.17, 0.4, -0.2, 0.31, -0.37],
  [0.14, -0.57, -0.23, -0.5, -0.48, -0.35],
];

/** Traces the steak's outline, in metres on its flat face (x right, y up), ending at its start. */
export function traceSteakOutline(path: OutlinePath): void {
  path.moveTo(OUTLINE_START[0], OUTLINE_START[1]);
  for (const [a, b, c, d, x, y] of OUTLINE_CURVES) path.bezierCurveTo(a, b, c, d, x, y);
}

function paintFibres(ctx: SteakPaintContext, d: () => number): void {
  for (let i = 0; i < FIBRES; i++) {
    const x = 1.8 * d() - 0.9;
    const y = 1.8 * d() - 0.9;
    ctx.lineWidth = 0.0015 + 0.0025 * d();
    const endY = y + 0.12 + 0.04 * d();
    ctx.strokeStyle = i % 3 === 0 ? '#5e262a33' : '#efb29830';
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.bezierCurveTo(x + 0.03, y + 0.02, x + 0.06, y + 0.1, x + 0.12, endY);
    ctx.stroke();
  }
}

function paintMarbling(ctx: SteakPaintContext, d: () => number): void {
  ctx.fillStyle = '#a34a43';
  ctx.fillRect(-1, -1, 2, 2);
  for (let i = 0; i < BLOTCHES; i++) {
    const x = 1.5 * d() - 0.75;
    const y = 1.5 * d() - 0.75;
    const rx = 0.04 + 0.18 * d();
    const ry = 0.02 + 0.09 * d();
    const turn = 3 * d();
    ctx.fillStyle = BLOTCH_COLORS[i % 3]!;
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, turn, 0, Math.PI * 2);
    ctx.fill();
  }
}

function paintFat(ctx: SteakPaintContext, d: () => number): void {
  ctx.lineCap = 'round';
  for (let i = 0; i < STREAKS; i++) {
    const x = 1.3 * d() - 0.65;
    const y = 1.2 * d() - 0.6;
    ctx.lineWidth = 0.003 + 0.009 * d();
    ctx.strokeStyle = i % 4 === 0 ? '#f5ddbdcf' : '#efc9ac9c';
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.bezierCurveTo(x + 0.02, y + 0.07, x - 0.05, y + 0.12, x + 0.03, y + 0.22);
    if (i % 3 === 0) {
      ctx.moveTo(x + 0.005, y + 0.11);
      ctx.quadraticCurveTo(x + 0.1, y + 0.13, x + 0.13, y + 0.19);
    }
    ctx.stroke();
  }
  // The marrow bone's ring and its spongy core.
  ctx.fillStyle = '#e9d3ad';
  ctx.beginPath();
  ctx.ellipse(0.29, -0.09, 0.09, 0.115, -0.35, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#ad7b60';
  ctx.beginPath();
  ctx.ellipse(0.29, -0.09, 0.053, 0.075, -0.35, 0, Math.PI * 2);
  ctx.fill();
  ctx.fillStyle = '#cfaa84';
  for (let i = 0; i < MARROW_DOTS; i++) {
    const x = 0.29 + 0.075 * (d() - 0.5);
    const y = -0.09 + 0.1 * (d() - 0.5);
    const r = 0.002 + 0.006 * d();
    ctx.beginPath();
    ctx.ellipse(x, y, r, r, 0, 0, Math.PI * 2);
    ctx.fill();
  }
}

function paintRot(ctx: SteakPaintContext, d: () => number): void {
  ctx.fillStyle = '#65734870';
  ctx.fillRect(0, 0, STEAK_TEXTURE_SIZE, STEAK_TEXTURE_SIZE);
  for (let i = 0; i < ROTTEN_PATCHES; i++) {
    const x = STEAK_TEXTURE_SIZE * d();
    const y = STEAK_TEXTURE_SIZE * d();
    const rx = 3 + 17 * d();
    const ry = 2 + 10 * d();
    const turn = Math.PI * d();
    ctx.fillStyle = i % 3 === 0 ? '#d0cf8e96' : '#8b9b57ab';
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, turn, 0, Math.PI * 2);
    ctx.fill();
  }
}

/** Paints one steak texture on the canvas, which it sizes: the edge or the cut face, fresh or rotten. */
export function paintSteak(canvas: SurfaceCanvas, edge: boolean, rotten: boolean): void {
  canvas.width = STEAK_TEXTURE_SIZE;
  canvas.height = STEAK_TEXTURE_SIZE;
  const ctx = canvas.getContext('2d') as SteakPaintContext | null;
  if (!ctx) throw new Error('No 2D context to paint the steak on');
  const d = randomSource(edge ? EDGE_SEED : CUT_SEED);
  ctx.fillStyle = edge ? '#923e36' : '#e8d3b0';
  ctx.fillRect(0, 0, STEAK_TEXTURE_SIZE, STEAK_TEXTURE_SIZE);

  ctx.save();
  // Outline units: origin at the centre, y up.
  ctx.translate(STEAK_TEXTURE_SIZE / 2, STEAK_TEXTURE_SIZE / 2);
  ctx.scale(UNIT, -UNIT);
  if (!edge) {
    // The lean meat sits a little inside the fat rim.
    ctx.translate(-0.018, 0.009);
    ctx.scale(0.87, 0.86);
    ctx.beginPath();
    traceSteakOutline(ctx);
    ctx.closePath();
    ctx.clip();
    paintMarbling(ctx, d);
  }
  paintFibres(ctx, d);
  if (!edge) paintFat(ctx, d);
  ctx.restore();

  if (rotten) paintRot(ctx, d);
}
