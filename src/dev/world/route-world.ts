// The route's ground under its own light and fog, for the pieces that stand on it: sky, turf,
// trail strip and trail details with sun shadows, and a camera at the hero's eye. Each frame the
// world is drawn at a ground distance (which picks the region) and a run distance.
import * as THREE from 'three';
import { RouteAtmosphere } from '../../view/world/atmosphere';
import { makeGroundMaterials } from '../../view/world/ground';
import { makeTrail } from '../../view/world/trail';
import { makeTrailDetails } from '../../view/world/trail-details';
import { makeVerges } from '../../view/world/verges';

export interface RouteWorld {
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  atmosphere: RouteAtmosphere;
  /** Moves the ground, light and fog to a ground distance (details at the run distance). */
  frame(ground: number, run: number, t: number, low?: boolean, economy?: boolean): void;
}

export function routeWorld(scene = new THREE.Scene()): RouteWorld {
  const atmosphere = new RouteAtmosphere(scene);
  const sun = atmosphere.sun;
  sun.castShadow = true;
  sun.shadow.mapSize.set(2048, 2048);
  const box = sun.shadow.camera;
  box.left = -16;
  box.right = 16;
  box.top = 28;
  box.bottom = -28;
  box.near = 1;
  box.far = 100;
  sun.shadow.normalBias = 0.05;
  const materials = makeGroundMaterials();
  materials.setQuality(false);
  const ground = new THREE.Group();
  scene.add(ground);
  const trail = makeTrail(ground, materials.soil, false);
  const verges = makeVerges(scene, materials.grass, false);
  const details = makeTrailDetails(scene);
  const camera = new THREE.PerspectiveCamera(62, 1, 0.1, 400);
  camera.position.set(0, 2.2, 5);
  camera.lookAt(0, 1.2, -20);
  return {
    scene,
    camera,
    atmosphere,
    frame(groundDistance, runDistance, t, low = false, economy = false) {
      atmosphere.update(groundDistance, t, { low, economy });
      materials.soil.color.copy(atmosphere.color.soil);
      materials.grass.color.copy(atmosphere.color.grass);
      materials.update(groundDistance);
      trail.update(groundDistance);
      verges.update(groundDistance);
      details.update(runDistance, low, economy);
      atmosphere.align(camera);
    },
  };
}
