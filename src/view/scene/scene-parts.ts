// The route world and the hero, in the order the scene adds them, as steps: one piece or one
// costly part of a piece a step. The constructor runs them at once; the page's start-up runs
// them a slice a task (see buildGameScene), which builds the same scene.
import { Group, type Scene } from 'three';
import type { BuildSteps } from '../build-steps';
import type {
  AtmospherePiece,
  DistancePiece,
  GroundMaterialsPiece,
  HeroPiece,
  LandscapePiece,
  MeadowLifePiece,
  ReactionPiece,
  ScenePieces,
  StoryMeadowPiece,
  WildlifePiece,
} from './scene-pieces';

export interface SceneParts {
  readonly atmosphere: AtmospherePiece | null;
  readonly ground: Group;
  readonly groundMaterials: GroundMaterialsPiece | null;
  readonly trail: DistancePiece | null;
  readonly verges: DistancePiece | null;
  readonly landscape: LandscapePiece | null;
  readonly meadowLife: MeadowLifePiece | null;
  readonly wildlife: WildlifePiece | null;
  readonly storyMeadow: StoryMeadowPiece | null;
  readonly animal: HeroPiece | null;
  readonly reaction: ReactionPiece | null;
}

/** `lightweight`: the lighter trail strip and verges, chosen once at construction. */
export function* scenePartsSteps(
  scene: Scene,
  pieces: ScenePieces,
  lightweight: boolean,
): BuildSteps<SceneParts> {
  const atmosphere = pieces.makeAtmosphere?.(scene) ?? null;
  yield;
  const ground = new Group();
  ground.name = 'ground';
  scene.add(ground);
  const groundMaterials = pieces.makeGroundMaterials?.() ?? null;
  yield;
  const trail = groundMaterials
    ? (pieces.makeTrail?.(ground, groundMaterials.soil, lightweight) ?? null)
    : null;
  yield;
  const verges = groundMaterials
    ? (pieces.makeVerges?.(scene, groundMaterials.grass, lightweight) ?? null)
    : null;
  yield;
  const landscape = pieces.landscapeSteps
    ? yield* pieces.landscapeSteps(scene)
    : (pieces.makeLandscape?.(scene) ?? null);
  yield;
  const meadowLife = pieces.makeMeadowLife?.(scene) ?? null;
  yield;
  // The roadside animals come before the hero; the trail events borrow two of them.
  const wildlife = pieces.makeWildlife?.(scene) ?? null;
  yield;
  const storyMeadow = pieces.makeStoryMeadow?.(scene) ?? null;
  yield;
  const animal = pieces.heroSteps ? yield* pieces.heroSteps() : (pieces.makeHero?.() ?? null);
  const reaction = pieces.makeReaction?.() ?? null;
  return {
    atmosphere,
    ground,
    groundMaterials,
    trail,
    verges,
    landscape,
    meadowLife,
    wildlife,
    storyMeadow,
    animal,
    reaction,
  };
}
