// One frame of the 3D view: the menu meadow, the season or animal preview, or a run. The order
// of the steps matters: later ones read what earlier ones set (the hero's scale for its
// shadow, the effects' last air height for the landing squash, the season shape for the aura).
import type { InstancedMesh, Mesh, MeshBasicMaterial, PerspectiveCamera, Scene, WebGLRenderer } from 'three';
import type { Run } from '../../core/run/run';
import { RULES } from '../../core/run/run-tables';
import { regionAt } from '../../core/trail/route-content';
import { sendDrawn } from '../drawn-range';
import { MENU_YAW } from '../hero/sequences';
import { type PosingScene, poseHero } from './hero-pose';
import { type MenuComposition, type MenuRect, menuCameraFrame, renderWithShake } from './menu-camera';
import { type RowScene, walkRows } from './row-views';
import { framedRunCamera, RUN_LOOK_Y, runBaseFov, runLookZ } from './run-camera';
import type {
  AtmospherePiece,
  DistancePiece,
  FeastPiece,
  GroundMaterialsPiece,
  HeroPiece,
  LandmarksPiece,
  LandscapePiece,
  MeadowLifePiece,
  SeasonShape,
  StoryMeadowPiece,
  StoryTheme,
  TrailDetailsPiece,
  TrailEventsPiece,
  WildlifePiece,
} from './scene-pieces';
import { rowsAhead } from './scene-tiers';

export type { RowView } from './row-views';
/**
 * `preview` shares most of the menu's path, and `run` without a run object falls back to that path
 * as well.
 */
export type RenderMode = 'menu' | 'preview' | 'run';

/**
 * The readonly members are what a frame takes as given; the others are state it updates and partly
 * carries into the next frame. Pieces that are null or undefined are skipped, so a scene without
 * them still draws.
 */
export interface FrameScene extends PosingScene, RowScene {
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: PerspectiveCamera;
  readonly atmosphere: AtmospherePiece | null;
  readonly groundMaterials: GroundMaterialsPiece | null;
  readonly trail: DistancePiece | null;
  readonly verges: DistancePiece | null;
  readonly landscape: LandscapePiece | null;
  readonly meadowLife: MeadowLifePiece | null;
  readonly wildlife: WildlifePiece | null;
  readonly storyMeadow: StoryMeadowPiece | null;
  readonly animal: HeroPiece | null;
  readonly trailDetails: TrailDetailsPiece | undefined;
  readonly adventures: TrailEventsPiece | undefined;
  readonly landmarks: LandmarksPiece | undefined;
  readonly feastWorld: FeastPiece | null;
  readonly shadow: Mesh;
  readonly routeShadows: InstancedMesh;
  readonly mobileBudget: boolean;
  readonly economy: boolean;
  readonly width: number;
  readonly height: number;
  readonly menuFrame: MenuRect | null;
  readonly regionOffset: number;
  readonly storyTheme: StoryTheme;
  readonly previewAngle: number | undefined;
  readonly previewShade: boolean;
  feastActive: boolean;
  /**
   * Makes the next frame snap the field of view and the run camera instead of easing them. Each
   * drawn frame clears it at its end.
   */
  cameraLayoutChanged: boolean;
  mode: RenderMode;
  /**
   * Cleared only by a menu frame, so a box reported during a run still takes effect on the return
   * to the menu.
   */
  menuFrameDirty: boolean;
  menuComposition: MenuComposition | null;
  /**
   * Null makes the next frame show the passed food at once, without easing.
   */
  displayFood: number | null;
  previousTime: number | null;
  reduced: boolean;
  prepareRun(frame?: boolean): void;
  /** A menu frame's share of the run's warm-up. */
  warmUpFrame?(): void;
  /** Set up the frame without drawing it. */
  readonly holdDraw?: boolean;
  clearRows(): void;
}

/**
 * Caps the step after a long gap between frames, so an easing at rate 8 covers at most about 55 %
 * of its way in one frame.
 */
const MAX_DT = 0.1;
// Rows are stamped with the frame they were last seen in, so the walk allocates no set.
let frameCount = 0;
/**
 * One object is refilled and passed on every frame to avoid an allocation. A receiver that kept it
 * would see its values change, and a new field has to be set in `renderFrame` too, or it keeps its
 * old value.
 */
const atmosphereOptions = {
  theme: undefined as StoryTheme | undefined,
  low: false,
  economy: false,
  reduced: false,
  shaded: false,
  portrait: false,
};

/**
 * The share of the remaining way to cover in `dt`. The exponential makes the result independent of
 * the frame rate: two steps of 0.05 s end where one of 0.1 s does, for a fixed target. A `dt` of
 * zero gives zero, which is how a pause freezes what is eased.
 */
function ease(rate: number, dt: number): number {
  return 1 - Math.exp(-rate * dt);
}

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

export interface FovInputs {
  run: boolean;
  narrow: boolean;
  pursuit: boolean;
  mobile: boolean;
  reduced: boolean;
  speed: number;
  dashing: boolean;
  rotten: boolean;
}

/** The field of view a frame eases toward, in degrees. */
export function targetFov(f: FovInputs): number {
  const base = f.run ? runBaseFov(f.narrow, f.pursuit) : 47;
  // Outside a run, or with reduced motion, speed, dash and meat add nothing.
  if (!f.run || f.reduced) return base;
  const speed = clamp((f.speed - RULES.initialSpeed) / (RULES.maxSpeed - RULES.initialSpeed), 0, 1);
  // At full speed with dash and rotten meat, a base of 47 becomes 47 + 6 + 4 + 4 = 61 on a wide
  // screen and 58 on a mobile one. The speed share is clamped, so a speed above the maximum widens
  // no further.
  return base + speed * (f.mobile ? 3 : 6) + (f.dashing ? 4 : 0) + (f.rotten ? 4 : 0);
}

export function renderFrame(
  s: FrameScene,
  run: Run | null,
  time: number,
  mode: RenderMode,
  food: number,
  reduced: boolean,
): void {
  // 1. Nothing to draw into before the first sizing.
  if (!(s.width > 0) || !(s.height > 0)) return;
  const hero = s.animal;
  // 2. Back from the feast: take the hero home and snap the camera.
  if (s.feastActive) {
    // Adding the hero to this scene also takes it out of whatever parent it had, since an object
    // in three has a single parent.
    if (hero) s.scene.add(hero.root);
    s.feastActive = false;
    s.cameraLayoutChanged = true;
    // Drops three's cached idea of the graphics state, so the next draw sets it afresh.
    s.renderer.resetState();
  }
  // 3. A run frame without a run draws the menu.
  const inRun = mode === 'run' && run !== null;
  const preview = mode === 'preview';
  // True for the preview too; where the two differ, `preview` decides.
  const menu = !inRun;
  const mobile = s.width <= 800;
  if (inRun) s.prepareRun(true);
  else s.warmUpFrame?.();
  frameCount++;

  // 4, 5. Camera preset.
  const narrow = s.width / s.height < 0.65;
  // A chase and a keeper event count alike as pursuit, for the camera preset as well as for the
  // field of view.
  const pursuit = inRun && (run.chase.active || run.event?.type === 'keeper');
  // Last frame's keeper: the trail events place it later in this frame.
  const keeper = pursuit ? (s.adventures?.keeperSpot?.() ?? null) : null;
  const [presetY, presetZ] = framedRunCamera(s.width, s.height, pursuit, narrow, mobile, keeper);

  // 6. Hero detail.
  const species = s.previewSpecies;
  if (hero) {
    // The hero takes its economy build in a run on a mobile budget even when the scene itself is
    // not in economy.
    hero.setQuality(s.low, preview && !species, s.economy || (s.mobileBudget && inRun));
    hero.setSkin(s.skin ?? 'natural');
    // Written in every frame, so the larger pupils of the shaded preview go back to 1 as soon as
    // it ends.
    const pupils = preview && s.previewShade && !species ? 1.2 : 1;
    for (const pupil of hero.pupils) pupil.scale.setScalar(pupils);
  }
  const shaded = preview && s.previewShade && !species;

  // 7. Frame time.
  const dt = s.previousTime === null ? 0 : clamp(time - s.previousTime, 0, MAX_DT);
  s.previousTime = time;
  s.reduced = reduced;
  // Zero while paused. Camera, field of view, poses, effects and shake run on this step; the
  // displayed food uses `dt`.
  const activeDt = inRun && run.state === 'paused' ? 0 : dt;

  // 8. Field of view.
  const camera = s.camera;
  // `s.mode` still holds the mode of the last drawn frame here, because it is updated only at the
  // end.
  const layoutChanged = s.cameraLayoutChanged || mode !== s.mode;
  const fov = targetFov({
    run: inRun,
    narrow,
    pursuit,
    mobile,
    reduced,
    speed: run?.speed ?? 0,
    dashing: inRun && run.dash > 0,
    rotten: inRun && run.rotten > 0,
  });
  let projection = false;
  if (layoutChanged) {
    projection = camera.fov !== fov;
    camera.fov = fov;
  } else if (Math.abs(fov - camera.fov) > 0.01) {
    // The 0.01° threshold above ends the easing, so the projection matrix is not rebuilt for ever
    // smaller steps.
    camera.fov += (fov - camera.fov) * ease(3, activeDt);
    projection = true;
  }
  // 9. Only the menu frames the hero off-centre.
  if (!menu || preview) {
    if (camera.view?.enabled) {
      camera.clearViewOffset();
      // `clearViewOffset` has just rebuilt the projection matrix with the field of view set above,
      // so a second rebuild is not needed.
      projection = false;
    }
  }
  if (projection) camera.updateProjectionMatrix();

  // 10.
  const animTime = inRun ? run.time : time;
  let contacts = 0;
  // Opened in menu frames too: no coins are added there, and `finish` then closes an empty batch.
  s.coins?.begin();

  // 11. Displayed food: eased by the real frame time, so it moves on while paused.
  s.displayFood =
    s.displayFood === null || reduced ? food : s.displayFood + (food - s.displayFood) * ease(7, dt);

  const root = hero?.root;
  if (menu) {
    // 12. Menu and preview placement.
    s.clearRows();
    const angle = s.previewAngle ?? MENU_YAW;
    // Side-on means within 0.1 rad of a quarter turn: 1.66 counts, 1.68 does not. It matters only
    // on mobile widths.
    const side = preview && !species && Math.abs(angle - Math.PI / 2) < 0.1;
    if (preview) {
      if (root) {
        root.scale.setScalar(mobile ? (side ? 1.05 : 1.25) : 1.85);
        root.position.set(mobile ? (side ? -0.25 : 0.12) : 0, 0, 0);
        root.rotation.set(0, angle, 0);
      }
      if (mobile) {
        camera.position.set(0, 3.7, 10.2);
        camera.lookAt(0, 0.35, 0);
      } else {
        camera.position.set(0.35, 2.65, 7.4);
        camera.lookAt(0, 1.1, 0);
      }
    } else {
      if (root) {
        root.rotation.set(0, MENU_YAW + (reduced ? 0 : Math.sin(0.2 * time) * 0.07), 0);
        root.scale.setScalar(1);
        root.position.set(0, 0, 0);
      }
      // Frames outside the menu clear the view offset, so coming back has to set it again; the
      // change of mode takes care of that. Otherwise the composition is reused until the canvas or
      // the box changes.
      if (layoutChanged || s.menuFrameDirty || !s.menuComposition) {
        const c = menuCameraFrame(s.width, s.height, s.menuFrame);
        s.menuComposition = c;
        camera.setViewOffset(s.width, s.height, c.offsetX, c.offsetY, s.width, s.height);
        s.menuFrameDirty = false;
      }
      const d = s.menuComposition.distance;
      // The offset from the look-at point is (0.22, 0.976) times `d`, a vector of almost unit
      // length, so `d` is the real distance. For 10 the camera stands at height 2.95 and z 9.76.
      camera.position.set(0, 0.75 + 0.22 * d, 0.976 * d);
      camera.lookAt(0, 0.75, 0);
    }
    if (hero) hero.head.rotation.y = reduced ? 0 : Math.sin(0.4 * time) * 0.09;
  } else {
    // 13. Run placement.
    const x = run.x;
    // How far the hero still has to go to the centre of its lane, with sign. It tilts hero and
    // camera during a lane change and is zero once the hero has arrived.
    const lean = run.lane * RULES.laneWidth - x;
    if (root) {
      root.scale.setScalar(1);
      // The hero stays at z 0 and the world moves past it.
      root.position.set(x, run.y, 0);
      root.rotation.set(0, 0, lean * -0.045);
    }
    const follow = ease(8, activeDt);
    // Places the camera outright, without the easing below. The height of the ground or a jump is
    // then approached by `follow`.
    if (layoutChanged) camera.position.set(0.16 * x, presetY, presetZ);
    const pos = camera.position;
    pos.x += (0.18 * x - pos.x) * follow;
    // Raised ground lifts the camera by 0.65 of its height, a jump by only 0.12, and reduced
    // motion drops just the jump's part.
    pos.y += (presetY + 0.65 * run.ground + (reduced ? 0 : 0.12 * run.airHeight) - pos.y) * follow;
    pos.z += (presetZ - pos.z) * follow;
    camera.lookAt(0.12 * x, RUN_LOOK_Y + 0.55 * run.ground, runLookZ(mobile));
    // Has to come after `lookAt`, which overwrites the camera's whole rotation.
    if (!reduced && run.state === 'running') camera.rotateZ(lean * -0.009);
    // Undoes the head turn that the last menu frame may have left.
    if (hero) hero.head.rotation.y = 0;
    // Needs the coin batch opened by `begin`. The count it answers becomes the number of contact
    // decals drawn.
    contacts = walkRows(s, run, frameCount, rowsAhead(s), animTime, reduced);
  }

  // 14. Pose layers.
  const frame = { run: inRun ? run : null, menu, preview, animTime, activeDt, reduced };
  const shape: SeasonShape | null = hero ? poseHero(s, hero, frame) : null;

  // 15. Blob shadow.
  const shadow = s.shadow;
  const shadowMaterial = shadow.material as MeshBasicMaterial;
  if (root) {
    const scale = root.scale.x;
    shadow.position.set(root.position.x, 0.021 + (inRun ? run.ground : 0), root.position.z);
    shadow.rotation.set(-Math.PI / 2, 0, -root.rotation.y);
    shadow.scale.set(1.05 * (shape?.bodyWidth ?? 1) * scale, 1.7 * scale, 1);
    // The shadow fades as the hero rises: 0.85 on the ground, 0.62 at a height of 1, and never
    // below 0.18, reached at about 2.9.
    shadowMaterial.opacity = Math.max(0.18, 0.85 - 0.23 * (inRun ? run.airHeight : 0));
  }

  // 16.
  const groundDistance = inRun ? run.distance + run.regionOffset : s.regionOffset;
  // Leaves out the route offset: with an offset of 240 and 12 m run, the ground is at 252 and the
  // trail details at 12.
  const runDistance = inRun ? run.distance : 0;
  s.routeShadows.count = contacts;
  sendDrawn(s.routeShadows.instanceMatrix, contacts);

  // 17. World updates; the route offset moves only the ground, the scenery and the sky.
  const { low, economy } = s;
  const atmosphere = s.atmosphere;
  if (atmosphere) {
    const o = atmosphereOptions;
    o.theme = menu ? s.storyTheme : undefined;
    o.low = low;
    o.economy = economy;
    o.reduced = reduced;
    o.shaded = shaded;
    o.portrait = menu;
    atmosphere.update(groundDistance, animTime, o);
    // The ridges and colours read below belong to this frame only because `update` has already
    // run.
    atmosphere.align(camera);
    s.landscape?.setRidges(atmosphere.ridges, atmosphere.color.fog);
    if (s.groundMaterials) {
      s.groundMaterials.soil.color.copy(atmosphere.color.soil);
      s.groundMaterials.grass.color.copy(atmosphere.color.grass);
    }
  }
  s.groundMaterials?.update(groundDistance);
  s.trail?.update(groundDistance);
  s.landscape?.update(groundDistance, animTime, reduced, low, economy);
  s.verges?.update(groundDistance);
  s.meadowLife?.update(groundDistance, animTime, reduced, low, economy);
  s.trailDetails?.update(runDistance, low, economy);
  s.wildlife?.update(inRun ? run.distance : 14, animTime, reduced);
  // Comes after the camera was placed, so the keeper spot set here reaches the camera one frame
  // later.
  s.adventures?.update(inRun ? run : null, reduced);
  s.storyMeadow?.update(s.storyTheme, mode === 'menu');

  // 18, 19. The species preview shows that animal alone.
  const showSpecies = preview && species !== null;
  if (root) root.visible = !showSpecies;
  // `placeSpecies` runs only for the species preview, and after the hero's shadow step, whose
  // shadow placement it replaces.
  shadow.visible = !showSpecies || placeSpecies(s, animTime, reduced, mobile);

  // 20.
  s.landmarks?.update(runDistance, menu, inRun ? run.opening : null);
  s.wildlife?.setDetail(low, economy, showSpecies, inRun && regionAt(groundDistance).id === 'grove');
  s.effects?.update(activeDt, inRun ? run : null, reduced, low, shape ?? undefined);

  // 21. Shake.
  s.impact = Math.max(0, s.impact - activeDt);
  // The swing dies out with the impact: its size is at most 0.12 times what is left, so 0.036 at
  // an impact of 0.3.
  const shakeX = inRun && !reduced && s.impact > 0 ? Math.sin(65 * s.impact) * s.impact * 0.12 : 0;

  // 22. Draw.
  s.mode = mode;
  s.cameraLayoutChanged = false;
  s.coins?.finish();
  // With `holdDraw` all state above is still advanced; only the drawing is left out.
  if (!s.holdDraw) renderWithShake(s.renderer, s.scene, camera, shakeX);
}

/** Stands the previewed animal at the origin; answers whether the blob shadow goes under it. */
function placeSpecies(s: FrameScene, animTime: number, reduced: boolean, mobile: boolean): boolean {
  const wildlife = s.wildlife;
  if (!wildlife) return false;
  let shown = false;
  for (const animal of wildlife.animals) {
    // Only the first animal of the wanted kind is shown; a second one of that kind is hidden like
    // the rest.
    const match = animal.kind === s.previewSpecies && !shown;
    animal.root.visible = match;
    if (!match) continue;
    shown = true;
    const scale = mobile ? 1.85 : 2.25;
    const yaw = 2.25 + (reduced ? 0 : Math.sin(0.22 * animTime) * 0.3);
    animal.root.position.set(0, 0, 0);
    animal.root.scale.setScalar(scale);
    animal.root.rotation.set(0, yaw, 0);
    if (animal.head) animal.head.rotation.y = reduced ? 0 : Math.sin(0.8 * animTime) * 0.12;
    const wings = animal.wings ?? [];
    // The first wing turns one way and the second the other, so the pair stays mirrored. Further
    // entries are left alone.
    for (let i = 0; i < wings.length && i < 2; i++) {
      const wing = wings[i];
      if (wing)
        wing.rotation.z = (i === 0 ? 1 : -1) * (0.85 + (reduced ? 0 : Math.sin(1.4 * animTime) * 0.035));
    }
    const fox = animal.kind === 'fox';
    const shadow = s.shadow;
    shadow.position.set(0, 0.021, 0);
    shadow.rotation.set(-Math.PI / 2, 0, -yaw);
    // On a wide screen a fox gets a shadow of 1.62 by 4.05, the other kinds 1.395 by 2.475.
    shadow.scale.set((fox ? 0.72 : 0.62) * scale, (fox ? 1.8 : 1.1) * scale, 1);
    (shadow.material as MeshBasicMaterial).opacity = 0.62;
  }
  // False when no animal matched, and the shadow is then hidden along with the hero.
  return shown;
}
