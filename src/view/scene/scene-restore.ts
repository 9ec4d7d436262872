// What a returning graphics context needs, and the preparation of the next render level's
// shader programs and texture copies ahead of the frame that steps down to it.
import {
  BoxGeometry,
  type Camera,
  Group,
  InstancedMesh,
  type Material,
  Mesh,
  type Object3D,
  type Scene,
  type Texture,
  type WebGLRenderer,
} from 'three';
import { prepareSurfaceTier, surfaceTierMaterials } from '../surfaces';
import type { AtmospherePiece, GroundMaterialsPiece } from './scene-pieces';
import { type GraphicsQuality, sceneTiers } from './scene-tiers';

function isTexture(value: unknown): value is Texture {
  return typeof value === 'object' && value !== null && (value as Texture).isTexture === true;
}

// Patched shaders keep their uniforms in user data, a level or two down ({ uniforms: { map: { value } } }).
function collectFrom(value: unknown, into: Set<Texture>, depth: number): void {
  if (isTexture(value)) {
    into.add(value);
    return;
  }
  if (depth <= 0 || typeof value !== 'object' || value === null) return;
  if (Array.isArray(value)) {
    for (const item of value) collectFrom(item, into, depth - 1);
    return;
  }
  for (const key of Object.keys(value)) collectFrom((value as Record<string, unknown>)[key], into, depth - 1);
}

function collectMaterials(root: Object3D, into: Set<Material>): void {
  root.traverse((object) => {
    const material = (object as Mesh).material as Material | Material[] | undefined;
    if (!material) return;
    if (Array.isArray(material)) for (const m of material) into.add(m);
    else into.add(material);
  });
}

/** Every material and texture both scenes use, marked for rebuilding and upload. */
export function texturesOf(materials: Iterable<Material>): Set<Texture> {
  const textures = new Set<Texture>();
  for (const material of materials) {
    for (const key of Object.keys(material)) {
      if (key === 'userData') continue;
      const value = (material as unknown as Record<string, unknown>)[key];
      if (key === 'uniforms') collectFrom(value, textures, 3);
      else if (isTexture(value)) textures.add(value);
    }
    collectFrom(material.userData, textures, 4);
  }
  return textures;
}

export function restoreMaterials(
  renderer: Pick<WebGLRenderer, 'resetState'>,
  scene: Scene,
  feastScene: Scene | null,
): { materials: number; textures: number } {
  const materials = new Set<Material>();
  collectMaterials(scene, materials);
  if (feastScene) collectMaterials(feastScene, materials);
  const textures = texturesOf(materials);
  for (const material of materials) material.needsUpdate = true;
  for (const texture of textures) {
    // A texture without pixels yet (a render target's, a canvas not painted) has nothing to send.
    if (texture.image !== null && texture.image !== undefined) texture.needsUpdate = true;
  }
  renderer.resetState();
  return { materials: materials.size, textures: textures.size };
}

export interface PreparingScene {
  readonly renderer: WebGLRenderer;
  readonly scene: Scene;
  readonly camera: Camera;
  readonly atmosphere: AtmospherePiece | null;
  readonly groundMaterials: GroundMaterialsPiece | null;
  readonly quality: GraphicsQuality;
  readonly mobileBudget: boolean;
  readonly performanceLevel: number;
  readonly low: boolean;
  readonly economy: boolean;
  maxAnisotropy(): number;
}

/**
 * Compiles, before a run, what the next render level draws with, so the frame that applies it
 * builds no program: with the sun's shadow off, every material of the scene as it is, the
 * surface stand-ins without bump maps and the ground in its low build; and uploads the surface
 * textures at the next level's anisotropy. three keeps each material's programs per
 * configuration, so the live materials find theirs when the level changes.
 */
export class TierPreparation {
  private prepared: string | null = null;
  private readonly holder = new Group();
  private readonly box = new BoxGeometry(0.01, 0.01, 0.01);

  constructor(private readonly owner: PreparingScene) {
    this.holder.name = 'tier-stand-ins';
  }

  forget(): void {
    this.prepared = null;
  }

  prepare(): void {
    const o = this.owner;
    const next = sceneTiers({
      quality: o.quality,
      mobileBudget: o.mobileBudget,
      performanceLevel: Math.min(3, o.performanceLevel + 1),
    });
    const key = `${o.low}|${o.economy}>${next.low}|${next.economy}`;
    if (key === this.prepared) return;
    this.prepared = key;
    if (next.low === o.low && next.economy === o.economy) return;
    const max = o.maxAnisotropy();
    prepareSurfaceTier(o.renderer, next.low, max, next.low && !next.economy);
    if (next.low === o.low) return;

    this.holder.clear();
    for (const material of surfaceTierMaterials(next.low)) {
      // Stand-ins on both sorts of object that draw the live ones: plain and instanced.
      this.holder.add(new Mesh(this.box, material), new InstancedMesh(this.box, material, 1));
    }
    const renderer = o.renderer;
    const sun = o.atmosphere?.sun;
    const shadows = renderer.shadowMap.enabled;
    const casts = sun?.castShadow ?? false;
    renderer.shadowMap.enabled = !next.low;
    if (sun) sun.castShadow = !next.low;
    o.groundMaterials?.setQuality(next.low);
    try {
      renderer.compile(o.scene, o.camera);
      if (this.holder.children.length > 0) renderer.compile(this.holder, o.camera, o.scene);
    } finally {
      renderer.shadowMap.enabled = shadows;
      if (sun) sun.castShadow = casts;
      o.groundMaterials?.setQuality(o.low);
    }
  }
}
