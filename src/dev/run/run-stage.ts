// A patch of lit meadow under the route's own light, for the run's pieces: the atmosphere's sky,
// fog and lights, a turf patch that takes the sun's shadows, and the sun aimed at the stage.
import * as THREE from 'three';
import { surfaceMaterial } from '../../view/surfaces';
import { RouteAtmosphere } from '../../view/world/atmosphere';
import type { PreviewContext } from '../preview-context';

export function runStage(ctx: PreviewContext, size = 30): RouteAtmosphere {
  const { renderer, scene, camera } = ctx;
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = THREE.PCFShadowMap;
  const atmosphere = new RouteAtmosphere(scene);
  const sun = atmosphere.sun;
  sun.castShadow = true;
  sun.shadow.mapSize.set(2048, 2048);
  const box = sun.shadow.camera;
  box.left = -size / 2;
  box.right = size / 2;
  box.top = size / 2;
  box.bottom = -size / 2;
  box.near = 0.5;
  box.far = 95;
  sun.shadow.normalBias = 0.1;
  sun.target.position.set(0, 0, 0);
  sun.position.set(-12, 16, -17);
  const turf = new THREE.Mesh(
    new THREE.PlaneGeometry(size * 3, size * 3),
    surfaceMaterial('grass', '#c9d6b0'),
  );
  turf.rotation.x = -Math.PI / 2;
  turf.receiveShadow = true;
  scene.add(turf);
  ctx.onFrame((t) => {
    atmosphere.update(0, t);
    atmosphere.align(camera);
  });
  return atmosphere;
}
