// The steak up close, fresh on the left and rotten on the right, each turned to show its
// marbled cut face with the marrow ring and its painted edge.
import * as THREE from 'three';
import { cutTexture, makeMeat, makeRottenMeat } from '../../view/feast/meat';
import type { PreviewPiece } from '../preview-context';

export const meat: PreviewPiece = ({ scene, camera }) => {
  scene.background = new THREE.Color('#aab9bd');
  scene.add(new THREE.HemisphereLight('#dcf1ff', '#a3966e', 1.4));
  const sun = new THREE.DirectionalLight('#ffe1a1', 2.4);
  sun.position.set(-2, 3, 4);
  scene.add(sun);
  // The four textures are painted here, on first use; the bench reads how long that took.
  const start = performance.now();
  for (const rotten of [false, true]) for (const edge of [false, true]) cutTexture(edge, rotten);
  document.body.dataset.paintMs = String(performance.now() - start);
  const fresh = makeMeat();
  fresh.position.set(-0.75, 0, 0);
  fresh.rotation.set(0.25, 0.45, 0.05);
  const rotten = makeRottenMeat();
  rotten.position.set(0.75, 0, 0);
  rotten.rotation.set(0.25, -0.45, -0.05);
  scene.add(fresh, rotten);
  camera.position.set(0, 0.3, 2.6);
  camera.lookAt(0, 0, 0);
};
