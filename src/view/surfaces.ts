// One painted texture per surface kind and one shared material per kind and colour text, made
// on first request and kept for the page's life, and the switch between quality tiers.
//
// Shared materials are never changed in place by their users: a model that recolours, fades,
// patches or vertex-colours one clones it first, and the clone is its own. Only the quality
// switch below touches the shared ones.
//
// Switching tiers in the middle of a run must not stall a weak device, so the tiers share
// everything that is costly to make and differ only in parameters:
// - The canvases look the same in every tier; each is painted once and kept (three uploads from
//   it again after a lost graphics context), and a switch never paints. `prepareSurfaces`
//   paints every kind up front, before the first run, so no first request paints mid-run.
// - The textures differ between tiers only in their anisotropy. three keeps one GPU copy per
//   canvas source and sampling parameters, so `prepareSurfaceTier` uploads, ahead of time, a copy
//   of every canvas at another tier's anisotropy; the switch then moves each texture to that copy
//   by bumping the texture's version alone (not its source's), which rebinds instead of
//   uploading. Without a prepared copy the same bump simply uploads from the kept canvas.
// - The materials differ only in whether the bump map is bound, which changes their shader
//   program. `surfaceTierMaterials` gives stand-ins configured as another tier draws them; the
//   scene compiles them with that tier's lights before a run, and while they live three keeps
//   their programs, so toggling the bump maps in place finds the programs already built.
import {
  CanvasTexture,
  DoubleSide,
  FrontSide,
  MeshStandardMaterial,
  RepeatWrapping,
  SRGBColorSpace,
  type Texture,
} from 'three';
import { type BuildSteps, finishSteps } from './build-steps';
import { srgbColor } from './color-space';
import {
  PAINTED_KINDS,
  PAINTED_SURFACES,
  type PaintedKind,
  paintSteps,
  type SurfaceCanvas,
  type SurfaceKind,
} from './surface-painters';

export type { PaintedKind, SurfaceCanvas, SurfaceKind } from './surface-painters';
export { TRAIL_WIDTH } from './surface-painters';

export type SurfaceTexture = CanvasTexture<SurfaceCanvas>;

/** What the tier preparation needs of the renderer. */
export interface SurfaceUploader {
  initTexture(texture: Texture): void;
}

const START_ANISOTROPY = 8;

const textureCache = new Map<PaintedKind, SurfaceTexture>();
const materialCache = new Map<string, MeshStandardMaterial>();
// GPU copies of each canvas at a prepared tier's anisotropy, and material stand-ins per tier.
const tierCopies = new Map<PaintedKind, SurfaceTexture>();
const tierStandIns = new Map<string, MeshStandardMaterial>();
// Private copies of cached materials that models made (to recolour or vertex-colour them);
// they switch tiers with the cached ones.
const adoptedCopies = new Set<MeshStandardMaterial>();
let lowQuality = false;
let anisotropyLimit = START_ANISOTROPY;
let makeCanvas: (size: number) => SurfaceCanvas = browserCanvas;

function browserCanvas(size: number): SurfaceCanvas {
  if (typeof document !== 'undefined') {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    return canvas;
  }
  if (typeof OffscreenCanvas !== 'undefined')
    return new OffscreenCanvas(size, size) as unknown as SurfaceCanvas;
  throw new Error('No canvas to paint surfaces on');
}

/** Where new surface canvases come from; the page's off-screen canvases unless a caller supplies its own. */
export function setSurfaceCanvasFactory(factory: (size: number) => SurfaceCanvas): void {
  makeCanvas = factory;
}

/** A square canvas from the same factory, for other painted textures of the world. */
export function surfaceCanvas(size: number): SurfaceCanvas {
  return makeCanvas(size);
}

function isFoliage(kind: SurfaceKind): boolean {
  return kind === 'leaves' || kind === 'needles';
}

/** The shared texture of a painted kind; the first request paints it. */
export function surfaceTexture(kind: PaintedKind): SurfaceTexture {
  return textureCache.get(kind) ?? finishSteps(surfaceTextureSteps(kind));
}

/** The painted texture of a kind made in steps, for a start-up in slices; cached like it. */
export function* surfaceTextureSteps(kind: PaintedKind): BuildSteps<SurfaceTexture> {
  const cached = textureCache.get(kind);
  if (cached) return cached;
  const surface = PAINTED_SURFACES[kind];
  if (!surface) throw new Error(`Unknown surface kind: ${String(kind)}`);
  const canvas = makeCanvas(surface.size);
  yield* paintSteps(kind, canvas);
  // Made meanwhile by a caller that could not wait: that one stays.
  const made = textureCache.get(kind);
  if (made) return made;
  const texture = new CanvasTexture(canvas);
  texture.name = `surface:${kind}`;
  texture.colorSpace = SRGBColorSpace;
  texture.wrapS = RepeatWrapping;
  texture.wrapT = RepeatWrapping;
  texture.anisotropy = anisotropyLimit;
  textureCache.set(kind, texture);
  return texture;
}

function bumpFor(kind: SurfaceKind, low: boolean): SurfaceTexture | null {
  if (kind === 'plain' || isFoliage(kind) || low) return null;
  return surfaceTexture(kind);
}

/** The shared material for a kind and a colour text; two spellings of one colour are two materials. */
export function surfaceMaterial(kind: SurfaceKind, color = '#ffffff'): MeshStandardMaterial {
  const key = `${kind}:${color}`;
  const cached = materialCache.get(key);
  if (cached) return cached;
  if (kind !== 'plain' && !PAINTED_SURFACES[kind]) throw new Error(`Unknown surface kind: ${String(kind)}`);
  const foliage = isFoliage(kind);
  const material = new MeshStandardMaterial({
    color: srgbColor(color),
    map: kind === 'plain' ? null : surfaceTexture(kind),
    bumpMap: bumpFor(kind, lowQuality),
    bumpScale: kind === 'rock' ? 0.03 : 0.035,
    roughness: kind === 'fur' ? 1 : 0.93,
    metalness: 0,
    transparent: kind === 'soil',
    depthWrite: kind !== 'soil',
    alphaTest: kind === 'needles' ? 0.31 : kind === 'leaves' ? 0.45 : 0,
    side: foliage ? DoubleSide : FrontSide,
    vertexColors: foliage || kind === 'rock',
    emissive: srgbColor(foliage ? '#899567' : '#000000'),
    emissiveIntensity: foliage ? 0.1 : 1,
  });
  material.name = `surface:${key}`;
  material.userData.surface = kind;
  materialCache.set(key, material);
  return material;
}

/** The anisotropy a tier samples with: the tier's cap, never above the device's, never below 1. */
export function surfaceAnisotropy(low: boolean, maxAnisotropy: number, balancedMobile = false): number {
  const cap = !low ? 8 : balancedMobile ? 2 : 1;
  const device = Number.isFinite(maxAnisotropy) ? maxAnisotropy : 1;
  return Math.max(1, Math.min(device, cap));
}

function retarget(texture: SurfaceTexture, anisotropy: number): void {
  texture.anisotropy = anisotropy;
  // Marks the texture, not its canvas source: three then rebinds a GPU copy that already has
  // these parameters, and uploads from the canvas only when there is none.
  (texture as unknown as { version: number }).version++;
}

/** Sets the anisotropy limit and switches bump maps for every cached material. */
export function setSurfaceQuality(low: boolean, maxAnisotropy: number, balancedMobile = false): void {
  const limit = surfaceAnisotropy(low, maxAnisotropy, balancedMobile);
  if (limit !== anisotropyLimit) {
    anisotropyLimit = limit;
    for (const texture of textureCache.values()) retarget(texture, limit);
  }
  if (low === lowQuality) return;
  lowQuality = low;
  for (const material of [...materialCache.values(), ...adoptedCopies]) {
    material.bumpMap = bumpFor(material.userData.surface as SurfaceKind, low);
    material.needsUpdate = true;
  }
}

/**
 * Makes a model's private copy of a cached material (its kind kept under `surface` in its user
 * data) take the current tier's bump map and follow every later switch, with stand-ins in
 * `surfaceTierMaterials` like the cached ones. Copies are kept for the page's life.
 */
export function adoptSurfaceCopy<M extends MeshStandardMaterial>(material: M): M {
  const kind = material.userData.surface as SurfaceKind | undefined;
  if (kind !== 'plain' && (!kind || !PAINTED_SURFACES[kind]))
    throw new Error('Not a copy of a surface material');
  material.bumpMap = bumpFor(kind, lowQuality);
  adoptedCopies.add(material);
  return material;
}

/** Paints every kind that has not been painted yet. */
export function prepareSurfaces(): void {
  for (const kind of PAINTED_KINDS) surfaceTexture(kind);
}

/**
 * Paints every kind and uploads a GPU copy of each canvas at the anisotropy of the given tier,
 * so a later switch to it rebinds instead of uploading. One tier is kept prepared at a time;
 * preparing the current tier does nothing. Call again after a lost context returns, since the
 * copies went with it.
 */
export function prepareSurfaceTier(
  renderer: SurfaceUploader,
  low: boolean,
  maxAnisotropy: number,
  balancedMobile = false,
): void {
  prepareSurfaces();
  const limit = surfaceAnisotropy(low, maxAnisotropy, balancedMobile);
  if (limit === anisotropyLimit) return;
  for (const [kind, texture] of textureCache) {
    let copy = tierCopies.get(kind);
    if (copy && copy.anisotropy !== limit) {
      copy.dispose();
      copy = undefined;
    }
    if (!copy) {
      // A fresh texture marks only its own throwaway source; sharing the canvas source after
      // that leaves the source's version, and so the live texture's upload, untouched.
      copy = new CanvasTexture(texture.image);
      copy.source = texture.source;
      copy.name = `${texture.name}@${limit}`;
      copy.colorSpace = texture.colorSpace;
      copy.wrapS = texture.wrapS;
      copy.wrapT = texture.wrapT;
      copy.anisotropy = limit;
      tierCopies.set(kind, copy);
    }
    renderer.initTexture(copy);
  }
}

/**
 * Stand-ins of the cached materials whose program depends on the tier (those that can carry a
 * bump map), configured as the given tier draws them. They are never drawn: the scene compiles
 * them before a run (`renderer.compile(standIns, camera, scene)`, on objects of the same sort as
 * those that draw the live material, instanced or not, and with that tier's shadow setting) and
 * keeps them, so their programs stay built.
 */
export function surfaceTierMaterials(low: boolean): MeshStandardMaterial[] {
  const standIns: MeshStandardMaterial[] = [];
  const entries: [string, MeshStandardMaterial][] = [...materialCache];
  for (const copy of adoptedCopies) entries.push([`copy:${copy.uuid}`, copy]);
  for (const [key, material] of entries) {
    const kind = material.userData.surface as SurfaceKind;
    if (kind === 'plain' || isFoliage(kind)) continue;
    const tierKey = `${low ? 'low' : 'full'}|${key}`;
    let standIn = tierStandIns.get(tierKey);
    if (!standIn) {
      standIn = material.clone();
      standIn.name = `${material.name}@${low ? 'low' : 'full'}`;
      standIn.bumpMap = bumpFor(kind, low);
      tierStandIns.set(tierKey, standIn);
    }
    standIns.push(standIn);
  }
  return standIns;
}
