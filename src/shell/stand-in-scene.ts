import type { Run } from '../core/run/run';
import type { MenuFrame, Quality, SceneMode, SceneOptions, ScenePort } from './ports';

// Until the 3D world is wired in, the page draws a plain meadow: sky over grass, split
// at the horizon. It needs a WebGL 2 context like the real scene, so the page fails the
// same way without one, and it plays a short welcome intro the player can skip.

const INTRO_SECONDS = 3.5;
const SKY = [0.62, 0.75, 0.82] as const;
const GRASS = [0.55, 0.58, 0.3] as const;

export class GameScene implements ScenePort {
  readonly canvas: HTMLCanvasElement;
  readonly gl: WebGL2RenderingContext;
  readonly reaction = { active: false };
  readonly camera = null;
  readonly endingDone = true;
  storyTheme = 'escape';
  skin: string | undefined;
  regionOffset = 0;
  quality: Quality;
  private introEnds = 0;
  private introStarted = false;
  private lastTime = 0;
  width = 0;
  height = 0;

  constructor(canvas: HTMLCanvasElement, options: SceneOptions) {
    const gl = canvas.getContext('webgl2', { alpha: false });
    if (!gl) throw new Error('WebGL 2 is not available');
    this.canvas = canvas;
    this.gl = gl;
    this.quality = options.quality;
    this.resize();
  }

  get introDone(): boolean {
    return !this.introStarted || this.lastTime >= this.introEnds;
  }

  resize(): void {
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    if (!width || !height) return;
    const ratio = Math.min(1.5, globalThis.devicePixelRatio || 1);
    this.width = width;
    this.height = height;
    this.canvas.width = Math.round(width * ratio);
    this.canvas.height = Math.round(height * ratio);
  }

  setMenuFrame(_rect: MenuFrame): void {}
  setQuality(quality: Quality): void {
    this.quality = quality;
  }
  setPerformance(): void {}
  restoreGraphics(): void {
    this.width = 0;
    this.resize();
  }

  beginIntro(_kind: 'welcome' | 'run', reduced: boolean): void {
    this.introStarted = true;
    this.introEnds = reduced ? 0 : Number.POSITIVE_INFINITY;
  }
  skipIntro(): void {
    this.introEnds = 0;
  }
  skipEnding(): void {}

  render(_run: Run | null, time: number, _mode: SceneMode, _food: number, _reduced: boolean): void {
    // The intro's clock starts with its first drawn frame.
    if (this.introEnds === Number.POSITIVE_INFINITY) this.introEnds = time + INTRO_SECONDS;
    this.lastTime = time;
    const { gl } = this;
    const { width, height } = gl.canvas;
    gl.viewport(0, 0, width, height);
    gl.disable(gl.SCISSOR_TEST);
    gl.clearColor(GRASS[0], GRASS[1], GRASS[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.enable(gl.SCISSOR_TEST);
    const horizon = Math.round(height * 0.45);
    gl.scissor(0, horizon, width, height - horizon);
    gl.clearColor(SKY[0], SKY[1], SKY[2], 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    gl.disable(gl.SCISSOR_TEST);
  }
}
