// What a preview piece is given: the page's renderer, scene and camera, and its frame clock.
import type * as THREE from 'three';

export interface PreviewContext {
  /** The page's renderer, made on first use; a piece that brings its own never touches it. */
  readonly renderer: THREE.WebGLRenderer;
  /** The page's canvas, for a piece that brings its own renderer. */
  readonly canvas: HTMLCanvasElement;
  /**
   * Hands the page a renderer of the piece's own and the draw of one frame, which then replaces
   * the page's draw of `scene` with `camera`.
   */
  drawWith(renderer: THREE.WebGLRenderer, draw: (t: number, dt: number) => void): void;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  width: number;
  height: number;
  /** How many frames the page draws before it reports ready. */
  frames: number;
  /** Called once per rendered frame with the virtual time and step, both in seconds. */
  onFrame(cb: (t: number, dt: number) => void): void;
}

export type PreviewPiece = (ctx: PreviewContext) => void | Promise<void>;
