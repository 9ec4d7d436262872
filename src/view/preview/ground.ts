// The ground from the hero's eye at distance 0 and at 140 m, where the two trail and turf sections
// meet 8 m ahead: soil with its lane bands, edging stones, posts with caps, litter, and the banks
// rising beyond the strip, under the route's own light and fog.
import * as THREE from 'three';
import { RouteAtmosphere } from '../world/atmosphere';
import { makeGroundMaterials } from '../world/ground';
import { makeTrail } from '../world/trail';
import { makeTrailDetails } from '../world/trail-details';
import { makeVerges } from '../world/verges';
import { type Pane, showPanes } from './panes';
import type { PreviewPiece } from './preview-context';

function groundPane(distance: number): Pane {
  const scene = new THREE.Scene();
  const atmosphere = new RouteAtmosphere(scene);
  atmosphere.sun.castShadow = true;
  atmosphere.sun.shadow.mapSize.set(2048, 2048);
  const box = atmosphere.sun.shadow.camera;
  box.left = -14;
  box.right = 14;
  box.top = 24;
  box.bottom = -24;
  box.near = 1;
  box.far = 90;
  const materials = makeGroundMaterials();
  materials.setQuality(false);
  const ground = new THREE.Group();
  scene.add(ground);
  const trail = makeTrail(ground, materials.soil, false);
  const verges = makeVerges(scene, materials.grass, false);
  const details = makeTrailDetails(scene);
  const camera = new THREE.PerspectiveCamera(72, 1, 0.1, 300);
  camera.position.set(0, 0.95, 1);
  camera.lookAt(0, 0.55, -14);
  return {
    scene,
    camera,
    frame(t) {
      atmosphere.update(distance, t);
      materials.soil.color.copy(atmosphere.color.soil);
      materials.grass.color.copy(atmosphere.color.grass);
      materials.update(distance);
      trail.update(distance);
      verges.update(distance);
      details.update(distance);
      atmosphere.align(camera);
    },
  };
}

export const ground: PreviewPiece = (ctx) => {
  ctx.renderer.shadowMap.enabled = true;
  ctx.renderer.shadowMap.type = THREE.PCFSoftShadowMap;
  showPanes(ctx, [groundPane(0), groundPane(140)]);
};
