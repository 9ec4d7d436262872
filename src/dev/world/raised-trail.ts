// The raised stretches of the free lane: a rock ledge on the left lane and a boardwalk on the
// right, each with the hero standing on its deck at the top of the ramp.
import { makeManul } from '../../view/hero/manul';
import { deckHeight, makeHighTrail } from '../../view/world/high-trail';
import type { PreviewPiece } from '../preview-context';
import { routeWorld } from './route-world';

export const raisedTrail: PreviewPiece = (ctx) => {
  ctx.renderer.shadowMap.enabled = true;
  const world = routeWorld(ctx.scene);
  const { camera, scene } = ctx;
  const heroes = [-2.4, 2.4].map((x, i) => {
    const trail = makeHighTrail(i === 0 ? 'rock' : 'boardwalk');
    trail.position.set(x, 0, -4);
    scene.add(trail);
    const hero = makeManul();
    hero.root.traverse((o) => {
      if ((o as { isMesh?: boolean }).isMesh && !o.userData.noShadow) o.castShadow = true;
    });
    // 9 m before the row: on the level deck just past the ramp.
    hero.root.position.set(x, deckHeight(9), -4 + 9 - 0.2);
    hero.root.scale.setScalar(0.9);
    scene.add(hero.root);
    return hero;
  });
  camera.fov = 55;
  camera.position.set(5.5, 4.2, 12);
  camera.lookAt(0, 0.8, -2);
  camera.updateProjectionMatrix();
  ctx.onFrame((t) => {
    world.frame(0, 0, t);
    for (const hero of heroes) {
      hero.setQuality(false, false, false);
      hero.pose(60);
      hero.animate(t, true, false);
    }
    world.atmosphere.align(camera);
  });
};
