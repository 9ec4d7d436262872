// Where the run camera stands. A tall phone sees little across: with the presets alone the
// outer lanes, a hero in them and the keeper at its heels leave the picture, so a portrait
// view pulls the camera back along its line of sight until they fit. Wider views keep the
// presets as they are, since everything already fits there.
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
// The chasing keeper: its path keeps within 1.9 m of the middle beside the lanes, plus its
// body and swinging arms; it runs 5.3 to 5.8 m behind the hero and stands 1.5 m tall.
export const KEEPER_REACH = 2.9;
export const KEEPER_BEHIND = 5.8;
const KEEPER_HEIGHT = 1.5;
// The hero's lanes the camera follows: x = .18 of the hero's, looking at .12 of it.
const HERO_XS = [-RULES.laneWidth, 0, RULES.laneWidth] as const;
const CAMERA_FOLLOW = 0.18;
const SIDES = [-1, 1] as const;
const LOOK_FOLLOW = 0.12;

/**
 * How far to pull the camera back from what it looks at, as a factor of the preset's distance
 * (1 = the preset), so that the lanes' outer edges and, in pursuit, the keeper project inside
 * `FRAME_MARGIN` of the half width with the hero in any lane. Pure; allocates nothing.
 */
export function portraitPull(
  aspect: number,
  fovDegrees: number,
  preset: readonly [number, number],
  lookZ: number,
  pursuit: boolean,
): number {
  if (!(aspect > 0)) return 1;
  const tanH = Math.tan((fovDegrees * Math.PI) / 360) * aspect * FRAME_MARGIN;
  let pull = 1;
  for (const hero of HERO_XS) {
    const tx = LOOK_FOLLOW * hero;
    // D: from the point looked at to the camera; forward = -D / |D|; right = forward × up.
    const dx = CAMERA_FOLLOW * hero - tx;
    const dy = preset[0] - RUN_LOOK_Y;
    const dz = preset[1] - lookZ;
    const length = Math.hypot(dx, dy, dz);
    const fx = -dx / length;
    const fy = -dy / length;
    const fz = -dz / length;
    const across = Math.hypot(fz, fx);
    const rx = -fz / across;
    const rz = fx / across;
    const need = (x: number, y: number, z: number) => {
      const ax = x - tx;
      const ay = y - RUN_LOOK_Y;
      const az = z - lookZ;
      const side = Math.abs(ax * rx + az * rz);
      const ahead = ax * fx + ay * fy + az * fz;
      // Seen from k·D, the point lies ahead by ahead + k·|D| and aside by `side`.
      const k = (side / tanH - ahead) / length;
      if (k > pull) pull = k;
    };
    for (const sign of SIDES) {
      need(sign * LANE_EDGE, 0, 0);
      need(sign * LANE_EDGE, EDGE_HEIGHT, 0);
      if (pursuit) {
        need(sign * KEEPER_REACH, 0, KEEPER_BEHIND);
        need(sign * KEEPER_REACH, KEEPER_HEIGHT, KEEPER_BEHIND);
      }
    }
  }
  return pull;
}

// The last view asked for and its answer: the frame path asks every frame.
const last = { width: -1, height: -1, pursuit: false, narrow: false, mobile: false };
const framed: [number, number] = [0, 0];

/**
 * The run camera's height and distance for this view: the preset, pulled back along the line
 * to the point looked at when the view is too narrow for it. The answer is one record, reused.
 */
export function framedRunCamera(
  width: number,
  height: number,
  pursuit: boolean,
  narrow: boolean,
  mobile: boolean,
): readonly [number, number] {
  if (
    width === last.width &&
    height === last.height &&
    pursuit === last.pursuit &&
    narrow === last.narrow &&
    mobile === last.mobile
  )
    return framed;
  const preset = runCameraPreset(pursuit, narrow, mobile);
  const lookZ = runLookZ(mobile);
  const pull = portraitPull(width / height, runBaseFov(narrow, pursuit), preset, lookZ, pursuit);
  framed[0] = RUN_LOOK_Y + (preset[0] - RUN_LOOK_Y) * pull;
  framed[1] = lookZ + (preset[1] - lookZ) * pull;
  Object.assign(last, { width, height, pursuit, narrow, mobile });
  return framed;
}
