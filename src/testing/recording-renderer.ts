// A stand-in for the 3D engine's renderer in Node: it draws nothing, but records every draw,
// compile, state reset and buffer sizing, with the camera's x at the moment of each draw, so
// tests can check what a frame drew and with which offsets.
import type { Camera, Object3D, Texture, WebGLRenderer, WebGLRendererParameters } from 'three';

export interface RecordedDraw {
  scene: Object3D;
  camera: Camera;
  cameraX: number;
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
  readonly capabilities = { getMaxAnisotropy: () => 16 };
  readonly info = { programs: [] as unknown[], render: { calls: 0, triangles: 0 } };
  /** When set, the next draw throws it. */
  failNext: Error | null = null;

  constructor(parameters: WebGLRendererParameters = {}) {
    this.parameters = parameters;
  }

  render(scene: Object3D, camera: Camera): void {
    this.draws.push({ scene, camera, cameraX: camera.position.x });
    const error = this.failNext;
    if (error) {
      this.failNext = null;
      throw error;
    }
  }

  compile(scene: Object3D, camera: Camera, target: Object3D | null = null): void {
    this.compiles.push({ scene, camera, target, shadows: this.shadowMap.enabled });
  }

  initTexture(texture: Texture): void {
    this.uploads.push(texture);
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
