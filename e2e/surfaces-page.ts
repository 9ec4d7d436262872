// Page side of the surfaces browser test: draws every cached surface material through a
// real WebGL renderer, switches to the low tier (prepared ahead or not) and counts what the
// first frame after the switch had to upload and compile.
import {
  AmbientLight,
  DirectionalLight,
  Mesh,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  WebGLRenderer,
} from 'three';
import { PAINTED_KINDS } from '../src/view/surface-painters';
import {
  prepareSurfaceTier,
  type SurfaceKind,
  setSurfaceQuality,
  surfaceMaterial,
  surfaceTexture,
  surfaceTierMaterials,
} from '../src/view/surfaces';
import { loseAndRestore } from './lose-context';

export interface SwitchCost {
  maxAnisotropy: number;
  /** Texture uploads (image and sub-image calls) during the frame after the switch. */
  uploads: number;
  /** Shader programs that frame had to build. */
  newPrograms: number;
  anisotropy: number[];
  bumpMaps: number;
}

declare global {
  interface Window {
    surfaceSwitch?: (prepare: boolean) => SwitchCost;
    surfaceRestore?: () => Promise<{ reuploads: number; after: Omit<SwitchCost, 'maxAnisotropy'> }>;
  }
}

interface Bench {
  renderer: WebGLRenderer;
  scene: Scene;
  camera: PerspectiveCamera;
  kinds: SurfaceKind[];
  max: number;
  uploads(): number;
  resetUploads(): void;
  prepare(): void;
  switchToLow(): Omit<SwitchCost, 'maxAnisotropy'>;
}

function bench(): Bench {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas });
  let uploads = 0;
  // The context's methods are wrapped again after a restore, since three takes a fresh look.
  const wrap = () => {
    const gl = renderer.getContext() as WebGL2RenderingContext & { __counted?: boolean };
    if (gl.__counted) return;
    gl.__counted = true;
    for (const name of ['texImage2D', 'texSubImage2D'] as const) {
      const call = gl[name].bind(gl) as (...args: unknown[]) => void;
      (gl as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        uploads++;
        call(...args);
      };
    }
  };
  wrap();
  const max = renderer.capabilities.getMaxAnisotropy();
  const scene = new Scene();
  scene.add(new AmbientLight('#ffffff', 0.5), new DirectionalLight('#ffffff', 2));
  const camera = new PerspectiveCamera(50, 1, 0.1, 10);
  camera.position.z = 3;
  const plane = new PlaneGeometry(1, 1);
  const kinds: SurfaceKind[] = [...PAINTED_KINDS, 'plain'];
  for (const kind of kinds) scene.add(new Mesh(plane, surfaceMaterial(kind, '#c0a080')));
  setSurfaceQuality(false, max);
  renderer.render(scene, camera);
  return {
    renderer,
    scene,
    camera,
    kinds,
    max,
    uploads: () => uploads,
    resetUploads: () => {
      wrap();
      uploads = 0;
    },
    prepare() {
      prepareSurfaceTier(renderer, true, max, true);
      // Stand-ins drawn by objects like the live ones, compiled with the live scene's lights.
      const standIns = new Scene();
      for (const material of surfaceTierMaterials(true)) standIns.add(new Mesh(plane, material));
      renderer.compile(standIns, camera, scene);
    },
    switchToLow() {
      this.resetUploads();
      const programs = renderer.info.programs?.length ?? 0;
      setSurfaceQuality(true, max, true);
      renderer.render(scene, camera);
      return {
        uploads,
        newPrograms: (renderer.info.programs?.length ?? 0) - programs,
        anisotropy: PAINTED_KINDS.map((k) => surfaceTexture(k).anisotropy),
        bumpMaps: kinds.filter((k) => surfaceMaterial(k, '#c0a080').bumpMap !== null).length,
      };
    },
  };
}

window.surfaceSwitch = (prepare) => {
  const b = bench();
  if (prepare) b.prepare();
  return { maxAnisotropy: b.max, ...b.switchToLow() };
};

// After a lost context returns, every surface is uploaded again from its kept canvas (as the
// scene's restore marks them), and a tier prepared after that switches as cheaply as before.
window.surfaceRestore = async () => {
  const b = bench();
  await loseAndRestore(b.renderer);
  b.resetUploads();
  for (const kind of b.kinds) {
    const material = surfaceMaterial(kind, '#c0a080');
    material.needsUpdate = true;
    if (material.map) material.map.needsUpdate = true;
  }
  b.renderer.render(b.scene, b.camera);
  const reuploads = b.uploads();
  b.prepare();
  return { reuploads, after: b.switchToLow() };
};
