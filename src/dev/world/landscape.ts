// The banks and the mountains: on the left the steppe running into the golden grove at the
// region border 240 m along the route, seen from 70 m before it; on the right the red cliffs,
// the ridges dissolving into the haze behind. `?tier=low` or `economy` draws those tiers;
// `?at=` draws one pane at that ground distance, for comparing frames across a re-lay; with
// `&from=` the pane first runs there from that distance a metre a frame, across base moves.
import { makeLandscape } from '../../view/world/landscape';
import { type Pane, showPanes } from '../panes';
import type { PreviewPiece } from '../preview-context';
import { routeWorld } from './route-world';

function landscapePane(distance: number, low: boolean, economy: boolean, from = distance): Pane {
  const world = routeWorld();
  const landscape = makeLandscape(world.scene);
  for (let d = from; d < distance; d++) landscape.update(d, 0, false, low, economy);
  world.camera.position.set(0, 2.4, 4);
  world.camera.lookAt(0, 3.4, -40);
  return {
    scene: world.scene,
    camera: world.camera,
    frame(t) {
      world.frame(distance, distance, t, low, economy);
      landscape.setRidges(world.atmosphere.ridges, world.atmosphere.color.fog);
      landscape.update(distance, t, false, low, economy);
    },
  };
}

export const landscape: PreviewPiece = (ctx) => {
  const params = new URLSearchParams(location.search);
  const tier = params.get('tier') ?? 'full';
  const at = Number(params.get('at'));
  const low = tier !== 'full';
  const economy = tier === 'economy';
  ctx.renderer.shadowMap.enabled = true;
  const panes =
    Number.isFinite(at) && params.has('at')
      ? [landscapePane(at, low, economy, params.has('from') ? Number(params.get('from')) : at)]
      : [landscapePane(170, low, economy), landscapePane(560, low, economy)];
  showPanes(ctx, panes);
};
