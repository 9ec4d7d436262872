// Meadow life close up: seed heads and berry sprigs on the verge beside the trail, leaves
// drifting down, and the far flock over the steppe.
import { MeadowLife } from '../../view/world/meadow-life';
import type { PreviewPiece } from '../preview-context';
import { routeWorld } from './route-world';

export const meadow: PreviewPiece = (ctx) => {
  ctx.renderer.shadowMap.enabled = true;
  const world = routeWorld(ctx.scene);
  const life = new MeadowLife(ctx.scene);
  const { camera } = ctx;
  camera.fov = 50;
  camera.position.set(3.4, 1.1, 3);
  camera.lookAt(6.2, 0.5, -6);
  camera.updateProjectionMatrix();
  ctx.onFrame((t) => {
    world.frame(30, 30, t);
    life.update(30, 3 + t, false, false, false);
    world.atmosphere.align(camera);
  });
};
