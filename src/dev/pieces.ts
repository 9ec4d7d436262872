// Pieces of the 3D world that the dev-only preview page can show on their own.
// Each 3D module adds an entry here; `npm run shot -- preview:<name>` renders it.
import * as THREE from 'three';
import { manulCoats, manulPiece, manulPoses } from './manul';
import type { PreviewPiece } from './preview-context';
import { actionSigns } from './run/action-signs';
import { coinsEffects } from './run/coins-effects';
import { keeper, trailEvents, trailMobs, wildlife } from './run/creatures';
import { feast } from './run/feast';
import { meat } from './run/meat';
import { rowWindow } from './run/row-window';
import { rows } from './run/rows';
import {
  sceneFeast,
  sceneMenu,
  sceneRunChase,
  sceneRunChaseShoulder,
  sceneRunEconomy,
  sceneRunFull,
  sceneRunLow,
} from './scene';
import { ground } from './world/ground';
import { landmarks } from './world/landmarks';
import { landscape } from './world/landscape';
import { meadow } from './world/meadow';
import { raisedTrail } from './world/raised-trail';
import { shapes } from './world/shapes';
import { sky } from './world/sky';
import { storyMeadow } from './world/story-meadow';
import { surfaces } from './world/surfaces';

export type { PreviewContext, PreviewPiece } from './preview-context';

// The example piece: a lit, turning cube on a patch of ground.
const demo: PreviewPiece = ({ scene, camera, onFrame }) => {
  scene.background = new THREE.Color(0xb9c7d0);
  scene.add(new THREE.HemisphereLight(0xdfe8ff, 0x5a4a32, 1.2));
  const sun = new THREE.DirectionalLight(0xfff1d8, 2.2);
  // A directional light shines from its position toward its target, which stays at the origin
  // here, so only the direction of (3, 5, 2) matters, not its length.
  sun.position.set(3, 5, 2);
  scene.add(sun);

  // Inside this function the name hides the imported `ground` piece; PIECES below still refers to
  // the import.
  const ground = new THREE.Mesh(
    new THREE.PlaneGeometry(12, 12),
    new THREE.MeshStandardMaterial({ color: 0x8a7a4e, roughness: 1 }),
  );
  // A plane is built upright, facing +z. The negative quarter turn lays it flat with its front up;
  // the opposite sign would show the camera its culled back.
  ground.rotation.x = -Math.PI / 2;
  scene.add(ground);

  const cube = new THREE.Mesh(
    new THREE.BoxGeometry(1, 1, 1),
    new THREE.MeshStandardMaterial({ color: 0xd2813a, roughness: 0.6 }),
  );
  // Half the cube's height of 1, so its underside rests on the ground at y = 0.
  cube.position.y = 0.5;
  scene.add(cube);

  camera.position.set(2.2, 2, 3.2);
  camera.lookAt(0, 0.5, 0);
  // The angle is set from the virtual time rather than added up, so a given frame looks the same
  // on every run: at t = 0.5 s it is 0.4 rad.
  onFrame((t) => {
    cube.rotation.y = t * 0.8;
  });
};

/**
 * Each key is the name accepted by `?piece=`, and the keys are listed in the error for an unknown
 * one. Shorthand entries take their key from the imported name, so renaming such an import also
 * changes its address. `demo` must stay, as the page falls back to it.
 */
export const PIECES: Record<string, PreviewPiece> = {
  demo,
  surfaces,
  shapes,
  sky,
  ground,
  'action-signs': actionSigns,
  'scene-menu': sceneMenu,
  'scene-run-full': sceneRunFull,
  'scene-run-low': sceneRunLow,
  'scene-run-economy': sceneRunEconomy,
  'scene-run-chase': sceneRunChase,
  'scene-run-chase-shoulder': sceneRunChaseShoulder,
  'scene-feast': sceneFeast,
  rows,
  'coins-effects': coinsEffects,
  meat,
  'row-window': rowWindow,
  feast,
  manul: manulPiece,
  'manul-coats': manulCoats,
  'manul-poses': manulPoses,
  wildlife,
  'trail-mobs': trailMobs,
  keeper,
  'trail-events': trailEvents,
  landscape,
  meadow,
  landmarks,
  'raised-trail': raisedTrail,
  'story-meadow': storyMeadow,
};
