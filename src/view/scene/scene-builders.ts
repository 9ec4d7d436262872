// The builders of the pieces this build has. A piece joins the scene by adding its builder
// here; until then the scene leaves it out.
import { runningGlance, runningPose } from '../hero/gait';
import { FinishSequence, IntroSequence } from '../hero/sequences';
import { ManulReaction } from '../hero/tap-reaction';
import { RowModels } from '../run/row-models';
import { RunEffects } from '../run/run-effects';
import { TrailCoins } from '../run/trail-coins';
import { RouteAtmosphere } from '../world/atmosphere';
import { makeGroundMaterials } from '../world/ground';
import { makeTrail } from '../world/trail';
import { makeTrailDetails } from '../world/trail-details';
import { makeVerges } from '../world/verges';
import type { ScenePieces } from './scene-pieces';

export const SCENE_PIECES: ScenePieces = {
  makeAtmosphere: (scene) => new RouteAtmosphere(scene),
  makeGroundMaterials,
  makeTrail,
  makeVerges,
  makeTrailDetails,
  makeReaction: () => new ManulReaction(),
  makeIntro: (kind, reduced) => new IntroSequence(kind, reduced),
  makeFinish: (obstacle, height, reduced, ground) => new FinishSequence(obstacle, height, reduced, ground),
  runningPose,
  runningGlance,
  makeCoins: (scene, compact) => new TrailCoins(scene, compact),
  makeEffects: (scene) => new RunEffects(scene),
  makeRowModels: (scene) => new RowModels(scene),
};
