// What a preview piece is given: the page's renderer, scene and camera, and its frame clock.
import type * as THREE from 'three';

export interface PreviewContext {
  renderer: THREE.WebGLRenderer;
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
