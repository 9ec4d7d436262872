// The one object through which the shell draws anything in 3D: the renderer on the page's
// canvas, the main scene with its camera, the route world, the hero, the run assets and, on
// demand, the feast world. It reads the run it is handed and never changes it. The per-frame
// steps of `render` live in scene-render.ts.
import {
  ACESFilmicToneMapping,
  DynamicDrawUsage,
  type Group,
  InstancedMesh,
  type Material,
  type Mesh,
  MeshBasicMaterial,
  Object3D,
  PCFShadowMap,
  PerspectiveCamera,
  PlaneGeometry,
  Raycaster,
  Scene,
  SRGBColorSpace,
  Vector2,
  WebGLRenderer,
  type WebGLRendererParameters,
} from 'three';
import type { Run } from '../../core/run/run';
import type { RunEventName } from '../../core/run/run-events';
import { type BuildSteps, finishInSlices, finishSteps } from '../build-steps';
import { ANIMAL_KINDS, prepareSpeciesSteps } from '../creatures/animal-model';
import { oneSlotBatch, tintEverySlot } from '../slot-tint';
import { PAINTED_KINDS } from '../surface-painters';
import { setSurfaceQuality, surfaceTexture, surfaceTextureSteps } from '../surfaces';
import type { MenuComposition, MenuRect } from './menu-camera';
import { compileInSlices, compileUnits, type Schedule } from './programs-settled';
import { renderPixelRatio } from './render-budget';
import { catalogueRows } from './row-catalogue';
import { dropRowView } from './row-views';
import { SCENE_PIECES } from './scene-builders';
import { type SceneParts, scenePartsSteps } from './scene-parts';
import type {
  AtmospherePiece,
  CoinsPiece,
  DistancePiece,
  EffectsPiece,
  FeastPiece,
  FeastState,
  FinishPiece,
  GroundMaterialsPiece,
  HeroPiece,
  IntroKind,
  IntroPiece,
  LandmarksPiece,
  LandscapePiece,
  MeadowLifePiece,
  ReactionPiece,
  ReactionRecord,
  RowModelsPiece,
  ScenePieces,
  SpeciesKind,
  StoryMeadowPiece,
  StoryTheme,
  TrailDetailsPiece,
  TrailEventsPiece,
  WildlifePiece,
} from './scene-pieces';
import { reactToEvent } from './scene-react';
import { type FrameScene, type RenderMode, type RowView, renderFrame } from './scene-render';
import { restoreMaterials, TierPreparation } from './scene-restore';
import {
  appliedScale,
  constructionChoices,
  defaultResolutionScale,
  type GraphicsQuality,
  sceneTiers,
} from './scene-tiers';
import { shaderChecks } from './shader-checks';

export type { RenderMode } from './scene-render';
export type { GraphicsQuality } from './scene-tiers';

export interface GameSceneOptions {
  /** The device is classed as mobile. */
  mobileBudget?: boolean;
  /** A mobile device on a channel that affords more. */
  balancedMobile?: boolean;
  quality?: GraphicsQuality;
  /** The render budget's level, 0..3. */
  performanceLevel?: number;
  /** Build the run assets in `prepareRun` rather than now. */
  deferRunAssets?: boolean;
  resolutionScale?: number;
  /**
   * Prepare the run between menu frames, a slice a task: the run assets, the row models, the
   * run's shader programs (used only once built) and the shapes' upload, so the press on play
   * finds the run ready.
   */
  warmUp?: boolean;
}

/** What a test or a tool hands the scene instead of the page's own engine and pieces. */
export interface SceneHost {
  createRenderer?(parameters: WebGLRendererParameters): WebGLRenderer;
  pieces?: ScenePieces;
  /** The display's device-pixel ratio; the window's by default. */
  deviceRatio?(): number;
  /** Runs a slice of the warm-up as a task of its own; a timer by default. */
  schedule?: Schedule;
  /** The route world and the hero already built on this scene (by `scenePartsSteps`). */
  built?: { scene: Scene; parts: SceneParts };
}

/**
 * Capacity of the contact shadow batch; valid indexes run from 0 to 23.
 */
export const CONTACT_SLOTS = 24;
/**
 * Obstacles between these two z values, both included, get a contact shadow.
 */
const CONTACT_NEAR = 14;
const CONTACT_FAR = -48;

/**
 * Shared scratch objects, which spare an allocation for each tap. That works because hitManul
 * finishes with them before it returns.
 */
const _ndc = new Vector2();
const _hits: { object: Object3D }[] = [];

/**
 * Asked at every resize and not stored, so a move to a display with another ratio is picked up by
 * the next one.
 */
function windowRatio(): number {
  return typeof window === 'undefined' ? 1 : window.devicePixelRatio;
}

function sceneInputs(options: GameSceneOptions) {
  return {
    mobileBudget: options.mobileBudget ?? false,
    balancedMobile: options.balancedMobile ?? false,
    quality: options.quality === 'low' ? ('low' as const) : ('auto' as const),
    performanceLevel: options.performanceLevel ?? 0,
  };
}

/** The renderer's settings, chosen once at construction. */
export function rendererParameters(
  canvas: HTMLCanvasElement,
  options: GameSceneOptions,
): WebGLRendererParameters {
  const choices = constructionChoices(sceneInputs(options));
  return { canvas, alpha: false, antialias: choices.antialias, powerPreference: choices.powerPreference };
}

const WARM_SLICE_MS = 12;
// The warm-up draw's share of a menu frame: fewer frames to a ready run where parts are quick.
const WARM_FRAME_MS = 10;
// Work per start-up slice: short enough that a slow phone's task stays near 50 ms.
const BUILD_SLICE_MS = 12;
const clock = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

// The page's turn between two slices of the start-up. A chain of zero timers is held back
// several milliseconds a link after the first few; the task scheduler's yield is not.
const nextTask = (): Promise<void> => {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
};

/**
 * The scene built in slices that give the page its turn between them: the graphics context,
 * each painted surface, each roadside animal's shapes, the route world and the hero a few
 * steps a slice, then the rest (which finds them made). The result is the same scene as the
 * constructor's.
 */
export async function buildGameScene(
  canvas: HTMLCanvasElement,
  options: GameSceneOptions = {},
  pause: () => Promise<void> = nextTask,
  host: SceneHost = {},
): Promise<GameScene> {
  const parameters = rendererParameters(canvas, options);
  const renderer = host.createRenderer ? host.createRenderer(parameters) : new WebGLRenderer(parameters);
  // The tier's anisotropy first (the constructor sets the same), so each painted texture goes to
  // the GPU once, in a slice of its own, rather than all of them in the first frame.
  const tiers = sceneTiers(sceneInputs(options));
  setSurfaceQuality(tiers.low, renderer.capabilities.getMaxAnisotropy(), tiers.low && !tiers.economy);
  await pause();
  for (const kind of PAINTED_KINDS) {
    const texture = await finishInSlices(surfaceTextureSteps(kind), pause, BUILD_SLICE_MS);
    await pause();
    renderer.initTexture(texture);
    await pause();
  }
  for (const kind of ANIMAL_KINDS) {
    await finishInSlices(prepareSpeciesSteps(kind), pause, BUILD_SLICE_MS);
    await pause();
  }
  const scene = new Scene();
  const { lightweightGround } = constructionChoices(sceneInputs(options));
  const parts = await finishInSlices(
    scenePartsSteps(scene, host.pieces ?? SCENE_PIECES, lightweightGround),
    pause,
    BUILD_SLICE_MS,
  );
  await pause();
  return new GameScene(canvas, options, { ...host, createRenderer: () => renderer, built: { scene, parts } });
}

export class GameScene implements FrameScene {
  readonly canvas: HTMLCanvasElement;
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: PerspectiveCamera;
  readonly pieces: ScenePieces;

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

  trailDetails: TrailDetailsPiece | undefined = undefined;
  adventures: TrailEventsPiece | undefined = undefined;
  landmarks: LandmarksPiece | undefined = undefined;
  coins: CoinsPiece | undefined = undefined;
  effects: EffectsPiece | undefined = undefined;
  rowModels: RowModelsPiece | undefined = undefined;
  feastWorld: FeastPiece | null = null;
  /**
   * True from the first feast frame until a main frame takes the hero back. It also decides which
   * scene capture draws.
   */
  feastActive = false;

  quality: GraphicsQuality;
  readonly mobileBudget: boolean;
  readonly balancedMobile: boolean;
  performanceLevel: number;
  resolutionScale: number;
  low = false;
  economy = false;
  /**
   * The low flag last handed to the renderer and the pieces. Null before the first call, so that
   * call applies its tier whichever it is.
   */
  appliedQuality: boolean | null = null;
  /** What was chosen at construction and cannot change with a live context. */
  readonly antialias: boolean;
  readonly lightweightGround: boolean;

  /**
   * Zero means not sized yet. restoreGraphics puts it back to zero to force the next resize
   * through.
   */
  width = 0;
  height = 0;
  /** The device-pixel ratio last applied to the drawing buffer. */
  pixelRatio = 0;
  cameraLayoutChanged = false;
  mode: RenderMode = 'menu';
  menuFrame: MenuRect | null = null;
  menuFrameDirty = false;
  menuComposition: MenuComposition | null = null;
  readonly rowViews = new Map<number, RowView>();

  readonly shadow: Mesh;
  readonly routeShadows: InstancedMesh;
  /**
   * Scratch object for composing one contact matrix at a time. Its rotation is set once in the
   * constructor, and addContact changes position and scale only.
   */
  readonly shadowMatrix = new Object3D();

  displayFood: number | null = null;
  previousTime: number | null = null;
  impact = 0;
  landing = 0;
  /**
   * Set while a collision plays out and kept after it is done, until resetEffects; taps get no
   * reaction as long as it is there.
   */
  ending: FinishPiece | null = null;
  intro: IntroPiece | null = null;
  reduced = false;

  regionOffset = 0;
  storyTheme: StoryTheme = 'escape';
  skin: string | undefined = undefined;
  previewSpecies: SpeciesKind | null = null;
  previewAngle: number | undefined = undefined;
  previewShade = false;

  readonly pickRay = new Raycaster();
  readonly pickPoint = new Vector2();

  private readonly deviceRatio: () => number;
  private readonly tierPreparation: TierPreparation;
  private readonly schedule: Schedule;
  // While a run start waits (the last sync, the day's turn), the warm-up's tasks wait too:
  // the run's own preparation finishes what is left, and the start is not held up behind them.
  private warmHeld = false;
  private readonly heldSteps: (() => void)[] = [];
  private readonly hostSchedule: Schedule;
  readonly warmUp: boolean;
  // Run assets built so far, in the order of `runAssetSteps`.
  private builtAssets = 0;
  // The menu's warm-up: the catalogue rows whose models are built, a slice queued, programs
  // sent and waited for, and a warm-up draw due in the next frame.
  private warmRows = 0;
  // The rows' shared shapes under way (none once made, unset before the first step).
  private rowShapes: BuildSteps<void> | null | undefined = undefined;
  private warmQueued = false;
  // Slices of the warm-up chained without frames: the menu holds its picture and waits to settle.
  private warmBuilding = false;
  private warmDrawDue = false;
  // The tiers whose menu programs are built and linked, and whether a wait for them runs.
  private settledFor: string | null = null;
  private settling = false;
  // Bumped by each warm-up slice that adds to what the menu draws: a settle begun before it
  // does not cover it.
  private builtGeneration = 0;
  // The last menu frame's arguments, for a settle begun between frames.
  private lastMenu: [Run | null, number, RenderMode, number, boolean] | null = null;
  /** A frame that sets everything up but draws nothing. */
  holdDraw = false;

  constructor(canvas: HTMLCanvasElement, options: GameSceneOptions = {}, host: SceneHost = {}) {
    this.canvas = canvas;
    this.pieces = host.pieces ?? SCENE_PIECES;
    this.deviceRatio = host.deviceRatio ?? windowRatio;
    this.hostSchedule = host.schedule ?? ((step, ms) => void setTimeout(step, ms));
    this.schedule = (step, ms) =>
      this.hostSchedule(() => {
        if (this.warmHeld) this.heldSteps.push(step);
        else step();
      }, ms);
    this.warmUp = options.warmUp === true;
    this.mobileBudget = options.mobileBudget ?? false;
    this.balancedMobile = options.balancedMobile ?? false;
    this.quality = options.quality === 'low' ? 'low' : 'auto';
    this.performanceLevel = options.performanceLevel ?? 0;
    this.resolutionScale =
      options.resolutionScale ?? defaultResolutionScale(this.mobileBudget, this.balancedMobile);
    const choices = constructionChoices(this);
    this.antialias = choices.antialias;
    this.lightweightGround = choices.lightweightGround;

    const parameters = rendererParameters(canvas, options);
    this.renderer = host.createRenderer ? host.createRenderer(parameters) : new WebGLRenderer(parameters);
    if (this.renderer.debug) this.renderer.debug.checkShaderErrors = shaderChecks();
    this.renderer.outputColorSpace = SRGBColorSpace;
    this.renderer.toneMapping = ACESFilmicToneMapping;
    this.renderer.toneMappingExposure = 1.06;
    this.renderer.shadowMap.enabled = true;
    this.renderer.shadowMap.type = PCFShadowMap;

    const built = host.built;
    this.scene = built?.scene ?? new Scene();
    const parts =
      built?.parts ?? finishSteps(scenePartsSteps(this.scene, this.pieces, choices.lightweightGround));
    this.atmosphere = parts.atmosphere;
    this.camera = new PerspectiveCamera(47, 1, 0.1, 250);
    const sun = this.atmosphere?.sun;
    if (sun) {
      sun.castShadow = true;
      sun.shadow.mapSize.set(1024, 1024);
      const box = sun.shadow.camera;
      box.left = -24;
      box.right = 24;
      box.top = 24;
      box.bottom = -24;
      box.near = 0.5;
      box.far = 95;
      box.updateProjectionMatrix();
      sun.shadow.normalBias = 0.1;
      sun.shadow.bias = -0.00006;
      sun.shadow.radius = 2.4;
    }

    this.ground = parts.ground;
    this.groundMaterials = parts.groundMaterials;
    this.trail = parts.trail;
    this.verges = parts.verges;
    this.landscape = parts.landscape;
    this.meadowLife = parts.meadowLife;
    this.wildlife = parts.wildlife;
    this.storyMeadow = parts.storyMeadow;

    this.animal = parts.animal;
    if (this.animal) {
      this.scene.add(this.animal.root);
      this.animal.root.traverse((object) => {
        if ((object as Mesh).isMesh && !(object as InstancedMesh).isInstancedMesh) {
          const shadowed = !object.userData.noShadow;
          object.castShadow = shadowed;
          object.receiveShadow = shadowed;
        }
      });
    }
    this.reaction = parts.reaction;

    const quad = new PlaneGeometry(2, 2);
    const shadowMaterial = new MeshBasicMaterial({
      map: surfaceTexture('shadow'),
      transparent: true,
      opacity: 0.85,
      depthWrite: false,
    });
    shadowMaterial.name = 'hero-shadow';
    // A batch of one, drawn with the program of the scenery's batched contact patches.
    this.shadow = oneSlotBatch(quad, shadowMaterial);
    this.shadow.name = 'hero-shadow';
    this.shadow.rotation.x = -Math.PI / 2;
    this.shadow.scale.set(1.05, 1.7, 1);
    this.shadow.position.y = 0.021;
    this.shadow.renderOrder = 2;
    this.scene.add(this.shadow);

    const decalMaterial = shadowMaterial.clone();
    decalMaterial.opacity = 0.81;
    decalMaterial.name = 'contact-shadow';
    this.routeShadows = new InstancedMesh(quad, decalMaterial, CONTACT_SLOTS);
    this.routeShadows.name = 'contact-shadows';
    this.routeShadows.renderOrder = 2;
    this.routeShadows.frustumCulled = false;
    this.routeShadows.instanceMatrix.setUsage(DynamicDrawUsage);
    this.routeShadows.count = 0;
    this.scene.add(this.routeShadows);
    this.shadowMatrix.rotation.x = -Math.PI / 2;

    tintEverySlot(this.scene);
    this.tierPreparation = new TierPreparation(this);
    this.setQuality(this.quality);
    if (!options.deferRunAssets) this.prepareRun();
  }

  /**
   * Builds the run assets once, and compiles what the next render level will draw with, so
   * the frame that steps down to it builds no shader program. `frame`: called by a frame that
   * draws right after, which may then upload every shape the run can show (see TierPreparation).
   */
  prepareRun(frame = false): void {
    const steps = this.runAssetSteps();
    while (this.builtAssets < steps.length) steps[this.builtAssets++]!();
    this.tierPreparation.prepare(frame);
  }

  private runAssetSteps(): (() => void)[] {
    const p = this.pieces;
    // Each step's batches take slot colours before any program is built for them.
    const tinted = (step: () => void) => () => {
      step();
      tintEverySlot(this.scene);
    };
    return [
      tinted(() => {
        this.trailDetails = p.makeTrailDetails?.(this.scene);
      }),
      tinted(() => {
        this.adventures = p.makeTrailEvents?.(this.scene, this.wildlife);
      }),
      tinted(() => {
        this.landmarks = p.makeLandmarks?.(this.scene);
      }),
      tinted(() => {
        this.coins = p.makeCoins?.(this.scene, this.low);
      }),
      tinted(() => {
        this.effects = p.makeEffects?.(this.scene);
      }),
      tinted(() => {
        this.rowModels = p.makeRowModels?.(this.scene);
      }),
    ];
  }

  /**
   * From a menu frame: queues the next slice of the run's warm-up, and makes the warm-up draw
   * when it is due (the frame draws the whole canvas right after). Nothing while the feast
   * holds the hero, in a run (whose first frame finishes what is left) or once all is done.
   */
  warmUpFrame(): void {
    if (!this.warmUp || this.feastActive || this.holdDraw) return;
    if (this.warmDrawDue) {
      // Parts while the frame's share lasts (one on a slow phone); a run that starts meanwhile
      // makes the rest in its first frame.
      const start = clock();
      do {
        if (this.tierPreparation.warmPart()) {
          this.warmDrawDue = false;
          break;
        }
      } while (clock() - start < WARM_FRAME_MS);
      return;
    }
    if (this.warmQueued || !this.tierPreparation.pending(this.builtAssets < this.runAssetSteps().length))
      return;
    this.warmQueued = true;
    this.schedule(() => this.warmSlice(), 0);
  }

  /**
   * Holds the warm-up's tasks while a run start is under way (true), and lets them go on
   * (false): after a dropped start, or a started run, whose first frame made what was left.
   */
  holdWarmUp(held: boolean): void {
    this.warmHeld = held;
    if (held) return;
    for (const step of this.heldSteps.splice(0)) this.hostSchedule(step, 0);
  }

  /** Whether a run would start with nothing left to build: assets, programs, uploads. */
  get runReady(): boolean {
    return !this.tierPreparation.pending(this.builtAssets < this.runAssetSteps().length);
  }

  private warmSlice(): void {
    if (this.mode === 'run' || this.feastActive) {
      this.warmQueued = false;
      this.warmBuilding = false;
      return;
    }
    const steps = this.runAssetSteps();
    const rows = catalogueRows();
    const models = () => this.rowModels;
    // Parts until the slice's time is used: one costly part makes a slice of its own.
    const start = clock();
    let built = false;
    let shaped = false;
    while (clock() - start < WARM_SLICE_MS) {
      if (this.builtAssets < steps.length) {
        steps[this.builtAssets++]!();
      } else if (this.rowShapeStep()) {
        // Shapes only, which nothing draws yet: the menu's programs stand.
        shaped = true;
        continue;
      } else if (models() && this.warmRows < rows.length) {
        // Each row's shapes are made once and shared, so building a row and dropping it
        // leaves its models ready for the warm-up's stand-in rows.
        const rowModels = models()!;
        rowModels.drop(rowModels.build(rows[this.warmRows++]!, this.scene, this.pieces.makeHighTrail));
      } else {
        break;
      }
      built = true;
    }
    if (built) {
      // The menu draws some of what was built (the trail details, a row kind's shared batch,
      // left empty), so it keeps its last picture until their programs are in. Everything
      // else is built first, a slice after another without waiting for a frame: then the
      // links queue one behind another instead of each waiting for the next slice.
      this.settledFor = null;
      this.builtGeneration++;
      if (this.buildLeft()) {
        this.warmBuilding = true;
        this.schedule(() => this.warmSlice(), 0);
        return;
      }
      this.warmBuilding = false;
      this.warmQueued = false;
      const last = this.lastMenu;
      if (last && !this.settling) this.settleMenu(this.menuKey(last[2]), ...last);
      return;
    }
    if (shaped) {
      // Shapes alone change nothing the menu draws: the next slice need not wait for a frame.
      this.schedule(() => this.warmSlice(), 0);
      return;
    }
    if (this.warmBuilding) {
      // The chain ended on shapes: the menu settles for what it built before.
      this.warmBuilding = false;
      this.warmQueued = false;
      const last = this.lastMenu;
      if (last && !this.settling) this.settleMenu(this.menuKey(last[2]), ...last);
      return;
    }
    void this.tierPreparation.prepareInSlices(this.schedule).then(() => {
      this.warmQueued = false;
      this.warmDrawDue = this.mode !== 'run';
    });
  }

  /** Whether the warm-up has run assets, shared row shapes or catalogue rows left to build. */
  private buildLeft(): boolean {
    if (this.builtAssets < this.runAssetSteps().length || this.rowShapes !== null) return true;
    return this.rowModels !== undefined && this.warmRows < catalogueRows().length;
  }

  /** One step of the shapes the rows share; false once they are all made. */
  private rowShapeStep(): boolean {
    if (this.rowShapes === undefined) this.rowShapes = this.pieces.rowShapeSteps?.() ?? null;
    if (!this.rowShapes) return false;
    if (!this.rowShapes.next().done) return true;
    this.rowShapes = null;
    return false;
  }

  /**
   * Recomputes the drawing buffer from the canvas's layout size, the scale and the display. It can
   * be called at any time: with nothing changed it returns before touching the buffer.
   */
  resize(): void {
    const width = this.canvas.clientWidth;
    const height = this.canvas.clientHeight;
    // Written as a negation so that a size that is not a number is refused along with zero. The
    // last good size then stays in force.
    if (!(width > 0) || !(height > 0)) return;
    const scale = appliedScale(this.resolutionScale, this.quality);
    const ratio = renderPixelRatio(width, height, this.deviceRatio(), scale, {
      mobile: this.mobileBudget,
      economy: this.economy,
    });
    // Setting the size of a canvas clears it, so an unchanged size and ratio must not get that
    // far.
    if (width === this.width && height === this.height && ratio === this.pixelRatio) return;
    this.width = width;
    this.height = height;
    this.pixelRatio = ratio;
    this.renderer.setDrawingBufferSize(width, height, ratio);
    this.camera.aspect = width / height;
    this.camera.updateProjectionMatrix();
    this.cameraLayoutChanged = true;
  }

  /**
   * Copies the rectangle, so a caller may reuse its own object afterwards.
   */
  setMenuFrame(rect: MenuRect): void {
    this.menuFrame = { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    this.menuFrameDirty = true;
  }

  /**
   * Derives both flags from the quality, the device and the level. The costly switches run only
   * when low changes, but economy can change alone, as from level 2 to 3 on a desktop, so the
   * surface quality and the size are brought up to date on every call.
   */
  setQuality(quality: GraphicsQuality): void {
    this.quality = quality === 'low' ? 'low' : 'auto';
    const tiers = sceneTiers(this);
    this.economy = tiers.economy;
    if (tiers.low !== this.appliedQuality) {
      this.appliedQuality = tiers.low;
      this.low = tiers.low;
      this.renderer.shadowMap.enabled = !tiers.low;
      if (this.atmosphere) this.atmosphere.sun.castShadow = !tiers.low;
      this.groundMaterials?.setQuality(tiers.low);
      this.coins?.setQuality(tiers.low);
    }
    // The third argument selects the low tier's anisotropy of 2 over economy's 1.
    setSurfaceQuality(tiers.low, this.maxAnisotropy(), tiers.low && !tiers.economy);
    // Comes last, because the pixel ratio depends on the quality and the economy flag set above.
    this.resize();
  }

  /**
   * Stores both values before the tiers are derived again. On a desktop in auto, level 2 turns low
   * on and so switches the shadows off, while level 1 changes nothing but the scale.
   */
  setPerformance(level: number, scale: number): void {
    this.performanceLevel = level;
    this.resolutionScale = scale;
    this.setQuality(this.quality);
  }

  restoreGraphics(): void {
    restoreMaterials(this.renderer, this.scene, this.feastWorld?.scene ?? null);
    // The drawing buffer is applied afresh. The camera lives outside the context: unless the
    // canvas changed meanwhile it stays where it was, so a paused run shows the frame it showed.
    const { width, height, pixelRatio, cameraLayoutChanged } = this;
    this.width = 0;
    this.resize();
    const same = width === this.width && height === this.height && pixelRatio === this.pixelRatio;
    this.cameraLayoutChanged = same ? cameraLayoutChanged : true;
    // The prepared copies and programs of the next tier went with the old context, and so did
    // the menu's.
    this.settledFor = null;
    this.tierPreparation.forget();
    this.tierPreparation.prepare();
  }

  /**
   * Writes one shadow under an obstacle and answers the next free index; a refused obstacle gets
   * its own index back. A caller can thus pass each result into the next call and ends up with the
   * number of slots filled.
   */
  addContact(obstacle: Object3D, z: number, index: number): number {
    // The negated range test also refuses a z that is not a number.
    if (index >= CONTACT_SLOTS || !(z >= CONTACT_FAR && z <= CONTACT_NEAR)) return index;
    const size = typeof obstacle.userData.contactSize === 'number' ? obstacle.userData.contactSize : 0.79;
    const m = this.shadowMatrix;
    m.position.set(obstacle.position.x + 0.14, 0.025, z + 0.12);
    m.scale.set(size, 0.68 * size, 1);
    m.updateMatrix();
    // Fills the instance buffer only. The batch's count and its upload mark are left to whoever
    // fills the slots.
    this.routeShadows.setMatrixAt(index, m.matrix);
    return index + 1;
  }

  clearRows(): void {
    // The views are dropped before the map is cleared, since the map is what leads to them.
    for (const view of this.rowViews.values()) dropRowView(this, view);
    this.rowViews.clear();
    // Empties the shared batches, which would otherwise keep drawing the last rows.
    this.rowModels?.update();
    this.coins?.begin();
  }

  /**
   * Draws again just before reading, because the browser need not keep a WebGL drawing buffer once
   * a frame has been shown.
   */
  capture(): string {
    if (this.feastActive && this.feastWorld) {
      this.renderer.render(this.feastWorld.scene, this.feastWorld.camera);
    } else {
      this.renderer.render(this.scene, this.camera);
    }
    return this.canvas.toDataURL('image/png');
  }

  /**
   * With the ending and the intro both null, introDone and endingDone are true and taps are
   * answered again.
   */
  resetEffects(): void {
    this.effects?.reset();
    this.reaction?.reset();
    this.impact = 0;
    this.landing = 0;
    this.ending = null;
    this.intro = null;
  }

  /**
   * Tests a tap given in client coordinates against the hero's meshes. A hidden hero, a species
   * preview or a canvas without a box answers false before any ray is cast.
   */
  hitManul(clientX: number, clientY: number): boolean {
    const hero = this.animal;
    if (!hero?.root.visible || this.previewSpecies) return false;
    const box = this.canvas.getBoundingClientRect();
    if (!(box.width > 0) || !(box.height > 0)) return false;
    // Maps the tap to the range -1 to 1, with y pointing up. In a box of 640 by 360 at the origin,
    // a tap at 320, 90 becomes 0, 0.5.
    _ndc.set(((clientX - box.left) / box.width) * 2 - 1, 1 - ((clientY - box.top) / box.height) * 2);
    this.pickPoint.copy(_ndc);
    // The matrices of the camera and the hero may be older than their latest positions, and the
    // ray needs both current.
    this.camera.updateMatrixWorld();
    hero.root.updateWorldMatrix(true, true);
    this.pickRay.setFromCamera(this.pickPoint, this.camera);
    _hits.length = 0;
    this.pickRay.intersectObject(hero.root, true, _hits as never);
    // The fur strands are lines, which the picker counts within a metre of the ray.
    let hit = false;
    for (const h of _hits) {
      if ((h.object as Mesh).isMesh) {
        hit = true;
        break;
      }
    }
    // Emptied again so the shared list does not hold on to scene objects between taps.
    _hits.length = 0;
    return hit;
  }

  reactToTap(): ReactionRecord | null {
    if (!this.introDone || this.ending || this.previewSpecies || !this.reaction) return null;
    return this.reaction.trigger() ?? null;
  }

  beginIntro(kind: IntroKind, reduced = false): void {
    this.intro = this.pieces.makeIntro?.(kind, reduced) ?? null;
  }

  /**
   * No intro counts as done, so taps work without one, also when the pieces have no maker for it.
   */
  get introDone(): boolean {
    return !this.intro || this.intro.done;
  }

  skipIntro(): void {
    this.intro?.skip();
  }

  skipEnding(): void {
    this.ending?.skip();
  }

  get endingDone(): boolean {
    return !this.ending || this.ending.done;
  }

  /** The visual answer to a run event: (name, the event's record, the run). */
  react(name: RunEventName | string, params: object | null | undefined, run: Run | null | undefined): void {
    reactToEvent(this, name, params ?? null, run ?? null);
  }

  render(run: Run | null, time: number, mode: RenderMode = 'menu', food = 0, reduced = false): void {
    if (this.warmUp && mode !== 'run') {
      this.lastMenu = [run, time, mode, food, reduced];
      const key = this.menuKey(mode);
      if (this.settledFor !== key) {
        if (!this.settling && !this.warmBuilding) this.settleMenu(key, run, time, mode, food, reduced);
        return;
      }
    }
    renderFrame(this, run, time, mode, food, reduced);
  }

  /** What the menu's programs are built for; the season preview dresses the hero in its richest coat. */
  private menuKey(mode: RenderMode): string {
    return `${this.low}|${this.economy}|${mode === 'preview' && !this.previewSpecies}`;
  }

  /**
   * With the warm-up, the menu draws only with programs whose links are done: at the start,
   * after a tier switch and on opening the season preview, one frame is set up without being
   * drawn (so whatever it shows exists), its programs are built and used in slices, and the
   * page keeps the last picture until they are ready. No menu frame then waits for the driver.
   * (A run's programs are prepared ahead, for its tier and the next.)
   */
  private settleMenu(
    key: string,
    run: Run | null,
    time: number,
    mode: RenderMode,
    food: number,
    reduced: boolean,
  ): void {
    this.settling = true;
    this.holdDraw = true;
    try {
      renderFrame(this, run, time, mode, food, reduced);
    } finally {
      this.holdDraw = false;
    }
    const units = compileUnits(this.scene);
    const generation = this.builtGeneration;
    void compileInSlices(this.renderer, units, this.camera, this.scene, this.schedule).then(() => {
      this.settling = false;
      // Built on meanwhile: the next frame settles again.
      if (generation === this.builtGeneration) this.settledFor = key;
    });
  }

  renderFeast(
    state: FeastState,
    time: number,
    skin: string,
    reduced: boolean,
    snap = false,
    run: unknown = null,
  ): void {
    this.animal?.setQuality(this.low, state.bites === 20, this.economy);
    if (!this.feastWorld) {
      if (!this.pieces.makeFeast) return;
      this.feastWorld = this.pieces.makeFeast(this.renderer, this.animal);
      tintEverySlot(this.feastWorld.scene);
    }
    if (!this.feastActive) {
      this.clearRows();
      this.feastWorld.enter();
      this.feastActive = true;
      this.renderer.resetState();
    }
    this.feastWorld.render(
      state,
      time,
      skin,
      reduced,
      snap,
      run,
      this.low,
      this.economy,
      this.width,
      this.height,
    );
  }

  /** The scene's own materials, for the tier preparation. */
  ownMaterials(): Material[] {
    // Both meshes are built above with a single material, which is what makes the casts valid.
    return [this.shadow.material as Material, this.routeShadows.material as Material];
  }

  maxAnisotropy(): number {
    return this.renderer.capabilities.getMaxAnisotropy();
  }
}
