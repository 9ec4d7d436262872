// What a returning graphics context needs, and the preparation of the next render level's
// shader programs and texture copies ahead of the frame that steps down to it.
import {
  Bone,
  BoxGeometry,
  type BufferGeometry,
  type Camera,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  type Material,
  Mesh,
  type Object3D,
  type Scene,
  Skeleton,
  SkinnedMesh,
  type Texture,
  Vector4,
  type WebGLRenderer,
} from 'three';
import type { LevelShapes } from '../creatures/sculpt';
import { prepareSurfaceTier, surfaceTierMaterials } from '../surfaces';
import { compileInSlices, compileUnits, type Schedule } from './programs-settled';
import { catalogueRows } from './row-catalogue';
import type {
  AtmospherePiece,
  GroundMaterialsPiece,
  HeroPiece,
  RowModel,
  RowModelsPiece,
  ScenePieces,
} from './scene-pieces';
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
  readonly pieces: ScenePieces;
  readonly animal: HeroPiece | null;
  readonly rowModels: RowModelsPiece | undefined;
  maxAnisotropy(): number;
}

// The warm-up draw's parts in menu frames, each with about an equal share of the shapes.
const WARM_PARTS = 6;
const UNSEEN_LAYER = 31;

/**
 * Compiles, before a run, every program a run can need: with every row model of the catalogue
 * standing in the scene and every hidden object (effects, empty batches) shown for the moment,
 * in the current tier and in the next one that draws differently (the sun's shadow off, the
 * surface stand-ins without bump maps, the ground and the hero in their low builds); and
 * uploads the surface textures at the next tier's anisotropy. three keeps each material's
 * programs per configuration, so the frame that steps down, or first shows a row, builds none.
 *
 * `compile` neither sends shapes to the GPU nor builds the shadow pass's depth programs: three
 * does both on an object's first draw. So the first run frame of a context (`prepare(true)`,
 * from the frame path, which redraws the whole canvas right after) also draws that same
 * stand-in scene once into a single pixel, culling nothing: every shared shape, event actor and
 * animal level is uploaded and every shadow caster's depth program built before the run moves.
 * The menu's warm-up makes that draw ahead in parts, a part a frame (`warmPart`).
 */
export class TierPreparation {
  private prepared: string | null = null;
  private readonly holder = new Group();
  // Compiled to set up the drawn tier's lights and nothing else.
  private readonly nothing = new Group();
  private readonly box = new BoxGeometry(0.01, 0.01, 0.01);
  // Whether this context has had its warm-up draw, and one with the sun's shadow (whose depth
  // programs a tier without shadows does not build). A later step down skips it: the shapes
  // are uploaded already, and the frame that steps down is a slow one.
  private warmed = false;
  private warmedShadows = false;
  // Parts of the warm-up draw made so far in menu frames.
  private warmedParts = 0;
  private readonly levels = new Group();
  private readonly viewport = new Vector4();
  private readonly scissor = new Vector4();

  constructor(private readonly owner: PreparingScene) {
    this.holder.name = 'tier-stand-ins';
    this.levels.name = 'level-stand-ins';
  }

  // What the last preparation was made for; the frame path asks every run frame.
  private forQuality: GraphicsQuality | null = null;
  private forLevel = -1;
  private forLow = false;
  private forEconomy = false;

  forget(): void {
    this.prepared = null;
    this.forQuality = null;
    this.warmed = false;
    this.warmedShadows = false;
    this.warmedParts = 0;
  }

  /**
   * The tiers to prepare: the current one and the next level's that draws differently (a
   * level that only lowers the resolution needs nothing, and the one after it would otherwise
   * arrive unprepared in the middle of a run).
   */
  private target(): { next: { low: boolean; economy: boolean }; key: string } {
    const o = this.owner;
    let next = { low: o.low, economy: o.economy };
    for (let level = Math.max(0, o.performanceLevel) + 1; level <= 3; level++) {
      next = sceneTiers({ quality: o.quality, mobileBudget: o.mobileBudget, performanceLevel: level });
      if (next.low !== o.low || next.economy !== o.economy) break;
    }
    return { next, key: `${o.low}|${o.economy}>${next.low}|${next.economy}` };
  }

  /** Whether a run would still find work here: programs to build or a warm-up draw to make. */
  pending(assetsLeft: boolean): boolean {
    if (assetsLeft || !this.warmed || (!this.owner.low && !this.warmedShadows)) return true;
    return this.target().key !== this.prepared;
  }

  /** `draw`: a full frame follows at once, so the warm-up draw may use the canvas. */
  prepare(draw = false): void {
    const o = this.owner;
    const warm = draw && (!this.warmed || (!o.low && !this.warmedShadows));
    if (
      !warm &&
      o.quality === this.forQuality &&
      o.performanceLevel === this.forLevel &&
      o.low === this.forLow &&
      o.economy === this.forEconomy
    ) {
      return;
    }
    this.forQuality = o.quality;
    this.forLevel = o.performanceLevel;
    this.forLow = o.low;
    this.forEconomy = o.economy;
    const { next, key } = this.target();
    const compile = key !== this.prepared;
    if (!compile && !warm) return;
    this.prepared = key;

    const renderer = o.renderer;
    const hero = o.animal;
    const heroTier = (low: boolean, economy: boolean) =>
      hero?.setQuality(low, false, economy || o.mobileBudget);
    this.withStandIns(() => {
      if (compile) {
        if (next.low !== o.low || next.economy !== o.economy) {
          prepareSurfaceTier(renderer, next.low, o.maxAnisotropy(), next.low && !next.economy);
        }
        const heroChanges =
          hero !== null && (next.economy || o.mobileBudget) !== (o.economy || o.mobileBudget);
        if (next.low !== o.low || heroChanges) this.compileNext(next.low, next.economy);
        // The current tier last: a compile leaves its lights behind, and the next frame's
        // shadow pass keys its depth programs by them (the sun's shadow on or off).
        heroTier(o.low, o.economy);
        renderer.compile(o.scene, o.camera);
      }
      if (warm) {
        this.warmDraw();
        this.warmDone();
      }
    });
  }

  /**
   * From a menu frame that draws the whole canvas right after: the next part of the warm-up
   * draw, so no one frame sends every shape at once. True once the whole draw is done. When
   * the tiers changed since their programs were built, the rest is left to `prepare`.
   */
  warmPart(parts = WARM_PARTS): boolean {
    const o = this.owner;
    if (this.warmed && (o.low || this.warmedShadows)) return true;
    if (
      this.target().key !== this.prepared ||
      o.quality !== this.forQuality ||
      o.performanceLevel !== this.forLevel
    ) {
      this.prepare(true);
      return true;
    }
    this.withStandIns(() => this.warmDraw(this.warmedParts, parts));
    this.warmedParts++;
    if (this.warmedParts < parts) return false;
    this.warmDone();
    return true;
  }

  private warmDone(): void {
    this.warmed = true;
    this.warmedParts = 0;
    if (!this.owner.low) this.warmedShadows = true;
  }

  /** Runs `draw` with the catalogue rows standing in the scene and every hidden object shown. */
  private withStandIns(draw: () => void): void {
    const o = this.owner;
    const rows = this.standRows();
    const hidden: Object3D[] = [];
    o.scene.traverse((object) => {
      if (!object.visible) {
        hidden.push(object);
        object.visible = true;
      }
    });
    const heroTier = () => o.animal?.setQuality(o.low, false, o.economy || o.mobileBudget);
    try {
      heroTier();
      draw();
    } finally {
      for (const object of hidden) object.visible = false;
      if (o.rowModels) for (const row of rows) o.rowModels.drop(row);
      heroTier();
    }
  }

  /**
   * One draw of the whole stand-in scene into a pixel, with nothing culled, and with a copy of
   * each object at its other shapes: an animal joint's detail levels (`userData.levels`, swapped
   * with the distance and the grove) and a batch's tier shapes (`userData.tierShapes`, swapped
   * when the tier changes), so those are uploaded too.
   */
  private warmDraw(part = 0, parts = 1): void {
    const o = this.owner;
    const renderer = o.renderer;
    const culled: Object3D[] = [];
    const levels = new Set<BufferGeometry>();
    const joints: Mesh[] = [];
    o.scene.traverse((object) => {
      if (object.frustumCulled) {
        culled.push(object);
        object.frustumCulled = false;
      }
      const data = object.userData;
      if ((data.levels || data.tierShapes) && (object as Mesh).isMesh) joints.push(object as Mesh);
    });
    for (const joint of joints) {
      const shapes: BufferGeometry[] = [
        ...Object.values((joint.userData.levels ?? {}) as LevelShapes),
        ...((joint.userData.tierShapes ?? []) as readonly BufferGeometry[]),
      ];
      for (const shape of shapes) {
        if (shape === joint.geometry || levels.has(shape)) continue;
        levels.add(shape);
        this.levels.add(this.copyOf(joint, shape));
      }
    }
    o.scene.add(this.levels);
    const outside = parts > 1 ? this.hideOutside(part, parts) : [];
    renderer.getViewport(this.viewport);
    renderer.getScissor(this.scissor);
    const scissorTest = renderer.getScissorTest();
    renderer.setViewport(0, 0, 1, 1);
    renderer.setScissor(0, 0, 1, 1);
    renderer.setScissorTest(true);
    try {
      renderer.render(o.scene, o.camera);
    } finally {
      for (const [object, mask] of outside) object.layers.mask = mask;
      o.scene.remove(this.levels);
      this.levels.clear();
      for (const object of culled) object.frustumCulled = true;
      renderer.setViewport(this.viewport);
      renderer.setScissor(this.scissor);
      renderer.setScissorTest(scissorTest);
    }
  }

  /**
   * The object drawn with another shape. A batch's copy shares its instance buffers (already
   * on the GPU) and draws one slot, so it builds the same programs and uploads only the shape.
   */
  private copyOf(joint: Mesh, shape: BufferGeometry): Mesh {
    let copy: Mesh;
    if ((joint as InstancedMesh).isInstancedMesh) {
      const batch = joint as InstancedMesh;
      const instanced = new InstancedMesh(shape, batch.material, 0);
      instanced.instanceMatrix = batch.instanceMatrix;
      instanced.instanceColor = batch.instanceColor;
      instanced.count = 1;
      copy = instanced;
    } else if ((joint as SkinnedMesh).isSkinnedMesh) {
      // A figure's other level, on the figure's own bones, so it builds the skinned programs.
      const figure = joint as SkinnedMesh;
      const skinned = new SkinnedMesh(shape, figure.material);
      skinned.bind(figure.skeleton, figure.bindMatrix);
      copy = skinned;
    } else {
      copy = new Mesh(shape, joint.material);
    }
    copy.castShadow = joint.castShadow;
    copy.receiveShadow = joint.receiveShadow;
    copy.frustumCulled = false;
    return copy;
  }

  /**
   * Leaves out of the draw every object but those of this part: the drawn objects in scene
   * order, cut where each part has about its share of the vertices. They move to a layer no
   * camera sees, which (unlike hiding) still draws their children; lights stay, so the programs
   * are the ones the whole draw builds. Answers what it moved, with the layers to put back.
   */
  private hideOutside(part: number, parts: number): [Object3D, number][] {
    const drawn: { object: Object3D; size: number }[] = [];
    let total = 0;
    this.owner.scene.traverse((object) => {
      const geometry = (object as Mesh).geometry as BufferGeometry | undefined;
      if (!geometry?.isBufferGeometry) return;
      const size = 1 + (geometry.getAttribute('position')?.count ?? 0);
      drawn.push({ object, size });
      total += size;
    });
    const moved: [Object3D, number][] = [];
    let before = 0;
    for (const { object, size } of drawn) {
      const at = Math.min(parts - 1, Math.floor((before * parts) / total));
      before += size;
      if (at !== part) {
        moved.push([object, object.layers.mask]);
        object.layers.set(UNSEEN_LAYER);
      }
    }
    return moved;
  }

  private standRows(): RowModel[] {
    const o = this.owner;
    const models = o.rowModels;
    if (!models) return [];
    return catalogueRows().map((row) => models.build(row, o.scene, o.pieces.makeHighTrail));
  }

  private skinned(material: Material): SkinnedMesh {
    const bone = new Bone();
    const mesh = new SkinnedMesh(this.box, material);
    mesh.add(bone);
    mesh.bind(new Skeleton([bone]));
    return mesh;
  }

  private compileNext(low: boolean, economy: boolean): void {
    const o = this.owner;
    this.fillHolder(low);
    // `prepare` dresses the hero for the drawn tier afterwards.
    const restore = this.applyTier(low, economy, false);
    try {
      o.renderer.compile(o.scene, o.camera);
      if (this.holder.children.length > 0) o.renderer.compile(this.holder, o.camera, o.scene);
    } finally {
      restore();
    }
  }

  private fillHolder(low: boolean): void {
    const o = this.owner;
    this.holder.clear();
    if (low === o.low) return;
    for (const material of surfaceTierMaterials(low)) {
      // Stand-ins on every sort of object that draws the live ones: plain, and instanced
      // (every batch carries a colour per slot, see tintEverySlot).
      const tinted = new InstancedMesh(this.box, material, 1);
      tinted.instanceColor = new InstancedBufferAttribute(new Float32Array(3), 3);
      this.holder.add(new Mesh(this.box, material), tinted);
      // and skinned, as the trail mobs draw
      if (material.vertexColors) this.holder.add(this.skinned(material));
    }
  }

  /** Sets the scene up as the tier draws it; answers how to put the drawn tier back. */
  private applyTier(low: boolean, economy: boolean, hero = true): () => void {
    const o = this.owner;
    const renderer = o.renderer;
    const sun = o.atmosphere?.sun;
    const shadows = renderer.shadowMap.enabled;
    const casts = sun?.castShadow ?? false;
    renderer.shadowMap.enabled = !low;
    if (sun) sun.castShadow = !low;
    o.groundMaterials?.setQuality(low);
    o.animal?.setQuality(low, false, economy || o.mobileBudget);
    return () => {
      renderer.shadowMap.enabled = shadows;
      if (sun) sun.castShadow = casts;
      o.groundMaterials?.setQuality(o.low);
      if (hero) o.animal?.setQuality(o.low, false, o.economy || o.mobileBudget);
    };
  }

  /**
   * What `prepare` compiles, in slices between menu frames: the current tier's programs first
   * (what a run's first frames draw with), then the next tier's, with the catalogue rows
   * standing in a group of their own (compiled with the scene's lights, never drawn), each
   * program then used once in a slice of its own. Each slice puts the drawn tier back before
   * the page draws. The warm-up draw stays for the frame path (`prepare(true)`), which finds
   * the programs built.
   */
  async prepareInSlices(schedule: Schedule): Promise<void> {
    const o = this.owner;
    const { next, key } = this.target();
    if (key === this.prepared) return;
    const models = o.rowModels;
    const standing = new Group();
    const rows = models
      ? catalogueRows().map((row) => models.build(row, standing, o.pieces.makeHighTrail))
      : [];
    try {
      const units = [...compileUnits(o.scene), ...standing.children];
      const current = (slice: () => void) => {
        o.animal?.setQuality(o.low, false, o.economy || o.mobileBudget);
        slice();
      };
      await compileInSlices(o.renderer, units, o.camera, o.scene, schedule, current);
      // The tier may have changed meanwhile: then this preparation is stale and `prepare` redoes it.
      if (this.target().key !== key) return;
      if (next.low !== o.low || next.economy !== o.economy) {
        prepareSurfaceTier(o.renderer, next.low, o.maxAnisotropy(), next.low && !next.economy);
        const heroChanges =
          o.animal !== null && (next.economy || o.mobileBudget) !== (o.economy || o.mobileBudget);
        if (next.low !== o.low || heroChanges) {
          this.fillHolder(next.low);
          const around = (slice: () => void) => {
            const restore = this.applyTier(next.low, next.economy);
            try {
              slice();
            } finally {
              restore();
              // A compile leaves its lights behind, and the next frame's shadow pass keys its
              // depth programs by them: the drawn tier's are set up again.
              o.renderer.compile(this.nothing, o.camera, o.scene);
            }
          };
          await compileInSlices(
            o.renderer,
            [...units, ...this.holder.children],
            o.camera,
            o.scene,
            schedule,
            around,
          );
        }
      }
      if (this.target().key !== key) return;
      this.prepared = key;
      this.forQuality = o.quality;
      this.forLevel = o.performanceLevel;
      this.forLow = o.low;
      this.forEconomy = o.economy;
    } finally {
      if (models) for (const row of rows) models.drop(row);
    }
  }
}
