// The five fixed palettes of the world's light and air, and which of them holds at a ground
// distance: along the route each region's palette, easing into the next one over the last 57 m
// of the region; a story theme in the menu, or the feast, fixes one.
import { MathUtils } from 'three';
import { REGION_LENGTH, REGIONS, type RegionId } from '../../core/trail/route-content';

export type PaletteId = RegionId | 'snow' | 'feast';

export const PALETTE_KEYS = Object.freeze([
  'zenith',
  'horizon',
  'fog',
  'skyLight',
  'groundLight',
  'sun',
  'rim',
  'soil',
  'grass',
  'ridgeFar',
  'ridgeMid',
  'ridgeNear',
] as const);

export type PaletteKey = (typeof PALETTE_KEYS)[number];
export type PaletteTexts = Readonly<Record<PaletteKey, string>>;

export const PALETTES: Readonly<Record<PaletteId, PaletteTexts>> = Object.freeze({
  steppe: Object.freeze({
    zenith: '#4c8faf',
    horizon: '#efd3aa',
    fog: '#bdcdc4',
    skyLight: '#daf0fb',
    groundLight: '#8a8b61',
    sun: '#ffe0b4',
    rim: '#cdeaff',
    soil: '#ffecca',
    grass: '#d7e8d9',
    ridgeFar: '#a1bdcd',
    ridgeMid: '#7399a8',
    ridgeNear: '#4d7c81',
  }),
  grove: Object.freeze({
    zenith: '#508bbd',
    horizon: '#ffe3b5',
    fog: '#d9d5b1',
    skyLight: '#dceeff',
    groundLight: '#a18c5f',
    sun: '#ffd29a',
    rim: '#dbe8ff',
    soil: '#fff5df',
    grass: '#f0e8c9',
    ridgeFar: '#b2c1cd',
    ridgeMid: '#939fab',
    ridgeNear: '#7c8b84',
  }),
  cliffs: Object.freeze({
    zenith: '#497faf',
    horizon: '#f6d7ae',
    fog: '#d8c5ab',
    skyLight: '#e0eeff',
    groundLight: '#a18672',
    sun: '#ffd4a0',
    rim: '#cbe4ff',
    soil: '#ffe8d5',
    grass: '#e1e9cd',
    ridgeFar: '#b8beca',
    ridgeMid: '#a7a6ac',
    ridgeNear: '#8c8f8e',
  }),
  snow: Object.freeze({
    zenith: '#628bb8',
    horizon: '#e8e7e3',
    fog: '#d7e0df',
    skyLight: '#e4f2ff',
    groundLight: '#889fa2',
    sun: '#fff1d8',
    rim: '#d7ebff',
    soil: '#edf1f0',
    grass: '#deebeb',
    ridgeFar: '#b4c5d6',
    ridgeMid: '#9cb6c5',
    ridgeNear: '#7f9ba5',
  }),
  feast: Object.freeze({
    zenith: '#4d98c2',
    horizon: '#ffe7b9',
    fog: '#d5d9b5',
    skyLight: '#dcf1ff',
    groundLight: '#a3966e',
    sun: '#ffe1a1',
    rim: '#d9f1ff',
    soil: '#ffebd0',
    grass: '#e5efce',
    ridgeFar: '#aec4d3',
    ridgeMid: '#8faab2',
    ridgeNear: '#738f91',
  }),
});

/** Themes that fix one palette; every other theme (or none) follows the route. */
const FIXED_BY_THEME: Readonly<Record<string, PaletteId>> = Object.freeze({
  snow: 'snow',
  feast: 'feast',
  autumn: 'grove',
});

/** Metres before a region's end where its palette starts easing into the next one. */
const BLEND_START = 183;

export interface PaletteBlend {
  from: PaletteId;
  to: PaletteId;
  /** 0 keeps `from`, 1 gives `to`. */
  blend: number;
}

/**
 * The two palettes and the weight between them at a ground distance. Behind the start (and for a
 * broken distance) the route is still at its start. Writes into `out` so the frame path allocates
 * nothing.
 */
export function paletteBlend(
  distance: number,
  theme?: string,
  out: PaletteBlend = { from: 'steppe', to: 'steppe', blend: 0 },
): PaletteBlend {
  const fixed =
    theme !== undefined && Object.hasOwn(FIXED_BY_THEME, theme) ? FIXED_BY_THEME[theme] : undefined;
  if (fixed) {
    out.from = fixed;
    out.to = fixed;
    out.blend = 0;
    return out;
  }
  const s = Number.isFinite(distance) ? Math.max(0, distance) : 0;
  const index = Math.floor(s / REGION_LENGTH) % REGIONS.length;
  out.from = REGIONS[index]!.id;
  out.to = REGIONS[(index + 1) % REGIONS.length]!.id;
  out.blend = MathUtils.smoothstep(s % REGION_LENGTH, BLEND_START, REGION_LENGTH);
  return out;
}
