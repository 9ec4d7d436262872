// The builders of the pieces this build has. A piece joins the scene by adding its builder
// here; until then the scene leaves it out.
import { TrailEventScene } from '../creatures/trail-event-scene';
import { mobShapeSteps } from '../creatures/trail-mob';
import { WildlifeScene } from '../creatures/wildlife-scene';
import { FeastWorld } from '../feast/feast-world';
import { runningGlance, runningPose } from '../hero/gait';
import { makeManul, manulSteps } from '../hero/manul';
import type { Manul } from '../hero/manul-record';
import { FinishSequence, IntroSequence } from '../hero/sequences';
import { ManulReaction } from '../hero/tap-reaction';
import { RowModels } from '../run/row-models';
import { RunEffects } from '../run/run-effects';
import { TrailCoins } from '../run/trail-coins';
import { RouteAtmosphere } from '../world/atmosphere';
import { makeGroundMaterials } from '../world/ground';
import { makeHighTrail } from '../world/high-trail';
import { RouteLandmarks } from '../world/landmarks';
import { landscapeSteps, makeLandscape } from '../world/landscape';
import { MeadowLife } from '../world/meadow-life';
import { StoryMeadow } from '../world/story-meadow';
import { makeTrail } from '../world/trail';
import { makeTrailDetails } from '../world/trail-details';
import { makeVerges } from '../world/verges';
import type { ScenePieces } from './scene-pieces';

export const SCENE_PIECES: ScenePieces = {
  makeAtmosphere: (scene) => new RouteAtmosphere(scene),
  makeGroundMaterials,
  makeTrail,
  makeVerges,
  makeLandscape,
  landscapeSteps,
  makeMeadowLife: (scene) => new MeadowLife(scene),
  makeStoryMeadow: (scene) => new StoryMeadow(scene),
  makeLandmarks: (scene) => new RouteLandmarks(scene),
  makeHighTrail,
  makeTrailDetails,
  makeWildlife: (scene) => new WildlifeScene(scene),
  // The events bring their own raven and fox; the roadside scene chooses their detail too.
  makeTrailEvents: (scene, wildlife) =>
    new TrailEventScene(scene, wildlife instanceof WildlifeScene ? wildlife : null),
  makeHero: makeManul,
  heroSteps: manulSteps,
  makeReaction: () => new ManulReaction(),
  makeIntro: (kind, reduced) => new IntroSequence(kind, reduced),
  makeFinish: (obstacle, height, reduced, ground) => new FinishSequence(obstacle, height, reduced, ground),
  runningPose,
  runningGlance,
  makeCoins: (scene, compact) => new TrailCoins(scene, compact),
  makeEffects: (scene) => new RunEffects(scene),
  makeRowModels: (scene) => new RowModels(scene),
  rowShapeSteps: mobShapeSteps,
  makeFeast: (renderer, hero) => {
    // The scene hands back the hero `makeHero` made: a whole manul record.
    if (!hero) throw new Error('The feast needs the hero');
    return new FeastWorld(renderer, hero as Manul, makeLandscape);
  },
};
