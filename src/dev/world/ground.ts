// The ground from the hero's eye at distance 0 and at 140 m, where the two trail and turf sections
// meet 8 m ahead: soil with its lane bands, edging stones, posts with caps, litter, and the banks
// rising beyond the strip, under the route's own light and fog.
import * as THREE from 'three';
import { type Pane, showPanes } from '../panes';
import type { PreviewPiece } from '../preview-context';
import { routeWorld } from './route-world';

function groundPane(distance: number): Pane {
  const world = routeWorld();
  const camera = world.camera;
  camera.fov = 72;
  camera.position.set(0, 0.95, 1);
  camera.lookAt(0, 0.55, -14);
  return {
    scene: world.scene,
    camera,
    frame(t) {
      world.frame(distance, distance, t);
    },
  };
}

export const ground: PreviewPiece = (ctx) => {
  ctx.renderer.shadowMap.enabled = true;
  ctx.renderer.shadowMap.type = THREE.PCFSoftShadowMap;
  showPanes(ctx, [groundPane(0), groundPane(140)]);
};
