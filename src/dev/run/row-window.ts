// Six consecutive mixed rows of a seeded run as the run camera sees them, for measuring what
// they cost: `?tier=full` (the default, with the sun's shadow pass), `low` or `economy`, and
// `&window=1` to draw only the rows inside that tier's draw window, as a run does; `&shared=0`
// to draw every row through batches of its own instead of the shared ones.
import * as THREE from 'three';
import { generateRows } from '../../core/run/rows';
import { makeRowView, RowModels } from '../../view/run/row-models';
import type { PreviewPiece } from '../preview-context';

/** Gates, logs, a stone, a boulder, a badger; a shield, a magnet and a mushroom among the pickups. */
const FIRST_ROW = 24;
const AHEAD = { full: 121, low: 94, economy: 78 } as const;

export const rowWindow: PreviewPiece = ({ renderer, scene, camera, width, height, onFrame }) => {
  const params = new URLSearchParams(location.search);
  const tier = (params.get('tier') ?? 'full') as keyof typeof AHEAD;
  const windowed = params.get('window') === '1';
  const shared = params.get('shared') !== '0';
  const shadows = tier === 'full';
  renderer.shadowMap.enabled = shadows;
  renderer.shadowMap.type = THREE.PCFShadowMap;
  scene.background = new THREE.Color('#bdcdc4');
  scene.add(new THREE.HemisphereLight('#daf0fb', '#8a8b61', 1.36));
  const sun = new THREE.DirectionalLight('#ffe0b4', 2.55);
  sun.position.set(-24, 32, -34);
  sun.target.position.set(0, 0, -12);
  sun.castShadow = shadows;
  sun.shadow.mapSize.set(1024, 1024);
  Object.assign(sun.shadow.camera, { left: -24, right: 24, top: 24, bottom: -24, near: 0.5, far: 95 });
  scene.add(sun, sun.target);

  const rows = generateRows(20261228, FIRST_ROW + 6, 0).slice(FIRST_ROW);
  // The first row 4 m behind the hero, so the six span what the full window holds.
  const distance = rows[0]!.z + 4;
  const models = new RowModels(scene);
  for (const row of rows) {
    const z = distance - row.z;
    if (windowed && (z > 5 || z < -AHEAD[tier])) continue;
    // `&shared=0` draws each row's own batches instead, to compare.
    const view = shared ? models.build(row, scene) : makeRowView(row);
    if (!shared) scene.add(view.group);
    view.group.position.z = z;
  }
  camera.fov = 47;
  camera.far = 250;
  camera.aspect = width / height;
  camera.position.set(0, 4.4, 8.6);
  camera.lookAt(0, 0.45, -7);
  camera.updateProjectionMatrix();
  onFrame(() => models.update());
};
