// The two ground materials, turf and trail soil. Their texture is fixed to the route, not to the
// meshes: texture coordinates come from each vertex's world position and the ground distance, so
// the sections can leapfrog while the ground stays put. A broad per-vertex tint warms the turf
// near the trail, darkens the soil towards its edges and lays light and dark patches over both.
import type { MeshStandardMaterial, WebGLProgramParametersWithUniforms } from 'three';
import { surfaceMaterial, TRAIL_WIDTH } from '../surfaces';

export type GroundKind = 'grass' | 'soil';

/** One texture tile on the ground, in metres across and along the route. */
export const GROUND_TILE: Readonly<Record<GroundKind, Readonly<{ across: number; along: number }>>> =
  Object.freeze({
    grass: Object.freeze({ across: 180 / 28, along: 180 / 28 }),
    soil: Object.freeze({ across: TRAIL_WIDTH, along: 8.25 }),
  });

export interface GroundUniforms {
  worldDistance: { value: number };
  groundScroll: { value: number };
}

export interface GroundMaterials {
  grass: MeshStandardMaterial;
  soil: MeshStandardMaterial;
  /** Sets the ground distance of both materials. */
  update(distance: number): void;
  /** Bump mapping off in the low tiers, on otherwise. */
  setQuality(low: boolean): void;
}

export const GROUND_PROGRAM_KEYS: Readonly<Record<GroundKind, string>> = Object.freeze({
  grass: 'world-ground-grass-v4',
  soil: 'world-ground-soil-v4',
});

/** Multipliers near the trail and far from it, where they change over |x|, and the patch depth. */
const TINT: Readonly<Record<GroundKind, string>> = Object.freeze({
  grass:
    'mix(vec3(1.11, 1.00, 0.86), vec3(0.89, 1.04, 1.00), smoothstep(4.0, 12.0, abs(x))) * (1.0 + 0.11 * p)',
  soil: 'mix(vec3(1.06, 1.00, 0.94), vec3(0.81, 0.78, 0.74), smoothstep(2.9, 4.25, abs(x))) * (1.0 + 0.055 * p)',
});

// The strip's edges wave out past its one tile; sampling there would wrap round to the far side's
// faded edge and draw a ghost line of soil on the turf, so the soil is sampled clamped across.
const SOIL_MAP_FRAGMENT = /* glsl */ `#ifdef USE_MAP
    diffuseColor *= texture2D(map, vec2(clamp(vMapUv.x, 0.0, 1.0), vMapUv.y));
  #endif
  diffuseColor.rgb *= vGroundTint;`;

const f = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

function vertexPatch(kind: GroundKind): string {
  const tile = GROUND_TILE[kind];
  const offset = kind === 'soil' ? TRAIL_WIDTH / 2 : 0;
  return /* glsl */ `#include <project_vertex>
  {
    vec4 groundWorld = modelMatrix * vec4(transformed, 1.0);
    vec2 groundUv = vec2((groundWorld.x + ${f(offset)}) / ${f(tile.across)}, (groundScroll - groundWorld.z) / ${f(tile.along)});
    #ifdef USE_MAP
      vMapUv = groundUv;
    #endif
    #ifdef USE_BUMPMAP
      vBumpMapUv = groundUv;
    #endif
    float x = groundWorld.x;
    float a = worldDistance - groundWorld.z;
    float p = sin(0.57 * x + 2.0 * sin(0.055 * a)) * sin(0.09 * a + 0.11 * x);
    vGroundTint = ${TINT[kind]};
  }`;
}

/** Rewrites a standard material's programs for one ground kind; exported for the shader tests. */
export function patchGroundShader(
  kind: GroundKind,
  shader: Pick<WebGLProgramParametersWithUniforms, 'uniforms' | 'vertexShader' | 'fragmentShader'>,
  uniforms: GroundUniforms,
): void {
  shader.uniforms.worldDistance = uniforms.worldDistance;
  shader.uniforms.groundScroll = uniforms.groundScroll;
  const replace = (source: string, chunk: string, by: string): string => {
    if (!source.includes(chunk)) throw new Error(`Ground shader: no ${chunk} to patch`);
    return source.replace(chunk, by);
  };
  shader.vertexShader = replace(
    `uniform float worldDistance;\nuniform float groundScroll;\nvarying vec3 vGroundTint;\n${shader.vertexShader}`,
    '#include <project_vertex>',
    vertexPatch(kind),
  );
  shader.fragmentShader = replace(
    `varying vec3 vGroundTint;\n${shader.fragmentShader}`,
    '#include <map_fragment>',
    kind === 'soil' ? SOIL_MAP_FRAGMENT : '#include <map_fragment>\n  diffuseColor.rgb *= vGroundTint;',
  );
}

function groundMaterial(kind: GroundKind, worldDistance: { value: number }): MeshStandardMaterial {
  // A private copy: the shared cached material is never patched in place.
  const material = surfaceMaterial(kind).clone();
  material.name = `world-ground:${kind}`;
  material.color.set('#ffffff');
  const uniforms: GroundUniforms = { worldDistance, groundScroll: { value: 0 } };
  // Kept on the material, so a program rebuilt after a lost context binds the same inputs.
  material.userData.ground = uniforms;
  material.onBeforeCompile = (shader) => patchGroundShader(kind, shader, uniforms);
  material.customProgramCacheKey = () => GROUND_PROGRAM_KEYS[kind];
  return material;
}

/** The ground distance modulo a tile length, made non-negative: small, so long runs stay precise. */
function scroll(distance: number, along: number): number {
  const s = distance % along;
  return s < 0 ? s + along : s;
}

export function makeGroundMaterials(): GroundMaterials {
  const worldDistance = { value: 0 };
  const grass = groundMaterial('grass', worldDistance);
  const soil = groundMaterial('soil', worldDistance);
  const grassScroll = (grass.userData.ground as GroundUniforms).groundScroll;
  const soilScroll = (soil.userData.ground as GroundUniforms).groundScroll;
  return {
    grass,
    soil,
    update(distance) {
      const d = Number.isFinite(distance) ? distance : 0;
      worldDistance.value = d;
      grassScroll.value = scroll(d, GROUND_TILE.grass.along);
      soilScroll.value = scroll(d, GROUND_TILE.soil.along);
    },
    setQuality(low) {
      // These copies are outside the surface cache, so its quality switch never reaches them.
      for (const material of [grass, soil]) {
        material.bumpMap = low ? null : material.map;
        material.needsUpdate = true;
      }
    },
  };
}
