// Page side of the creatures bench: one figure alone under a shadow-casting sun, drawn once,
// with the draw calls and triangles three counted for that frame.
import {
  DirectionalLight,
  HemisphereLight,
  type Object3D,
  PerspectiveCamera,
  Scene,
  WebGLRenderer,
} from 'three';
import { plainRow } from '../src/testing/run/event-run';
import { animalModel, setAnimalDetail } from '../src/view/creatures/animal-model';
import { makeKeeper } from '../src/view/creatures/keeper';
import type { DetailLevel } from '../src/view/creatures/sculpt';
import { makeObstacle } from '../src/view/run/obstacles';

/**
 * The first pair is read after a frame with shadows switched on, the view pair after the same
 * frame with them off.
 */
export interface FigureCost {
  calls: number;
  triangles: number;
  viewCalls: number;
  viewTriangles: number;
}

export type Figure = 'hare' | 'fox' | 'raven' | 'boar' | 'badger' | 'keeper';

/**
 * Only the hare, fox and raven use `level`; the keeper, boar and badger come out the same whatever
 * is passed.
 */
function figure(kind: Figure, level: DetailLevel): Object3D {
  if (kind === 'keeper') return makeKeeper().root;
  if (kind === 'boar' || kind === 'badger') {
    return makeObstacle({ id: kind, lane: 0, action: 'avoid' }, plainRow(1, 0));
  }
  const animal = animalModel(kind);
  setAnimalDetail(animal, level);
  return animal.root;
}

export function figureCost(kind: Figure, level: DetailLevel): FigureCost {
  const canvas = document.createElement('canvas');
  // 320 by 180 matches the camera's 16 / 9, so the figure is not stretched.
  canvas.width = 320;
  canvas.height = 180;
  const renderer = new WebGLRenderer({ canvas });
  renderer.shadowMap.enabled = true;
  const scene = new Scene();
  scene.add(new HemisphereLight('#e4ecf4', '#6b5a3c', 1.2));
  const sun = new DirectionalLight('#fff0d6', 2.4);
  sun.position.set(3, 6, 4);
  sun.castShadow = true;
  scene.add(sun);
  scene.add(figure(kind, level));
  const camera = new PerspectiveCamera(45, 16 / 9, 0.1, 50);
  camera.position.set(0, 1.6, 4.5);
  camera.lookAt(0, 0.8, 0);
  renderer.render(scene, camera);
  // Copied out now because three resets these counters on each render call, and the second frame
  // would replace them.
  const calls = renderer.info.render.calls;
  const triangles = renderer.info.render.triangles;
  // Renderer, scene and camera stay the same, so the two frames differ only in their shadow
  // settings.
  renderer.shadowMap.enabled = false;
  sun.castShadow = false;
  renderer.render(scene, camera);
  const cost = {
    calls,
    triangles,
    viewCalls: renderer.info.render.calls,
    viewTriangles: renderer.info.render.triangles,
  };
  // The bench calls this once per case on a single page, so each renderer is released before the
  // next is made; `cost` already holds plain numbers.
  renderer.dispose();
  return cost;
}
