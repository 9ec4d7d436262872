// What the game scene needs of each piece it assembles, and the builders that make them. The
// scene is written against these small shapes, not against the modules that build the pieces
// (of those it reads only the hero's pose records), so a test can hand it fakes or leave a
// piece out: without its builder the scene skips everything that piece would draw.
import type { Camera, Color, DirectionalLight, Group, Material, Object3D, Scene, WebGLRenderer } from 'three';
import type { Run } from '../../core/run/run';
import type { LedgeKind, RowRecord } from '../../core/run/run-tables';
import type { BuildSteps } from '../build-steps';
import type { CollisionPose, IntroKind, IntroPose } from '../hero/sequences';
import type { ReactionPose } from '../hero/tap-reaction';

export type { IntroKind };

export type StoryTheme = 'escape' | 'shelter' | 'autumn' | 'snow';
export type SpeciesKind = 'hare' | 'fox' | 'raven';

export interface AtmosphereOptions {
  theme: StoryTheme | undefined;
  low: boolean;
  economy: boolean;
  reduced: boolean;
  shaded: boolean;
  portrait: boolean;
}

export interface AtmospherePiece {
  /** The shadow-casting light. */
  readonly sun: DirectionalLight;
  /** The colours of the far ridges, handed to the landscape. */
  readonly ridges: readonly Color[];
  readonly color: { readonly fog: Color; readonly soil: Color; readonly grass: Color };
  update(distance: number, time: number, options: AtmosphereOptions): void;
  align(camera: Camera): void;
}

export interface GroundMaterialsPiece {
  readonly soil: Material & { color: Color };
  readonly grass: Material & { color: Color };
  setQuality(low: boolean): void;
  update(distance: number): void;
}

export interface DistancePiece {
  update(distance: number): void;
}

export interface TrailDetailsPiece {
  update(distance: number, low: boolean, economy: boolean): void;
}

export interface LandscapePiece {
  setRidges(colours: readonly Color[], fog: Color): void;
  update(distance: number, time: number, reduced: boolean, low: boolean, economy: boolean): void;
}

export interface MeadowLifePiece {
  update(distance: number, time: number, reduced: boolean, low: boolean, economy: boolean): void;
}

export interface RoadsideAnimal {
  readonly kind: string;
  readonly root: Object3D;
  readonly head?: Object3D;
  readonly wings?: readonly Object3D[];
}

export interface WildlifePiece {
  readonly animals: readonly RoadsideAnimal[];
  update(distance: number, time: number, reduced: boolean): void;
  setDetail(low: boolean, economy: boolean, inspection: boolean, grove: boolean): void;
}

export interface StoryMeadowPiece {
  update(theme: StoryTheme, menu: boolean): void;
}

export interface TrailEventsPiece {
  update(run: Run | null, reduced: boolean): void;
  /** Where the current encounter's HUD target sits on the screen. */
  screenAnchor(camera: Camera): unknown;
  /** Where the keeper stood in the last update (x and z), while it is shown. */
  keeperSpot?(): { readonly x: number; readonly z: number } | null;
}

export interface LandmarksPiece {
  update(distance: number, menu: boolean, opening: boolean | null): void;
}

export interface CoinsPiece {
  setQuality(compact: boolean): void;
  begin(): void;
  add(
    lane: number,
    z: number,
    time: number,
    seed: number,
    reduced: boolean,
    height?: number,
    run?: Run | null,
  ): void;
  finish(): void;
}

/** A row's models: its obstacles and pickup placed at their lanes in one group. */
export interface RowModel {
  readonly group: Group;
  readonly pickup: Object3D;
  readonly obstacles: readonly Object3D[];
}

/** Builds row models and draws their static parts through shared batches. */
export interface RowModelsPiece {
  /** Builds the row's models and adds their group to the parent. */
  build(row: RowRecord, parent: Object3D, makeLedge?: (kind: LedgeKind) => Object3D): RowModel;
  /** Takes the row's group out of the scene and frees what only it held. */
  drop(view: RowModel): void;
  /**
   * Writes the shared batches from the rows shown; after placing them, before drawing.
   * distance: the scroll the rows are placed at (group z = distance − row z).
   */
  update(distance?: number): void;
}

export interface BodyShape {
  readonly bodyWidth: number;
  readonly bodyHeight: number;
  readonly bodyLength: number;
}

export interface EffectsPiece {
  readonly ring: Object3D;
  readonly previousY: number;
  reset(): void;
  burst(type: string, x: number, y: number, z?: number, reduced?: boolean, low?: boolean): void;
  update(dt: number, run: Run | null, reduced: boolean, low: boolean, shape?: BodyShape): void;
}

export interface FeastState {
  bites: number;
  completed: boolean;
}

export interface FeastPiece {
  readonly scene: Scene;
  readonly camera: Camera;
  enter(): void;
  render(
    state: FeastState,
    time: number,
    skin: string,
    reduced: boolean,
    snap: boolean,
    run: unknown,
    low: boolean,
    economy: boolean,
    width: number,
    height: number,
  ): void;
}

export interface SeasonShape extends BodyShape {}

/** The hero record. */
export interface HeroPiece {
  readonly root: Object3D;
  readonly body: Object3D;
  readonly head: Object3D;
  readonly tail: Object3D;
  readonly legs: readonly Object3D[];
  readonly pupils: readonly Object3D[];
  readonly ears: readonly Object3D[];
  pose(food: number, duck?: boolean): SeasonShape;
  animate(time: number, idle: boolean, reduced: boolean): void;
  setQuality(low: boolean, portrait?: boolean, economy?: boolean): void;
  setMushroom(amount: number): void;
  setSkin(id: string): void;
}

export interface ReactionRecord {
  readonly id: string;
  readonly label: string;
  readonly voice: unknown;
}

export interface ReactionPiece {
  readonly active: boolean;
  trigger(): ReactionRecord | null | undefined;
  reset(): void;
  advance(dt: number): void;
  pose(running?: boolean, reduced?: boolean): ReactionPose;
}

export interface IntroPiece {
  readonly done: boolean;
  skip(): void;
  advance(dt: number): void;
  pose(): IntroPose;
}

export interface FinishPiece {
  reduced: boolean;
  readonly done: boolean;
  skip(): void;
  advance(dt: number): void;
  pose(): CollisionPose;
}

export interface RunningPose {
  legs: readonly number[];
  bounce: number;
  pitch: number;
  head: number;
  tail: number;
}

/**
 * The builders of the pieces. Each is optional: a scene built without one leaves that piece out.
 */
export interface ScenePieces {
  makeAtmosphere?(scene: Scene): AtmospherePiece;
  makeGroundMaterials?(): GroundMaterialsPiece;
  makeTrail?(parent: Object3D, material: Material, lightweight: boolean): DistancePiece;
  makeVerges?(scene: Scene, material: Material, lightweight: boolean): DistancePiece;
  makeLandscape?(scene: Scene): LandscapePiece;
  makeMeadowLife?(scene: Scene): MeadowLifePiece;
  makeWildlife?(scene: Scene): WildlifePiece;
  makeStoryMeadow?(scene: Scene): StoryMeadowPiece;
  makeHero?(): HeroPiece;
  makeReaction?(): ReactionPiece;
  makeIntro?(kind: IntroKind, reduced: boolean): IntroPiece;
  makeFinish?(obstacle: string, height: number, reduced: boolean, ground: number): FinishPiece;
  runningPose?(run: Run, reduced: boolean): RunningPose;
  runningGlance?(run: Run, reduced: boolean, busy: boolean): { yaw: number; pitch: number };
  makeTrailDetails?(scene: Scene): TrailDetailsPiece;
  makeTrailEvents?(scene: Scene, wildlife: WildlifePiece | null): TrailEventsPiece;
  makeLandmarks?(scene: Scene): LandmarksPiece;
  makeCoins?(scene: Scene, compact: boolean): CoinsPiece;
  makeEffects?(scene: Scene): EffectsPiece;
  makeFeast?(renderer: WebGLRenderer, hero: HeroPiece | null): FeastPiece;
  makeRowModels?(scene: Scene): RowModelsPiece;
  makeHighTrail?(kind: LedgeKind): Object3D;
  /** The landscape in steps, for a scene built in slices (else `makeLandscape`). */
  landscapeSteps?(scene: Scene): BuildSteps<LandscapePiece>;
  /** The hero in steps, for a scene built in slices (else `makeHero`). */
  heroSteps?(): BuildSteps<HeroPiece>;
  /** Shapes the rows share, made ahead by the warm-up in steps rather than by a row's build. */
  rowShapeSteps?(): BuildSteps<void>;
}
