// Where the run camera stands. A tall phone sees little across: with the presets alone the
// outer lanes, a hero in them and the keeper at its heels leave the picture, so a portrait
// view pulls the camera back along its line of sight until they fit. Wider views keep the
// presets as they are, since everything already fits there. The keeper's own path beside the
// lanes is always allowed for, so the chase does not zoom as it weaves; only where it swings
// wider (onto the shoulder beside a raised trail, or falling in from the trail side) does the
// camera draw back further, and its follow motion eases that.
import { RULES } from '../../core/run/run-tables';

/** The point the run camera looks at, before the ground's rise and the hero's lane. */
export const RUN_LOOK_Y = 0.45;
export function runLookZ(mobile: boolean): number {
  return mobile ? -9 : -7;
}

/** Run camera height and distance, the first preset that holds. */
export function runCameraPreset(
  pursuit: boolean,
  narrow: boolean,
  mobile: boolean,
): readonly [number, number] {
  if (pursuit) return [7.2, 16];
  if (narrow) return [6.5, 14];
  if (mobile) return [5.8, 10.5];
  return [4.4, 8.6];
}

/** The run's narrowest field of view in degrees: speed, a dash and the rotten meat only widen it. */
export function runBaseFov(narrow: boolean, pursuit: boolean): number {
  return narrow ? (pursuit ? 54 : 50) : 47;
}

/** Share of the half width the framed points may use, so nothing touches the edge. */
export const FRAME_MARGIN = 0.92;
// The outer lanes' edges, on the ground and at the height of a shielded hero's bubble.
const LANE_EDGE = 1.5 * RULES.laneWidth;
const EDGE_HEIGHT = 1.2;
// The chasing keeper: its path keeps within 1.9 m of the middle beside the lanes; it runs 5.3
// to 5.8 m behind the hero. Its body, the carrier in its hand and its swinging arms reach
// 0.6 m either side of where it stands, a metre from its path's middle allowed for; it stands
// 2 m tall to the top of its cap.
export const KEEPER_REACH = 2.9;
export const KEEPER_BEHIND = 5.8;
const KEEPER_BODY = 0.6;
const KEEPER_HEIGHT = 2;
// The hero's lanes the camera follows: x = .18 of the hero's, looking at .12 of it.
const HERO_XS = [-RULES.laneWidth, 0, RULES.laneWidth] as const;
const CAMERA_FOLLOW = 0.18;
const SIDES = [-1, 1] as const;
const LOOK_FOLLOW = 0.12;

export interface KeeperSpot {
  readonly x: number;
  readonly z: number;
}

/**
 * How far to pull the camera back from what it looks at, as a factor of the preset's distance
 * (1 = the preset), so that the lanes' outer edges and, in pursuit, the keeper (on its path,
 * and where it stands now when given) project inside `FRAME_MARGIN` of the half width with
 * the hero in any lane. Pure; allocates nothing.
 */
export function portraitPull(
  aspect: number,
  fovDegrees: number,
  preset: readonly [number, number],
  lookZ: number,
  pursuit: boolean,
  keeper: KeeperSpot | null = null,
): number {
  if (!(aspect > 0)) return 1;
  const v = view;
  v.tanH = Math.tan((fovDegrees * Math.PI) / 360) * aspect * FRAME_MARGIN;
  v.lookZ = lookZ;
  v.pull = 1;
  for (const hero of HERO_XS) {
    v.tx = LOOK_FOLLOW * hero;
    // D: from the point looked at to the camera; forward = -D / |D|; right = forward × up.
    const dx = CAMERA_FOLLOW * hero - v.tx;
    const dy = preset[0] - RUN_LOOK_Y;
    const dz = preset[1] - lookZ;
    v.length = Math.hypot(dx, dy, dz);
    v.fx = -dx / v.length;
    v.fy = -dy / v.length;
    v.fz = -dz / v.length;
    const across = Math.hypot(v.fz, v.fx);
    v.rx = -v.fz / across;
    v.rz = v.fx / across;
    for (const sign of SIDES) {
      keepInView(sign * LANE_EDGE, 0, 0);
      keepInView(sign * LANE_EDGE, EDGE_HEIGHT, 0);
      if (pursuit) {
        keepInView(sign * KEEPER_REACH, 0, KEEPER_BEHIND);
        keepInView(sign * KEEPER_REACH, KEEPER_HEIGHT, KEEPER_BEHIND);
      }
    }
    if (pursuit && keeper) {
      const outer = keeper.x + Math.sign(keeper.x) * KEEPER_BODY;
      keepInView(outer, 0, keeper.z);
      keepInView(outer, KEEPER_HEIGHT, keeper.z);
    }
  }
  return v.pull;
}

// One camera pose of `portraitPull` at a time: the point looked at (x), the forward and right
// axes, the distance to the camera, the widest tangent allowed and the pull found so far.
const view = { tx: 0, lookZ: 0, fx: 0, fy: 0, fz: 0, rx: 0, rz: 0, length: 1, tanH: 1, pull: 1 };

/** Raises the pull until the point lies inside the view seen from the pulled camera. */
function keepInView(x: number, y: number, z: number): void {
  const v = view;
  const ax = x - v.tx;
  const ay = y - RUN_LOOK_Y;
  const az = z - v.lookZ;
  const side = Math.abs(ax * v.rx + az * v.rz);
  const ahead = ax * v.fx + ay * v.fy + az * v.fz;
  // Seen from k·D, the point lies ahead by ahead + k·|D| and aside by `side`.
  const k = (side / v.tanH - ahead) / v.length;
  if (k > v.pull) v.pull = k;
}

// The last view asked for and its answer: the frame path asks every frame.
const last = {
  width: -1,
  height: -1,
  pursuit: false,
  narrow: false,
  mobile: false,
  keeperX: Number.NaN,
  keeperZ: Number.NaN,
};
const framed: [number, number] = [0, 0];

/**
 * The run camera's height and distance for this view: the preset, pulled back along the line
 * to the point looked at when the view is too narrow for it. `keeper`: where the keeper
 * stands, in pursuit. The answer is one record, reused.
 */
export function framedRunCamera(
  width: number,
  height: number,
  pursuit: boolean,
  narrow: boolean,
  mobile: boolean,
  keeper: KeeperSpot | null = null,
): readonly [number, number] {
  const keeperX = keeper ? keeper.x : Number.NaN;
  const keeperZ = keeper ? keeper.z : Number.NaN;
  if (
    width === last.width &&
    height === last.height &&
    pursuit === last.pursuit &&
    narrow === last.narrow &&
    mobile === last.mobile &&
    Object.is(keeperX, last.keeperX) &&
    Object.is(keeperZ, last.keeperZ)
  )
    return framed;
  const preset = runCameraPreset(pursuit, narrow, mobile);
  const lookZ = runLookZ(mobile);
  const pull = portraitPull(width / height, runBaseFov(narrow, pursuit), preset, lookZ, pursuit, keeper);
  framed[0] = RUN_LOOK_Y + (preset[0] - RUN_LOOK_Y) * pull;
  framed[1] = lookZ + (preset[1] - lookZ) * pull;
  last.width = width;
  last.height = height;
  last.pursuit = pursuit;
  last.narrow = narrow;
  last.mobile = mobile;
  last.keeperX = keeperX;
  last.keeperZ = keeperZ;
  return framed;
}
