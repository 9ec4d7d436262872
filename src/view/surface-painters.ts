// The painters of every surface kind: a seamless noise ground and the marks drawn over it.
// Each painter takes a 2D context and a generator and draws in one fixed order, so a seed
// always gives the same picture. Nothing here touches three; `surfaces.ts` turns the
// canvases into textures and materials.
import { type RandomSource, RULES, randomSource } from '../core/run/run-tables';
import { type BuildSteps, finishSteps } from './build-steps';
import type { PathContext } from './canvas-paths';

/** Metres across the trail strip, and across one tile of the soil texture. */
export const TRAIL_WIDTH = 8.3;

/** The part of the 2D context the painters use; a browser canvas context satisfies it. */
export type PaintContext = PathContext &
  Pick<
    CanvasRenderingContext2D,
    | 'lineCap'
    | 'globalAlpha'
    | 'globalCompositeOperation'
    | 'bezierCurveTo'
    | 'createLinearGradient'
    | 'createRadialGradient'
    | 'createImageData'
    | 'putImageData'
  >;

/** A canvas to paint on: an off-screen canvas in the browser, a recording fake in tests. */
export interface SurfaceCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', settings?: CanvasRenderingContext2DSettings): PaintContext | null;
}

export type PaintedKind =
  | 'fur'
  | 'iris'
  | 'plumage'
  | 'rock'
  | 'soil'
  | 'grass'
  | 'bark'
  | 'birch'
  | 'rings'
  | 'leaves'
  | 'needles'
  | 'shadow';
export type SurfaceKind = PaintedKind | 'plain';

interface NoiseSpec {
  readonly seed: number;
  readonly rgb: readonly [number, number, number];
  readonly amplitude: number;
}

interface PaintedSpec {
  readonly size: number;
  readonly noise: NoiseSpec | null;
  /** Seed of the marks generator; null where the marks draw nothing at random. */
  readonly marks: number | null;
  /** A costly painter may paint in steps (see `paintSteps`). */
  readonly paint: (ctx: PaintContext, size: number, d: RandomSource) => void | BuildSteps<void>;
}

const TAU = Math.PI * 2;

// ---------------------------------------------------------------------------------------------
// Noise ground

interface NoiseTables {
  acrossSin: Float64Array;
  acrossCos: Float64Array;
  alongSin: Float64Array;
  alongCos: Float64Array;
  warpSin: Float64Array;
  warpCos: Float64Array;
  diagonal: Float64Array;
}

// One set of tables per canvas size, shared by every kind of that size: the ground is
// combined from them by the angle-sum rule, so no pixel calls a trigonometric function.
const noiseCache = new Map<number, NoiseTables>();

function noiseTables(size: number): NoiseTables {
  const cached = noiseCache.get(size);
  if (cached) return cached;
  const t: NoiseTables = {
    acrossSin: new Float64Array(size),
    acrossCos: new Float64Array(size),
    alongSin: new Float64Array(size),
    alongCos: new Float64Array(size),
    warpSin: new Float64Array(size),
    warpCos: new Float64Array(size),
    diagonal: new Float64Array(2 * size - 1),
  };
  for (let i = 0; i < size; i++) {
    const across = (6 * Math.PI * i) / size;
    const along = (8 * Math.PI * i) / size;
    const warp = Math.cos((4 * Math.PI * i) / size);
    t.acrossSin[i] = Math.sin(across);
    t.acrossCos[i] = Math.cos(across);
    t.alongSin[i] = Math.sin(along);
    t.alongCos[i] = Math.cos(along);
    t.warpSin[i] = Math.sin(warp);
    t.warpCos[i] = Math.cos(warp);
  }
  for (let k = 0; k < 2 * size - 1; k++) t.diagonal[k] = Math.cos((TAU * k) / size);
  noiseCache.set(size, t);
  return t;
}

/**
 * Fills an RGBA buffer of size × size with the noise ground: one draw per pixel, rows from the
 * top, over a warped wave pattern that repeats with period `size` in both directions.
 */
export function paintNoise(
  data: Uint8ClampedArray,
  size: number,
  d: RandomSource,
  rgb: readonly [number, number, number],
  amplitude: number,
): void {
  const t = noiseTables(size);
  const [r, g, b] = rgb;
  const wave = 0.38 * amplitude;
  let o = 0;
  for (let y = 0; y < size; y++) {
    const alongSin = t.alongSin[y]!;
    const alongCos = t.alongCos[y]!;
    const warpSinY = t.warpSin[y]!;
    const warpCosY = t.warpCos[y]!;
    for (let x = 0; x < size; x++) {
      // sin(across(x) + w(y)) · sin(along(y) + w(x)), each by the angle-sum rule
      const first = t.acrossSin[x]! * warpCosY + t.acrossCos[x]! * warpSinY;
      const second = alongSin * t.warpCos[x]! + alongCos * t.warpSin[x]!;
      const n = (d() - 0.5) * amplitude + wave * (first * second + 0.6 * t.diagonal[x + y]!);
      data[o] = channel(r + n);
      data[o + 1] = channel(g + n);
      data[o + 2] = channel(b + n);
      data[o + 3] = 255;
      o += 4;
    }
  }
}

function channel(v: number): number {
  const rounded = Math.round(v);
  return Math.max(0, Math.min(255, rounded));
}

function groundOn(ctx: PaintContext, size: number, noise: NoiseSpec): void {
  const image = ctx.createImageData(size, size);
  paintNoise(image.data, size, randomSource(noise.seed), noise.rgb, noise.amplitude);
  ctx.putImageData(image, 0, 0);
}

// ---------------------------------------------------------------------------------------------
// Tiling marks

const MOVE = 0;
const LINE = 1;
const QUAD = 2;
const CUBIC = 3;
const ELLIPSE = 4;
const CLOSE = 5;

/**
 * Passes every call on to the canvas and, when a mark's path runs over an edge, adds copies of
 * it shifted by the canvas size to the same path before it is filled or stroked, so the part cut
 * off at one edge reappears at the opposite one and a repeating texture shows no seam. The marks
 * and their draws stay as they are; only where they land on the canvas wraps around.
 */
class TilingContext implements PaintContext {
  private readonly ops: number[] = [];
  private minX = Infinity;
  private maxX = -Infinity;
  private minY = Infinity;
  private maxY = -Infinity;
  private wrapped = false;

  constructor(
    private readonly ctx: PaintContext,
    private readonly size: number,
  ) {}

  get fillStyle() {
    return this.ctx.fillStyle;
  }
  set fillStyle(v) {
    this.ctx.fillStyle = v;
  }
  get strokeStyle() {
    return this.ctx.strokeStyle;
  }
  set strokeStyle(v) {
    this.ctx.strokeStyle = v;
  }
  get lineWidth() {
    return this.ctx.lineWidth;
  }
  set lineWidth(v) {
    this.ctx.lineWidth = v;
  }
  get lineCap() {
    return this.ctx.lineCap;
  }
  set lineCap(v) {
    this.ctx.lineCap = v;
  }
  get globalAlpha() {
    return this.ctx.globalAlpha;
  }
  set globalAlpha(v) {
    this.ctx.globalAlpha = v;
  }
  get globalCompositeOperation() {
    return this.ctx.globalCompositeOperation;
  }
  set globalCompositeOperation(v) {
    this.ctx.globalCompositeOperation = v;
  }

  private reach(x: number, y: number): void {
    if (x < this.minX) this.minX = x;
    if (x > this.maxX) this.maxX = x;
    if (y < this.minY) this.minY = y;
    if (y > this.maxY) this.maxY = y;
  }

  beginPath(): void {
    this.ops.length = 0;
    this.minX = this.minY = Infinity;
    this.maxX = this.maxY = -Infinity;
    this.wrapped = false;
    this.ctx.beginPath();
  }
  closePath(): void {
    this.ops.push(CLOSE);
    this.ctx.closePath();
  }
  moveTo(x: number, y: number): void {
    this.ops.push(MOVE, x, y);
    this.reach(x, y);
    this.ctx.moveTo(x, y);
  }
  lineTo(x: number, y: number): void {
    this.ops.push(LINE, x, y);
    this.reach(x, y);
    this.ctx.lineTo(x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.ops.push(QUAD, cpx, cpy, x, y);
    // The control points bound the curve.
    this.reach(cpx, cpy);
    this.reach(x, y);
    this.ctx.quadraticCurveTo(cpx, cpy, x, y);
  }
  bezierCurveTo(ax: number, ay: number, bx: number, by: number, x: number, y: number): void {
    this.ops.push(CUBIC, ax, ay, bx, by, x, y);
    this.reach(ax, ay);
    this.reach(bx, by);
    this.reach(x, y);
    this.ctx.bezierCurveTo(ax, ay, bx, by, x, y);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void {
    this.ops.push(ELLIPSE, x, y, rx, ry, rotation, start, end);
    const r = Math.max(rx, ry);
    this.reach(x - r, y - r);
    this.reach(x + r, y + r);
    this.ctx.ellipse(x, y, rx, ry, rotation, start, end);
  }
  fill(): void {
    this.wrap();
    this.ctx.fill();
  }
  stroke(): void {
    this.wrap();
    this.ctx.stroke();
  }

  /** Adds the shifted copies of the current path once, for whichever edges it runs over. */
  private wrap(): void {
    if (this.wrapped || this.ops.length === 0) return;
    this.wrapped = true;
    const S = this.size;
    // Room for the stroke's width and the antialiased rim.
    const pad = this.ctx.lineWidth + 1;
    const dx = this.minX - pad < 0 ? S : this.maxX + pad > S ? -S : 0;
    const dy = this.minY - pad < 0 ? S : this.maxY + pad > S ? -S : 0;
    if (dx !== 0) this.copy(dx, 0);
    if (dy !== 0) this.copy(0, dy);
    if (dx !== 0 && dy !== 0) this.copy(dx, dy);
  }

  private copy(dx: number, dy: number): void {
    const o = this.ops;
    const ctx = this.ctx;
    let i = 0;
    while (i < o.length) {
      switch (o[i]) {
        case MOVE:
          ctx.moveTo(o[i + 1]! + dx, o[i + 2]! + dy);
          i += 3;
          break;
        case LINE:
          ctx.lineTo(o[i + 1]! + dx, o[i + 2]! + dy);
          i += 3;
          break;
        case QUAD:
          ctx.quadraticCurveTo(o[i + 1]! + dx, o[i + 2]! + dy, o[i + 3]! + dx, o[i + 4]! + dy);
          i += 5;
          break;
        case CUBIC:
          ctx.bezierCurveTo(
            o[i + 1]! + dx,
            o[i + 2]! + dy,
            o[i + 3]! + dx,
            o[i + 4]! + dy,
            o[i + 5]! + dx,
            o[i + 6]! + dy,
          );
          i += 7;
          break;
        case ELLIPSE: {
          const [x, y, rx, ry, rotation, start, end] = [
            o[i + 1]! + dx,
            o[i + 2]! + dy,
            o[i + 3]!,
            o[i + 4]!,
            o[i + 5]!,
            o[i + 6]!,
            o[i + 7]!,
          ];
          // A fresh subpath, so the copy is not joined to the path before it by a line.
          const ex = rx * Math.cos(start);
          const ey = ry * Math.sin(start);
          ctx.moveTo(
            x + ex * Math.cos(rotation) - ey * Math.sin(rotation),
            y + ex * Math.sin(rotation) + ey * Math.cos(rotation),
          );
          ctx.ellipse(x, y, rx, ry, rotation, start, end);
          i += 8;
          break;
        }
        default:
          ctx.closePath();
          i += 1;
      }
    }
  }

  fillRect(x: number, y: number, w: number, h: number): void {
    this.ctx.fillRect(x, y, w, h);
  }
  save(): void {
    this.ctx.save();
  }
  restore(): void {
    this.ctx.restore();
  }
  translate(x: number, y: number): void {
    this.ctx.translate(x, y);
  }
  rotate(angle: number): void {
    this.ctx.rotate(angle);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    return this.ctx.createLinearGradient(x0, y0, x1, y1);
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    return this.ctx.createRadialGradient(x0, y0, r0, x1, y1, r1);
  }
  createImageData(sw: number | ImageData, sh?: number): ImageData {
    return typeof sw === 'number' ? this.ctx.createImageData(sw, sh ?? sw) : this.ctx.createImageData(sw);
  }
  putImageData(image: ImageData, x: number, y: number): void {
    this.ctx.putImageData(image, x, y);
  }
}

// ---------------------------------------------------------------------------------------------
// Marks. "d()" is the next draw; draws are taken in the order the quantities are computed.

const FUR_HAIRS = 21000;
// Hairs a step: a quarter of the coat.
const FUR_STEP = 5250;

function* drawFur(ctx: PaintContext, S: number, d: RandomSource): BuildSteps<void> {
  // The hairs' opacity goes through the global alpha, so the colour text changes only between
  // pale and dark: parsing 21,000 distinct colour texts costs more than drawing the hairs.
  let shade: boolean | null = null;
  for (let i = 0; i < FUR_HAIRS; i++) {
    if (i > 0 && i % FUR_STEP === 0) yield;
    const x = S * d();
    const y = S * d();
    const length = 3 + 13 * d();
    const pale = d() > 0.52;
    ctx.globalAlpha = pale ? 0.18 + 0.43 * d() : 0.1 + 0.26 * d();
    if (pale !== shade) {
      ctx.strokeStyle = pale ? 'rgb(253,250,236)' : 'rgb(58,63,59)';
      shade = pale;
    }
    ctx.lineWidth = 0.35 + 0.6 * d();
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + 1.4, y + 0.6 * length, x + 2.5 * Math.sin(0.012 * x), y + length);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
}

function drawIris(ctx: PaintContext, S: number, d: RandomSource): void {
  const c = S / 2;
  const gradient = ctx.createRadialGradient(c, c, 0, c, c, c);
  gradient.addColorStop(0, '#8a7242');
  gradient.addColorStop(0.42, '#b9aa69');
  gradient.addColorStop(0.78, '#a6a271');
  gradient.addColorStop(1, '#3c4536');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, S, S);
  for (let i = 0; i < 380; i++) {
    const a = (TAU * i) / 380;
    const inner = c * (0.35 + 0.14 * d());
    const outer = c * (0.83 + 0.13 * d());
    ctx.lineWidth = 1 + 2 * d();
    ctx.strokeStyle = i % 3 === 0 ? '#e4d79a80' : '#514e344f';
    ctx.beginPath();
    ctx.moveTo(c + inner * Math.cos(a), c + inner * Math.sin(a));
    ctx.lineTo(c + outer * Math.cos(a + 0.006), c + outer * Math.sin(a + 0.006));
    ctx.stroke();
  }
}

function drawPlumage(ctx: PaintContext, S: number): void {
  for (let r = 0; r < 18; r++) {
    for (let c = 0; c < 14; c++) {
      // Feather sizes are in pixels whatever the canvas size.
      const x = ((c + 0.5 * (r % 2)) * S) / 14;
      const y = (r * S) / 18;
      ctx.strokeStyle = '#59676d60';
      ctx.lineWidth = 1.1;
      ctx.beginPath();
      ctx.moveTo(x - 16, y);
      ctx.quadraticCurveTo(x - 12, y + 18, x, y + 29);
      ctx.quadraticCurveTo(x + 12, y + 18, x + 16, y);
      ctx.stroke();
      ctx.strokeStyle = '#e3e8e338';
      ctx.beginPath();
      ctx.moveTo(x, y + 3);
      ctx.lineTo(x, y + 27);
      ctx.stroke();
    }
  }
}

function drawMineral(ctx: PaintContext, S: number, d: RandomSource): void {
  for (let i = 0; i < 160; i++) {
    let x = S * d();
    let y = S * d();
    ctx.lineWidth = 0.5 + 1.8 * d();
    ctx.strokeStyle = i % 3 === 0 ? 'rgba(235,223,194,0.2)' : 'rgba(65,77,66,0.15)';
    ctx.beginPath();
    ctx.moveTo(x, y);
    for (let p = 0; p < 5; p++) {
      x += 24 * d() - 5;
      y += 32 * d() - 13;
      ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  for (let i = 0; i < 300; i++) {
    const x = S * d();
    const y = S * d();
    const rx = 8 * d() + 1;
    const ry = 4 * d() + 1;
    ctx.fillStyle = i % 2 === 1 ? '#c3c2ac66' : `rgba(94,113,85,${41 / 255})`;
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, 0, 0, TAU);
    ctx.fill();
  }
}

const PEBBLE_COLORS = ['#735b473f', '#f2d6ab55', '#956d5155', '#c1a37f77'] as const;

function drawSoil(ctx: PaintContext, S: number, d: RandomSource): void {
  // Worn lane bands, one per lane, across the whole height.
  const L = (S * RULES.laneWidth) / TRAIL_WIDTH;
  for (const lane of [-1, 0, 1]) {
    const centre = S / 2 + lane * L;
    const half = 0.48 * L;
    const band = ctx.createLinearGradient(centre - half, 0, centre + half, 0);
    band.addColorStop(0, 'rgba(239,203,151,0)');
    band.addColorStop(0.5, 'rgba(239,203,151,0.24)');
    band.addColorStop(1, 'rgba(239,203,151,0)');
    ctx.fillStyle = band;
    ctx.fillRect(centre - half, 0, 2 * half, S);
  }
  for (let i = 0; i < 2900; i++) {
    const x = S * d();
    const y = S * d();
    const r = 0.4 + 2.2 * d();
    // Coarser gravel near the strip's edges.
    const p = Math.abs(x - S / 2) > 0.36 * S ? 1.3 * r : 0.62 * r;
    const turn = 6 * d();
    ctx.fillStyle = PEBBLE_COLORS[i % 4]!;
    ctx.beginPath();
    ctx.ellipse(x, y, p, 0.58 * p, turn, 0, TAU);
    ctx.fill();
  }
  // Fade the strip's sides into the turf beside it.
  const ramp = ctx.createLinearGradient(0, 0, S, 0);
  ramp.addColorStop(0, 'rgba(0,0,0,0)');
  ramp.addColorStop(0.035, 'rgba(0,0,0,1)');
  ramp.addColorStop(0.965, 'rgba(0,0,0,1)');
  ramp.addColorStop(1, 'rgba(0,0,0,0)');
  ctx.globalCompositeOperation = 'destination-in';
  ctx.fillStyle = ramp;
  ctx.fillRect(0, 0, S, S);
  ctx.globalCompositeOperation = 'source-over';
}

const BLADE_COLORS = ['#405b405e', '#93a55280', '#c8b07365', '#596d3d6a'] as const;

function drawGrass(ctx: PaintContext, S: number, d: RandomSource): void {
  for (let i = 0; i < 8500; i++) {
    const x = S * d();
    const y = S * d();
    const lean = 0.4 + 2.2 * d();
    ctx.lineWidth = 0.5 + d();
    const top = y - 2 - 8 * d();
    ctx.strokeStyle = BLADE_COLORS[i % 4]!;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.lineTo(x + lean, top);
    ctx.stroke();
  }
}

function drawBark(ctx: PaintContext, S: number, d: RandomSource): void {
  for (let i = 0; i < 430; i++) {
    const x = S * d();
    const y = S * d();
    ctx.lineWidth = 0.4 + 2 * d();
    const end = y + 80 * d();
    ctx.strokeStyle = i % 3 === 0 ? '#e8d1a077' : '#514f4288';
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.bezierCurveTo(x + 3, y + 10, x - 2, y + 35, x + 1, end);
    ctx.stroke();
  }
}

function drawBirch(ctx: PaintContext, S: number, d: RandomSource): void {
  for (let i = 0; i < 170; i++) {
    const x = S * d();
    const y = S * d();
    const w = 5 + 40 * d();
    ctx.lineWidth = 1 + 3 * d();
    const drop = 2 * d();
    ctx.strokeStyle = i % 4 === 0 ? '#393e36a0' : `rgba(83,78,67,${89 / 255})`;
    ctx.beginPath();
    ctx.moveTo(x, y);
    ctx.quadraticCurveTo(x + 0.6 * w, y - 2, x + w, y + drop);
    ctx.stroke();
  }
  for (let i = 0; i < 8; i++) {
    const x = S * d();
    const y = S * d();
    const rx = 9 + 12 * d();
    const ry = 3 + 4 * d();
    ctx.beginPath();
    ctx.ellipse(x, y, rx, ry, -0.1, 0, TAU);
    ctx.fillStyle = '#4d514769';
    ctx.fill();
    ctx.strokeStyle = '#f6ebd282';
    ctx.lineWidth = 2;
    ctx.stroke();
  }
}

function drawGrowthRings(ctx: PaintContext, S: number): void {
  ctx.strokeStyle = '#74664b80';
  ctx.lineWidth = 1.5;
  for (let i = 1; i <= 18; i++) {
    ctx.beginPath();
    ctx.ellipse(S / 2, S / 2, (i * S) / 38, (i * S) / 41, 0.1, 0, TAU);
    ctx.stroke();
  }
}

function drawLeaves(ctx: PaintContext, S: number, d: RandomSource): void {
  ctx.strokeStyle = '#c7bea1';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(S / 2, S);
  ctx.bezierCurveTo(0.4 * S, 0.7 * S, 0.6 * S, 0.3 * S, S / 2, 15);
  ctx.stroke();
  for (let i = 0; i < 11; i++) {
    const side = i % 2 === 0 ? 1 : -1;
    const turn = side * (0.6 + 0.5 * d());
    const w = S * (0.1 + 0.045 * d());
    const l = S * (0.13 + 0.08 * d());
    ctx.save();
    ctx.translate(S * (0.5 + 0.11 * side), S * (0.1 + 0.072 * i));
    ctx.rotate(turn);
    ctx.beginPath();
    ctx.moveTo(0, -l);
    for (let k = 1; k <= 20; k++) {
      // Every other point pulled in: a serrated edge.
      const s = k % 2 === 1 ? 1 : 0.88;
      ctx.lineTo(w * s * Math.sin((TAU * k) / 20), -l * Math.cos((TAU * k) / 20));
    }
    ctx.closePath();
    const blade = ctx.createLinearGradient(-w, 0, w, 0);
    blade.addColorStop(0, '#8d946b');
    blade.addColorStop(0.48, '#e5e5c1');
    blade.addColorStop(1, '#bbc397');
    ctx.fillStyle = blade;
    ctx.fill();
    ctx.strokeStyle = `rgba(100,110,69,${102 / 255})`;
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.moveTo(0, l);
    ctx.lineTo(0, -l);
    ctx.stroke();
    ctx.restore();
  }
}

const NEEDLE_COLORS = ['#a7ad75', '#e3e6af', '#c7ce96', '#8b9a63'] as const;

function drawNeedles(ctx: PaintContext, S: number, d: RandomSource): void {
  // Solid patch sampled by the larch's dense inner crown.
  ctx.fillStyle = '#cad29b';
  ctx.fillRect(0, S - 7, 7, 7);
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#a39b72';
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(S / 2, S);
  ctx.quadraticCurveTo(S / 2 - 7, 0.55 * S, S / 2, 0.06 * S);
  ctx.stroke();
  for (let i = 0; i < 39; i++) {
    const y = S * (0.14 + 0.021 * i);
    const span = S * (0.11 + 0.34 * Math.sin((Math.PI * i) / 39) ** 0.77);
    for (const side of [-1, 1]) {
      const tipX = S / 2 + side * span * (0.79 + 0.22 * d());
      const tipY = y - S * (0.045 + 0.07 * d());
      ctx.lineWidth = 2 + 3.5 * d();
      ctx.strokeStyle = NEEDLE_COLORS[i % 4]!;
      ctx.beginPath();
      ctx.moveTo(S / 2 - 3, y);
      ctx.quadraticCurveTo(S / 2 + 0.56 * side * span, y - 0.016 * S, tipX, tipY);
      ctx.stroke();
      const rise = y - tipY;
      for (let j = 0; j < 3; j++) {
        const x = S / 2 + side * span * (0.25 + 0.19 * j);
        ctx.lineWidth = 1.35 + 1.25 * d();
        ctx.strokeStyle = j % 2 === 0 ? '#d7dfa5' : '#b1bd80';
        ctx.beginPath();
        ctx.moveTo(x, y - 0.41 * rise);
        ctx.lineTo(x + 0.15 * side * span, y - 0.78 * rise - 0.027 * S);
        ctx.stroke();
      }
    }
  }
}

function drawShadow(ctx: PaintContext, S: number): void {
  const c = S / 2;
  const gradient = ctx.createRadialGradient(c, c, 5, c, c, c);
  gradient.addColorStop(0, 'rgba(29,35,25,0.45)');
  gradient.addColorStop(0.5, 'rgba(29,35,25,0.27)');
  gradient.addColorStop(1, 'rgba(29,35,25,0)');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, S, S);
}

// ---------------------------------------------------------------------------------------------

export const PAINTED_SURFACES: Readonly<Record<PaintedKind, PaintedSpec>> = Object.freeze({
  fur: { size: 512, noise: { seed: 62, rgb: [204, 203, 197], amplitude: 20 }, marks: 115, paint: drawFur },
  iris: { size: 512, noise: null, marks: 428, paint: drawIris },
  plumage: {
    size: 512,
    noise: { seed: 914, rgb: [194, 202, 204], amplitude: 12 },
    marks: null,
    paint: drawPlumage,
  },
  rock: {
    size: 512,
    noise: { seed: 87, rgb: [183, 187, 175], amplitude: 20 },
    marks: 481,
    paint: drawMineral,
  },
  soil: { size: 512, noise: { seed: 118, rgb: [180, 148, 109], amplitude: 11 }, marks: 912, paint: drawSoil },
  grass: {
    size: 512,
    noise: { seed: 221, rgb: [100, 121, 70], amplitude: 19 },
    marks: 513,
    paint: drawGrass,
  },
  bark: { size: 512, noise: { seed: 65, rgb: [168, 153, 128], amplitude: 33 }, marks: 873, paint: drawBark },
  birch: {
    size: 512,
    noise: { seed: 741, rgb: [220, 213, 190], amplitude: 14 },
    marks: 415,
    paint: drawBirch,
  },
  rings: {
    size: 512,
    noise: { seed: 946, rgb: [204, 181, 140], amplitude: 17 },
    marks: null,
    paint: drawGrowthRings,
  },
  leaves: { size: 512, noise: null, marks: 94, paint: drawLeaves },
  needles: { size: 256, noise: null, marks: 681, paint: drawNeedles },
  shadow: { size: 128, noise: null, marks: null, paint: drawShadow },
});

export const PAINTED_KINDS = Object.freeze(Object.keys(PAINTED_SURFACES) as PaintedKind[]);

/**
 * Paints one kind on the given canvas, resizing (and so clearing) it first. The result depends
 * on the kind alone: the noise ground and the marks each draw from a generator of their own.
 */
export function paintSurface(kind: PaintedKind, canvas: SurfaceCanvas): void {
  finishSteps(paintSteps(kind, canvas));
}

/** `paintSurface` in steps: the noise ground, then the marks, the costly ones in parts. */
export function* paintSteps(kind: PaintedKind, canvas: SurfaceCanvas): BuildSteps<void> {
  const surface = PAINTED_SURFACES[kind];
  canvas.width = surface.size;
  canvas.height = surface.size;
  // A canvas kept in main memory: tens of thousands of small strokes raster several times
  // faster there than through the GPU on a software or weak one, and the result is read only
  // once, by the texture upload.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error(`No 2D drawing surface for the ${kind} texture`);
  if (surface.noise) {
    groundOn(ctx, surface.size, surface.noise);
    yield;
  }
  // The repeating kinds (those on a noise ground) wrap their marks around the edges; the cards
  // (leaves, needles), the iris and the shadow are single pictures that must not wrap.
  const marks = surface.noise ? new TilingContext(ctx, surface.size) : ctx;
  // Kinds without random marks still get a generator, which they never call.
  const steps = surface.paint(marks, surface.size, randomSource(surface.marks ?? 0));
  if (steps) yield* steps;
}
