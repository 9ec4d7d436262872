// The menu meadow's chapter props for each story theme, side by side: escape (none), shelter,
// autumn and snow.
import * as THREE from 'three';
import { StoryMeadow } from '../../view/world/story-meadow';
import { type Pane, showPanes } from '../panes';
import type { PreviewPiece } from '../preview-context';
import { routeWorld } from './route-world';

const THEMES = ['escape', 'shelter', 'autumn', 'snow'] as const;

function themePane(theme: (typeof THEMES)[number]): Pane {
  const world = routeWorld();
  const meadow = new StoryMeadow(world.scene);
  // The manul's place on the menu meadow, for scale.
  const marker = new THREE.Mesh(
    new THREE.CylinderGeometry(0.3, 0.3, 0.05, 16),
    new THREE.MeshStandardMaterial({ color: '#6d6250' }),
  );
  marker.position.y = 0.025;
  world.scene.add(marker);
  world.camera.position.set(0.4, 2.4, 6.5);
  world.camera.lookAt(0, 0.7, -1.5);
  return {
    scene: world.scene,
    camera: world.camera,
    frame(t) {
      world.frame(0, 0, t);
      world.atmosphere.update(0, t, { theme: theme === 'escape' ? undefined : theme, portrait: true });
      meadow.update(theme, true);
    },
  };
}

export const storyMeadow: PreviewPiece = (ctx) => {
  ctx.renderer.shadowMap.enabled = true;
  showPanes(ctx, THEMES.map(themePane));
};
