// A stand-in for the 3D engine's renderer in Node: it draws nothing, but records every draw,
// compile, state reset and buffer sizing, with the camera's x at the moment of each draw, so
// tests can check what a frame drew and with which offsets.
import {
  type Camera,
  type Object3D,
  type Texture,
  Vector4,
  type WebGLRenderer,
  type WebGLRendererParameters,
} from 'three';

export interface RecordedDraw {
  scene: Object3D;
  camera: Camera;
  cameraX: number;
  /** Drawn with the scissor test on (into a corner, not the whole canvas). */
  scissored: boolean;
}

/** A program as the warm-up sees it: its first use counted, its link done when `ready`. */
export interface RecordedProgram {
  readonly compile: number;
  uses: number;
  ready: boolean;
  isReady(): boolean;
  getUniforms(): void;
  getAttributes(): void;
}

export class RecordingRenderer {
  readonly parameters: WebGLRendererParameters;
  readonly draws: RecordedDraw[] = [];
  readonly compiles: { scene: Object3D; camera: Camera; target: Object3D | null; shadows: boolean }[] = [];
  readonly uploads: Texture[] = [];
  readonly sizes: [number, number, number][] = [];
  resets = 0;
  outputColorSpace = '';
  toneMapping = 0;
  toneMappingExposure = 1;
  readonly shadowMap = { enabled: false, type: 0 };
  readonly debug = { checkShaderErrors: true };
  readonly capabilities = { getMaxAnisotropy: () => 16 };
  readonly info = { programs: [] as unknown[], render: { calls: 0, triangles: 0 } };
  readonly viewport = new Vector4();
  readonly scissor = new Vector4();
  scissorTest = false;
  /** When set, the next draw throws it. */
  failNext: Error | null = null;
  /** Whether the context compiles in parallel; each compile then adds a program not yet linked. */
  parallel = false;
  lost = false;
  readonly extensions = { has: (name: string) => this.parallel && name === 'KHR_parallel_shader_compile' };
  private readonly context = { isContextLost: () => this.lost };

  constructor(parameters: WebGLRendererParameters = {}) {
    this.parameters = parameters;
  }

  render(scene: Object3D, camera: Camera): void {
    this.draws.push({ scene, camera, cameraX: camera.position.x, scissored: this.scissorTest });
    const error = this.failNext;
    if (error) {
      this.failNext = null;
      throw error;
    }
  }

  compile(scene: Object3D, camera: Camera, target: Object3D | null = null): void {
    this.compiles.push({ scene, camera, target, shadows: this.shadowMap.enabled });
    const program: RecordedProgram = {
      compile: this.compiles.length - 1,
      uses: 0,
      ready: !this.parallel,
      isReady: () => program.ready,
      getUniforms: () => {
        program.uses++;
      },
      getAttributes: () => {},
    };
    this.info.programs.push(program);
  }

  /** The programs recorded so far. */
  get programs(): RecordedProgram[] {
    return this.info.programs as RecordedProgram[];
  }

  getContext(): WebGL2RenderingContext {
    return this.context as unknown as WebGL2RenderingContext;
  }

  initTexture(texture: Texture): void {
    this.uploads.push(texture);
  }

  getViewport(target: Vector4): Vector4 {
    return target.copy(this.viewport);
  }

  setViewport(x: Vector4 | number, y = 0, width = 0, height = 0): void {
    if (typeof x === 'number') this.viewport.set(x, y, width, height);
    else this.viewport.copy(x);
  }

  getScissor(target: Vector4): Vector4 {
    return target.copy(this.scissor);
  }

  setScissor(x: Vector4 | number, y = 0, width = 0, height = 0): void {
    if (typeof x === 'number') this.scissor.set(x, y, width, height);
    else this.scissor.copy(x);
  }

  getScissorTest(): boolean {
    return this.scissorTest;
  }

  setScissorTest(on: boolean): void {
    this.scissorTest = on;
  }

  resetState(): void {
    this.resets++;
  }

  setDrawingBufferSize(width: number, height: number, ratio: number): void {
    this.sizes.push([width, height, ratio]);
  }

  /** Typed as the engine's renderer for code that takes one. */
  asRenderer(): WebGLRenderer {
    return this as unknown as WebGLRenderer;
  }
}
