// The route's set pieces, each as the runner first meets it: the timber gallery 30 m ahead,
// the red canyon 40 m ahead, and the open gate at the start of an opening run.
import { RouteLandmarks } from '../../view/world/landmarks';
import { type Pane, showPanes } from '../panes';
import type { PreviewPiece } from '../preview-context';
import { routeWorld } from './route-world';

function landmarkPane(run: number, ground: number, opening: boolean): Pane {
  const world = routeWorld();
  const landmarks = new RouteLandmarks(world.scene);
  world.camera.position.set(0, 2.6, 5.5);
  world.camera.lookAt(0, 2.2, -20);
  return {
    scene: world.scene,
    camera: world.camera,
    frame(t) {
      world.frame(ground, run, t);
      landmarks.update(run, false, opening);
    },
  };
}

export const landmarks: PreviewPiece = (ctx) => {
  ctx.renderer.shadowMap.enabled = true;
  showPanes(ctx, [landmarkPane(42, 42, false), landmarkPane(152, 152, false), landmarkPane(0, 0, true)]);
};
