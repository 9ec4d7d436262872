// Page side of the route ground browser test and bench: the atmosphere, ground, trail strip,
// verges and trail details drawn through a real WebGL renderer from a running camera, with what a
// frame costs per tier, shadow pass included where the tier casts shadows.
import { Group, PCFShadowMap, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import { RouteAtmosphere } from '../src/view/world/atmosphere';
import { makeGroundMaterials } from '../src/view/world/ground';
import { makeTrail } from '../src/view/world/trail';
import { makeTrailDetails } from '../src/view/world/trail-details';
import { makeVerges } from '../src/view/world/verges';

export type GroundTier = 'full' | 'low' | 'economy';

export interface FrameCost {
  calls: number;
  triangles: number;
  programs: number;
}

declare global {
  interface Window {
    routeGroundCost?: (tier: GroundTier, distance: number) => FrameCost;
  }
}

function world(tier: GroundTier) {
  const low = tier !== 'full';
  const economy = tier === 'economy';
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  document.body.append(canvas);
  const renderer = new WebGLRenderer({ canvas });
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
