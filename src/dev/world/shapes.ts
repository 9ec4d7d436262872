// The generated shapes on a lit turntable: rocks of three seeds and details, two leaf
// clusters, a larch, and a distant ridge (unlit, its light baked in), scaled down to fit.
import * as THREE from 'three';
import { larchGeometry, leafCluster, naturalRock, ridgeGeometry } from '../../view/natural-geometry';
import { surfaceMaterial } from '../../view/surfaces';
import type { PreviewPiece } from '../preview-context';

/**
 * The lights and the grass plane go in first, then the shapes in two rows, at z 0 and 2.1, with
 * the ridge behind them at -3.2. Whatever passes through place() also joins `turning`, the list
 * the frame callback spins; the ground and the ridge are added to the scene directly and so stand
 * still. That matters for the ridge: turned, its baked light would no longer agree with the sun,
 * which is set to match it.
 */
export const shapes: PreviewPiece = ({ scene, camera, onFrame }) => {
  scene.background = new THREE.Color('#b9c7d0');
  scene.add(new THREE.HemisphereLight('#dfe8ff', '#5a4a32', 1.3));
  const sun = new THREE.DirectionalLight('#fff1d8', 2.4);
  // From where the ridge's baked light comes.
  sun.position.set(-5.5, 6.5, -5.3);
  scene.add(sun);
  const fill = new THREE.DirectionalLight('#fff1d8', 0.6);
  fill.position.set(3, 2, 5);
  scene.add(fill);

  const ground = new THREE.Mesh(new THREE.PlaneGeometry(14, 8), surfaceMaterial('grass', '#b8c49a'));
  // A plane is built upright, facing +z; a quarter turn back lays it flat, facing up.
  ground.rotation.x = -Math.PI / 2;
  ground.position.y = -0.72;
  scene.add(ground);

  const turning: THREE.Object3D[] = [];
  // Sets x and z only, so a height given before the call is kept.
  const place = (object: THREE.Object3D, x: number, z: number) => {
    object.position.x = x;
    object.position.z = z;
    scene.add(object);
    turning.push(object);
  };
  const rock = surfaceMaterial('rock', '#b9b6a6');
  place(new THREE.Mesh(naturalRock(23, 3), rock), -3.3, 0);
  place(new THREE.Mesh(naturalRock(72, 1), rock), -1.1, 0);
  place(new THREE.Mesh(naturalRock(58, 3), rock), 1.1, 0);
  const crown = new THREE.Mesh(leafCluster(43, 54), surfaceMaterial('leaves', '#e0a040'));
  crown.position.y = 0.25;
  place(crown, 3.3, 0);

  const bush = new THREE.Mesh(leafCluster(18, 26), surfaceMaterial('leaves', '#c8643a'));
  bush.scale.setScalar(0.7);
  bush.position.y = -0.2;
  place(bush, -2.2, 2.1);
  const larch = new THREE.Mesh(larchGeometry(12), surfaceMaterial('needles', '#d8b14f'));
  larch.scale.setScalar(1.3);
  larch.position.y = 0.45;
  place(larch, 0, 2.1);
  const litter = new THREE.Mesh(leafCluster(12, 8), surfaceMaterial('leaves', '#b8823a'));
  // Squashed to a quarter of its width and centred 0.1 above the ground, at -0.62 against -0.72.
  litter.scale.set(0.6, 0.15, 0.6);
  litter.position.y = -0.62;
  place(litter, 2.2, 2.1);

  const ridge = new THREE.Mesh(
    ridgeGeometry(3),
    new THREE.MeshBasicMaterial({ color: '#98a8b8', vertexColors: true }),
  );
  ridge.scale.setScalar(0.03);
  ridge.position.set(0, -0.6, -3.2);
  scene.add(ridge);

  camera.position.set(0, 3.1, 7.4);
  camera.lookAt(0, 0.1, 0.3);
  onFrame((t) => {
    // The angle is computed from t, not added up, so it does not depend on the frame rate: at t =
    // 2 each shape stands at 1.6 radians.
    for (const object of turning) object.rotation.y = 0.6 + t * 0.5;
  });
};
