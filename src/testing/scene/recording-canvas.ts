// A 2D canvas fake for Node: it draws nothing, but records every call and property write
// (text, clips and images too) in order, keeps a running digest of them and keeps the pixel
// buffers put on it, so tests can compare two paintings call by call and read what a painter
// wrote pixel by pixel.
import type { PaintContext, SurfaceCanvas } from '../../view/surface-painters';

/**
 * Name first, then the arguments. A property write has the same shape, so setting `lineWidth` to 2
 * gives `['lineWidth', 2]`.
 */
export type RecordedCall = readonly [string, ...unknown[]];

export interface RecordingOptions {
  /** Keep the full call list (the digest and the counts are always kept). */
  keep?: boolean;
}

/**
 * Holds no stops itself: each one goes straight into the owning context's log under the gradient's
 * number, so stops of two gradients stay apart and a changed colour changes the digest.
 */
class RecordingGradient {
  constructor(private readonly owner: RecordingContext) {}
  addColorStop(offset: number, color: string): void {
    this.owner.record('addColorStop', `gradient:${this.owner.gradientName(this)}`, offset, color);
  }
}

export class RecordingContext implements PaintContext {
  readonly calls: RecordedCall[] = [];
  readonly counts = new Map<string, number>();
  /** Every pixel buffer put on the canvas, in order. */
  readonly images: ImageData[] = [];
  /**
   * Running hash of everything recorded so far. Two contexts can be compared by this one number
   * because both start from the same value.
   */
  digest = 0x811c9dc5;
  private readonly keep: boolean;
  /**
   * Numbers by object identity, handed out in the order gradients are first seen.
   */
  private readonly gradients = new Map<RecordingGradient, number>();
  /**
   * The values a real 2D context starts with. They are set here and not through the setters, so a
   * fresh context has an empty log.
   */
  private state = {
    fillStyle: '#000000' as string | CanvasGradient | CanvasPattern,
    strokeStyle: '#000000' as string | CanvasGradient | CanvasPattern,
    lineWidth: 1,
    lineCap: 'butt' as CanvasLineCap,
    lineJoin: 'miter' as CanvasLineJoin,
    globalAlpha: 1,
    globalCompositeOperation: 'source-over' as GlobalCompositeOperation,
    miterLimit: 10,
    font: '10px sans-serif',
    textAlign: 'start' as CanvasTextAlign,
    textBaseline: 'alphabetic' as CanvasTextBaseline,
  };

  constructor(options: RecordingOptions = {}) {
    this.keep = options.keep ?? true;
  }

  /**
   * Every recorded call and property write passes through here. The count and the digest are
   * updated even when `keep` is off; only the call list then stays empty.
   */
  record(name: string, ...args: unknown[]): void {
    this.counts.set(name, (this.counts.get(name) ?? 0) + 1);
    if (this.keep) this.calls.push([name, ...args]);
    let h = this.digest;
    // The digest sees arguments as text: `lineTo` with 3 and 4 is hashed as `lineTo(3,4)`. An
    // object without its own text form would read the same as any other, which is why callers pass
    // gradients and images as descriptive strings.
    const text = `${name}(${args.map(String).join(',')})`;
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      // `Math.imul` keeps the low 32 bits exactly; a plain product can pass 2^53 and lose them to
      // rounding.
      h = Math.imul(h, 0x01000193);
    }
    // The bit operations leave a signed number; the shift turns it into an unsigned one, from 0 to
    // 4294967295.
    this.digest = h >>> 0;
  }

  count(name: string): number {
    return this.counts.get(name) ?? 0;
  }

  /**
   * Gives a gradient its number, assigning the next one on first sight: 1, then 2, and so on.
   * Counting up, with no random id, lets two separate paintings of the same thing produce the same
   * text.
   */
  gradientName(gradient: RecordingGradient): number {
    let n = this.gradients.get(gradient);
    if (n === undefined) {
      n = this.gradients.size + 1;
      this.gradients.set(gradient, n);
    }
    return n;
  }

  /**
   * Gradients become `gradient:1` and so on, since their plain text form would not tell them
   * apart.
   */
  private styleText(style: string | CanvasGradient | CanvasPattern): string {
    return style instanceof RecordingGradient ? `gradient:${this.gradientName(style)}` : String(style);
  }

  get fillStyle() {
    return this.state.fillStyle;
  }
  /**
   * Like the setters below, stores the value as given, with no parsing or clamping, and records
   * the write even when the value is unchanged. A redundant write therefore changes the digest.
   */
  set fillStyle(v) {
    this.state.fillStyle = v;
    this.record('fillStyle', this.styleText(v));
  }
  get strokeStyle() {
    return this.state.strokeStyle;
  }
  set strokeStyle(v) {
    this.state.strokeStyle = v;
    this.record('strokeStyle', this.styleText(v));
  }
  get lineWidth() {
    return this.state.lineWidth;
  }
  set lineWidth(v) {
    this.state.lineWidth = v;
    this.record('lineWidth', v);
  }
  get lineCap() {
    return this.state.lineCap;
  }
  set lineCap(v) {
    this.state.lineCap = v;
    this.record('lineCap', v);
  }
  get lineJoin() {
    return this.state.lineJoin;
  }
  set lineJoin(v) {
    this.state.lineJoin = v;
    this.record('lineJoin', v);
  }
  get globalAlpha() {
    return this.state.globalAlpha;
  }
  set globalAlpha(v) {
    this.state.globalAlpha = v;
    this.record('globalAlpha', v);
  }
  get globalCompositeOperation() {
    return this.state.globalCompositeOperation;
  }
  set globalCompositeOperation(v) {
    this.state.globalCompositeOperation = v;
    this.record('globalCompositeOperation', v);
  }

  get miterLimit() {
    return this.state.miterLimit;
  }
  set miterLimit(v) {
    this.state.miterLimit = v;
    this.record('miterLimit', v);
  }
  get font() {
    return this.state.font;
  }
  set font(v) {
    this.state.font = v;
    this.record('font', v);
  }
  get textAlign() {
    return this.state.textAlign;
  }
  set textAlign(v) {
    this.state.textAlign = v;
    this.record('textAlign', v);
  }
  get textBaseline() {
    return this.state.textBaseline;
  }
  set textBaseline(v) {
    this.state.textBaseline = v;
    this.record('textBaseline', v);
  }

  /**
   * A stand-in width: every code point is `advance` times the font's pixel size wide, so
   * wrapping and fitting are exact and the same on every machine. Measuring is not recorded.
   */
  advance = 0.5;
  measureText(text: string): TextMetrics {
    // Takes the first number directly followed by `px`, so the weight in `600 20px serif` is
    // passed over and 20 is used. A font without a pixel size counts as 10.
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.state.font)?.[1] ?? 10);
    // Spreading counts code points, so an emoji stored as two code units counts once. At 20px,
    // `abc` is 3 × 20 × 0.5 = 30 wide.
    return { width: [...text].length * size * this.advance } as TextMetrics;
  }
  fillText(text: string, x: number, y: number, maxWidth?: number): void {
    // An omitted `maxWidth` is left out of the record; passing it on would add the word
    // `undefined` to the hashed text.
    if (maxWidth === undefined) this.record('fillText', text, x, y);
    else this.record('fillText', text, x, y, maxWidth);
  }
  strokeText(text: string, x: number, y: number, maxWidth?: number): void {
    if (maxWidth === undefined) this.record('strokeText', text, x, y);
    else this.record('strokeText', text, x, y, maxWidth);
  }
  /** Images are recorded by their size and the box they are drawn into. */
  drawImage(image: CanvasImageSource, dx: number, dy: number, dw: number, dh: number): void {
    // Image source types do not share one typed size, so it is read loosely. Only the size is
    // kept: two different 64 by 32 images both record as `image:64x32`.
    const { width, height } = image as { width?: unknown; height?: unknown };
    this.record('drawImage', `image:${String(width)}x${String(height)}`, dx, dy, dw, dh);
  }
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void {
    this.record('arcTo', x1, y1, x2, y2, radius);
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.record('rect', x, y, w, h);
  }

  beginPath(): void {
    this.record('beginPath');
  }
  closePath(): void {
    this.record('closePath');
  }
  moveTo(x: number, y: number): void {
    this.record('moveTo', x, y);
  }
  lineTo(x: number, y: number): void {
    this.record('lineTo', x, y);
  }
  quadraticCurveTo(cpx: number, cpy: number, x: number, y: number): void {
    this.record('quadraticCurveTo', cpx, cpy, x, y);
  }
  bezierCurveTo(a: number, b: number, c: number, d: number, x: number, y: number): void {
    this.record('bezierCurveTo', a, b, c, d, x, y);
  }
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void {
    this.record('ellipse', x, y, rx, ry, rotation, start, end);
  }
  fill(): void {
    this.record('fill');
  }
  stroke(): void {
    this.record('stroke');
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.record('fillRect', x, y, w, h);
  }
  save(): void {
    this.record('save');
  }
  restore(): void {
    this.record('restore');
  }
  translate(x: number, y: number): void {
    this.record('translate', x, y);
  }
  rotate(angle: number): void {
    this.record('rotate', angle);
  }
  scale(x: number, y: number): void {
    this.record('scale', x, y);
  }
  clip(): void {
    this.record('clip');
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): CanvasGradient {
    const g = new RecordingGradient(this);
    // Naming the gradient here fixes its number at creation, before any stop or style refers to
    // it.
    this.record('createLinearGradient', `gradient:${this.gradientName(g)}`, x0, y0, x1, y1);
    return g;
  }
  createRadialGradient(
    x0: number,
    y0: number,
    r0: number,
    x1: number,
    y1: number,
    r1: number,
  ): CanvasGradient {
    const g = new RecordingGradient(this);
    this.record('createRadialGradient', `gradient:${this.gradientName(g)}`, x0, y0, r0, x1, y1, r1);
    return g;
  }
  /**
   * Accepts a size or another buffer, of which only the size is taken, not the pixels. A width
   * without a height gives an empty buffer.
   */
  createImageData(sw: number | ImageData, sh?: number): ImageData {
    const width = typeof sw === 'number' ? sw : sw.width;
    const height = typeof sw === 'number' ? (sh ?? 0) : sw.height;
    this.record('createImageData', width, height);
    // Four bytes per pixel, all zero at first: 2 by 3 pixels take 24 bytes. The clamped array
    // limits writes to 0–255, as on a real canvas.
    const data = new Uint8ClampedArray(width * height * 4);
    return { width, height, data, colorSpace: 'srgb' } as unknown as ImageData;
  }
  putImageData(image: ImageData, dx: number, dy: number): void {
    // Keeps the caller's object, not a copy: later writes to that buffer show up here, while the
    // digest holds the content as it was when put.
    this.images.push(image);
    // The buffer's content goes into the digest too, so a changed noise ground changes it.
    let h = 0x811c9dc5;
    const bytes = image.data;
    for (let i = 0; i < bytes.length; i++) {
      h ^= bytes[i]!;
      h = Math.imul(h, 0x01000193);
    }
    this.record('putImageData', image.width, image.height, dx, dy, h >>> 0);
  }
}

/**
 * Owns one context for its whole life, so size changes and drawing calls share a single ordered
 * log.
 */
export class RecordingCanvas implements SurfaceCanvas {
  readonly context: RecordingContext;
  /** How many times a 2D context was asked for. */
  contextRequests = 0;
  /**
   * The size an HTML canvas has when none is set.
   */
  private size = { width: 300, height: 150 };

  constructor(options: RecordingOptions = {}) {
    this.context = new RecordingContext(options);
  }

  get width() {
    return this.size.width;
  }
  /**
   * Only stores and records the size; the context's styles and its log are left as they were.
   */
  set width(v) {
    this.size.width = v;
    this.context.record('width', v);
  }
  get height() {
    return this.size.height;
  }
  set height(v) {
    this.size.height = v;
    this.context.record('height', v);
  }

  getContext(kind: '2d', _settings?: CanvasRenderingContext2DSettings): RecordingContext {
    // Checked before counting, so a refused request does not raise `contextRequests`.
    if (kind !== '2d') throw new Error(`Only 2d contexts are recorded, not ${String(kind)}`);
    this.contextRequests++;
    return this.context;
  }
}
