// The five palettes' skies side by side, each looking up towards the sun from just below the
// horizon to nearly overhead: the glow and the disc, and the clouds fading out at both ends.
import * as THREE from 'three';
import { RouteAtmosphere } from '../../view/world/atmosphere';
import { type Pane, showPanes } from '../panes';
import type { PreviewPiece } from '../preview-context';

// steppe, grove, cliffs along the route; then the snow theme and the feast.
const SKIES: readonly { distance: number; theme?: string }[] = [
  { distance: 0 },
  { distance: 240 },
  { distance: 480 },
  { distance: 0, theme: 'snow' },
  { distance: 0, theme: 'feast' },
];

export const sky: PreviewPiece = (ctx) => {
  const panes: Pane[] = SKIES.map(({ distance, theme }) => {
    const scene = new THREE.Scene();
    const atmosphere = new RouteAtmosphere(scene);
    const camera = new THREE.PerspectiveCamera(100, 1, 0.1, 300);
    camera.position.set(0, 1.6, 0);
    // Towards the sun, pitched a little below it so the horizon shows at the bottom.
    camera.lookAt(-0.53 * 10, 1.6 + 0.56 * 10, -0.49 * 10);
    return {
      scene,
      camera,
      frame(t) {
        atmosphere.update(distance, 400 + t, theme === undefined ? {} : { theme });
        atmosphere.align(camera);
      },
    };
  });
  showPanes(ctx, panes);
};
