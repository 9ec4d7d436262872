// The three action plaques at the heights they hang at on their obstacles: jump, duck, avoid.
import * as THREE from 'three';
import { actionSign } from '../../view/world/action-sign';
import type { PreviewPiece } from '../preview-context';

export const actionSigns: PreviewPiece = ({ scene, camera }) => {
  scene.background = new THREE.Color('#9fb3ba');
  scene.add(new THREE.HemisphereLight('#dfe8ff', '#5a4a32', 1.2));
  (['jump', 'duck', 'avoid'] as const).forEach((action, i) => {
    const sign = actionSign(action);
    sign.position.x = (i - 1) * 0.75;
    scene.add(sign);
  });
  camera.position.set(0, 1.15, 2.7);
  camera.lookAt(0, 1.1, 0.69);
};
