// Page side of the route ground browser test and bench: the atmosphere, ground, trail strip,
// verges and trail details drawn through a real WebGL renderer from a running camera, with what a
// frame costs per tier, shadow pass included where the tier casts shadows.
import {
  Group,
  type Material,
  PCFShadowMap,
  PerspectiveCamera,
  Scene,
  Texture,
  Vector3,
  WebGLRenderer,
} from 'three';
import { RouteAtmosphere } from '../src/view/world/atmosphere';
import { makeGroundMaterials } from '../src/view/world/ground';
import { makeTrail } from '../src/view/world/trail';
import { makeTrailDetails } from '../src/view/world/trail-details';
import { makeVerges } from '../src/view/world/verges';
import { loseAndRestore } from './lose-context';

export type GroundTier = 'full' | 'low' | 'economy';

export interface FrameCost {
  calls: number;
  triangles: number;
  programs: number;
}

/** Output colours of the sky looking straight at the sun, and 8° beside it. */
export interface SkyProbe {
  sun: number[];
  beside: number[];
}

declare global {
  interface Window {
    routeGroundCost?: (tier: GroundTier, distance: number) => FrameCost;
    skyProbe?: () => SkyProbe;
    groundRestore?: () => Promise<{ before: number; after: number; lit: number }>;
  }
}

function world(tier: GroundTier) {
  const low = tier !== 'full';
  const economy = tier === 'economy';
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, preserveDrawingBuffer: true });
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  const scene = new Scene();
  const atmosphere = new RouteAtmosphere(scene);
  atmosphere.sun.castShadow = !low;
  const materials = makeGroundMaterials();
  materials.setQuality(low);
  const ground = new Group();
  scene.add(ground);
  const trail = makeTrail(ground, materials.soil, economy);
  const verges = makeVerges(scene, materials.grass, economy);
  const details = makeTrailDetails(scene);
  const camera = new PerspectiveCamera(60, 16 / 9, 0.1, 220);
  camera.position.set(0, 2.4, 5.5);
  camera.lookAt(0, 0.8, -12);
  return {
    renderer,
    scene,
    frame(distance: number) {
      atmosphere.update(distance, 0, { low, economy });
      materials.soil.color.copy(atmosphere.color.soil);
      materials.grass.color.copy(atmosphere.color.grass);
      materials.update(distance);
      trail.update(distance);
      verges.update(distance);
      details.update(distance, low, economy);
      atmosphere.align(camera);
      renderer.render(scene, camera);
    },
  };
}

window.routeGroundCost = (tier, distance) => {
  const w = world(tier);
  w.frame(distance);
  w.frame(distance + 0.3);
  const { calls, triangles } = w.renderer.info.render;
  return { calls, triangles, programs: w.renderer.info.programs?.length ?? 0 };
};

window.skyProbe = () => {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas, preserveDrawingBuffer: true });
  const scene = new Scene();
  const atmosphere = new RouteAtmosphere(scene);
  atmosphere.update(0, 0);
  const camera = new PerspectiveCamera(20, 1, 0.1, 300);
  const toSun = new Vector3(-0.53, 0.69, -0.49).normalize();
  const read = (direction: Vector3) => {
    camera.position.set(0, 0, 0);
    camera.lookAt(direction);
    atmosphere.align(camera);
    renderer.render(scene, camera);
    const gl = renderer.getContext();
    const pixel = new Uint8Array(4);
    gl.readPixels(32, 32, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    return Array.from(pixel.slice(0, 3));
  };
  const beside = toSun.clone().applyAxisAngle(new Vector3(0, 1, 0), (8 * Math.PI) / 180);
  return { sun: read(toSun), beside: read(beside) };
};

/** A digest of the drawn frame, and how many of its pixels are not black. */
function frameDigest(renderer: WebGLRenderer): { digest: number; lit: number } {
  const gl = renderer.getContext();
  const pixels = new Uint8Array(320 * 180 * 4);
  gl.readPixels(0, 0, 320, 180, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
  let digest = 0x811c9dc5;
  let lit = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i]! + pixels[i + 1]! + pixels[i + 2]! > 0) lit++;
    for (let k = 0; k < 3; k++) digest = Math.imul(digest ^ pixels[i + k]!, 0x01000193);
  }
  return { digest: digest >>> 0, lit };
}

// A lost context takes every program and texture with it; as the game scene does on its return,
// everything is marked for upload again and must draw the same frame from what the page kept.
window.groundRestore = async () => {
  const w = world('full');
  w.frame(140);
  const before = frameDigest(w.renderer);
  await loseAndRestore(w.renderer);
  w.scene.traverse((object) => {
    const material = (object as { material?: Material }).material;
    if (!material) return;
    material.needsUpdate = true;
    for (const value of Object.values(material)) if (value instanceof Texture) value.needsUpdate = true;
    const uniforms = (material as { uniforms?: Record<string, { value: unknown }> }).uniforms;
    for (const uniform of Object.values(uniforms ?? {}))
      if (uniform.value instanceof Texture) uniform.value.needsUpdate = true;
  });
  w.frame(140);
  const after = frameDigest(w.renderer);
  return { before: before.digest, after: after.digest, lit: after.lit };
};
