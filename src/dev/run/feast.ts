// The feast sprint on the meat meadow, drawn by the feast world with the real hero: `?bites=12`
// by default, mid-sprint with steaks ahead; `?bites=20` the finished feast, the fattest hero
// turned to the camera. `&tier=low` or `economy` draws it as those tiers do.
import { FEAST_BITES, FeastRun } from '../../core/goals/feast-run';
import { FeastWorld } from '../../view/feast/feast-world';
import { makeManul } from '../../view/hero/manul';
import { makeLandscape } from '../../view/world/landscape';
import type { PreviewPiece } from '../preview-context';

export const feast: PreviewPiece = ({ scene, camera, width, height, onFrame }) => {
  const params = new URLSearchParams(location.search);
  const tier = params.get('tier') ?? 'full';
  const low = tier !== 'full';
  const economy = tier === 'economy';
  const bites = Math.min(FEAST_BITES, Math.max(0, Number(params.get('bites') ?? 12) || 0));
  const hero = makeManul();
  // The page draws its own scene with its own camera: the feast world's draw is left to it.
  const world = new FeastWorld({ render() {} }, hero, makeLandscape);
  world.enter();
  scene.add(world.scene);
  scene.fog = world.scene.fog;
  scene.background = world.scene.background;
  // A finished feast is drawn without its sprint: the resting, fully turned hero.
  const run = bites < FEAST_BITES ? new FeastRun(bites) : null;
  run?.start();
  run?.advance(0.2);
  onFrame((t, dt) => {
    run?.advance(dt);
    hero.setQuality(low, bites === FEAST_BITES, economy);
    world.render({ bites }, 4 + t, 'natural', false, false, run, low, economy, width, height);
    camera.copy(world.camera);
    camera.updateProjectionMatrix();
  });
};
