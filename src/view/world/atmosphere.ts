// A world's light, fog and sky, all coloured from one palette that follows the route (or a theme).
// The twelve current colours are kept as objects updated in place and shared by reference with
// the sky's inputs and the ridge list, so every reader sees the same colours without copying and
// the frame path allocates nothing.
import {
  type Camera,
  Color,
  DirectionalLight,
  Fog,
  HemisphereLight,
  type Mesh,
  type Scene,
  type ShaderMaterial,
  type SphereGeometry,
} from 'three';
import { srgbColor } from '../color-space';
import { cloudSheet } from './cloud-sheet';
import {
  PALETTE_KEYS,
  PALETTES,
  type PaletteBlend,
  type PaletteId,
  type PaletteKey,
  paletteBlend,
} from './palettes';
import { makeSkyDome, type SkyUniforms } from './sky-dome';

export interface AtmosphereOptions {
  /** A story theme in the menu, `feast` in the feast world; absent during a run. */
  theme?: string;
  low?: boolean;
  economy?: boolean;
  /** Reduced motion: the clouds stand still. */
  reduced?: boolean;
  /** The coat preview's shade view. */
  shaded?: boolean;
  /** Portrait lighting, for the menu and the preview. */
  portrait?: boolean;
}

export type AtmosphereColors = Record<PaletteKey, Color>;

/** Fog near and far distances per tier, in metres. */
export const FOG_RANGE = Object.freeze({
  full: Object.freeze([69, 137] as const),
  low: Object.freeze([55, 111] as const),
  economy: Object.freeze([44, 91] as const),
});

const BACKGROUND = '#a0c2cf';
const PORTRAIT_RIM = srgbColor('#fff0dc');
/** One turn of the clouds round the sky takes about 2,632 s. */
const DRIFT_RATE = 0.00038;

// Every palette as working-space colours, converted once.
const PALETTE_COLORS = Object.fromEntries(
  (Object.keys(PALETTES) as PaletteId[]).map((id) => [
    id,
    Object.fromEntries(PALETTE_KEYS.map((key) => [key, srgbColor(PALETTES[id][key])])),
  ]),
) as Record<PaletteId, Readonly<AtmosphereColors>>;

const _blend: PaletteBlend = { from: 'steppe', to: 'steppe', blend: 0 };
const NO_OPTIONS: AtmosphereOptions = Object.freeze({});

export class RouteAtmosphere {
  readonly color: AtmosphereColors;
  /** Far, middle and near ridge colours: the same objects as in `color`. */
  readonly ridges: readonly [Color, Color, Color];
  readonly fog: Fog;
  readonly sky: Mesh<SphereGeometry, ShaderMaterial>;
  readonly ambient: HemisphereLight;
  readonly sun: DirectionalLight;
  readonly rim: DirectionalLight;
  readonly uniforms: SkyUniforms;

  constructor(scene: Scene) {
    const steppe = PALETTE_COLORS.steppe;
    this.color = Object.fromEntries(
      PALETTE_KEYS.map((key) => [key, steppe[key].clone()]),
    ) as AtmosphereColors;
    const c = this.color;
    this.ridges = [c.ridgeFar, c.ridgeMid, c.ridgeNear];
    this.uniforms = {
      zenith: { value: c.zenith },
      horizon: { value: c.horizon },
      fogTint: { value: c.fog },
      sunTint: { value: c.sun },
      cloudSheet: { value: cloudSheet() },
      drift: { value: 0 },
    };

    const [near, far] = FOG_RANGE.full;
    this.fog = new Fog(0xffffff, near, far);
    this.fog.color.copy(c.fog);
    this.sky = makeSkyDome(this.uniforms);
    this.ambient = new HemisphereLight(0xffffff, 0xffffff, 1.36);
    this.ambient.name = 'atmosphere:ambient';
    this.sun = new DirectionalLight(0xffffff, 2.55);
    this.sun.name = 'atmosphere:sun';
    this.sun.position.set(-24, 32, -34);
    this.sun.target.position.set(0, 0, -12);
    this.rim = new DirectionalLight(0xffffff, 0.72);
    this.rim.name = 'atmosphere:rim';
    this.rim.position.set(12, 8, 17);

    scene.fog = this.fog;
    scene.background = new Color(BACKGROUND);
    scene.add(this.sky, this.ambient, this.sun, this.sun.target, this.rim);
    this.update(0, 0);
  }

  /** Sets colours, fog, lights and cloud drift for a ground distance and the world's time. */
  update(distance: number, time: number, options: AtmosphereOptions = NO_OPTIONS): void {
    const { from, to, blend } = paletteBlend(distance, options.theme, _blend);
    const a = PALETTE_COLORS[from];
    const b = PALETTE_COLORS[to];
    const c = this.color;
    for (const key of PALETTE_KEYS) c[key].copy(a[key]).lerp(b[key], blend);

    const [near, far] = options.economy ? FOG_RANGE.economy : options.low ? FOG_RANGE.low : FOG_RANGE.full;
    this.fog.color.copy(c.fog);
    this.fog.near = near;
    this.fog.far = far;

    const shaded = options.shaded === true;
    const portrait = options.portrait === true && !shaded;
    this.sun.color.copy(c.sun);
    this.sun.intensity = shaded ? 0.34 : 2.55;
    this.ambient.color.copy(c.skyLight);
    this.ambient.groundColor.copy(c.groundLight);
    this.ambient.intensity = shaded ? 0.88 : 1.36;
    this.rim.color.copy(c.rim);
    if (portrait) this.rim.color.lerp(PORTRAIT_RIM, 0.44);
    this.rim.intensity = shaded ? 0.27 : options.portrait ? 1.04 : 0.72;

    const turn = Number.isFinite(time) && !options.reduced ? (time * DRIFT_RATE) % 1 : 0;
    this.uniforms.drift.value = turn < 0 ? turn + 1 : turn;
  }

  /** Keeps the dome centred on the camera; call after the camera has moved. */
  align(camera: Camera): void {
    camera.getWorldPosition(this.sky.position);
  }
}
