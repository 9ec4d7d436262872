// The fur volume: up to twelve shells of a coat surface pushed outward and cut into fibres by
// a mask, drawn as one instanced mesh. The shells are cut by an alpha test rather than blended,
// so kept fibres write depth like any opaque surface and need no sorting.
import {
  type BufferGeometry,
  DataTexture,
  Float32BufferAttribute,
  InstancedBufferAttribute,
  InstancedMesh,
  LinearFilter,
  LinearMipmapLinearFilter,
  type Material,
  MeshPhysicalMaterial,
  type MeshStandardMaterial,
  RedFormat,
  RepeatWrapping,
  UnsignedByteType,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { randomSource } from '../../core/run/run-tables';
import { srgbColor } from '../color-space';
import { COAT_SHEEN_COLOUR, COAT_SHEEN_ROUGHNESS } from './coat';

/** Shell depths as fractions of the fur length; a coarse spread first, so a few shells span the coat. */
export const FUR_LAYERS: readonly number[] = Object.freeze([
  0.16, 0.48, 0.8, 0.08, 0.24, 0.32, 0.4, 0.56, 0.64, 0.72, 0.88, 0.96,
]);
export const FUR_PROGRAM = 'manul-groomed-fur-v1';
const SHEEN = 0.25;
const MASK_SIZE = 256;

let mask: DataTexture | undefined;

/** The fibre pixels of the shared mask, drawn from a fixed seed. */
export function fibrePixels(): Uint8Array {
  const data = new Uint8Array(MASK_SIZE * MASK_SIZE);
  const random = randomSource(729);
  for (let f = 0; f < 3400; f++) {
    const x = Math.floor(MASK_SIZE * random());
    const y = Math.floor(MASK_SIZE * random());
    const length = 3 + Math.floor(10 * random());
    const strength = 150 + 105 * random();
    for (let dy = 0; dy < length; dy++) {
      const along = Math.sin((Math.PI * (dy + 1)) / (length + 1));
      for (let dx = -1; dx <= 1; dx++) {
        const at = ((y + dy) & (MASK_SIZE - 1)) * MASK_SIZE + ((x + dx) & (MASK_SIZE - 1));
        const value = Math.floor(strength * (dx === 0 ? 1 : 0.22) * along);
        if (value > data[at]!) data[at] = value;
      }
    }
  }
  return data;
}

/** The fibre mask every volume shares, made on first use. */
export function fibreMask(): DataTexture {
  if (mask) return mask;
  mask = new DataTexture(fibrePixels(), MASK_SIZE, MASK_SIZE, RedFormat, UnsignedByteType);
  mask.name = 'fur-fibre-mask';
  mask.wrapS = RepeatWrapping;
  mask.wrapT = RepeatWrapping;
  mask.magFilter = LinearFilter;
  mask.minFilter = LinearMipmapLinearFilter;
  mask.generateMipmaps = true;
  mask.unpackAlignment = 1;
  mask.needsUpdate = true;
  return mask;
}

export interface FurUniforms {
  furMask: { value: DataTexture };
  furLength: { value: number };
  furFullness: { value: number };
  furHead: { value: number };
}

const VERTEX_HEAD = /* glsl */ `
attribute vec3 furWinter;
attribute float furLayer;
uniform float furLength;
uniform float furFullness;
uniform float furHead;
varying float vFurLayer;
varying vec2 vFurUv;
`;

const VERTEX_SHELL = /* glsl */ `
#include <begin_vertex>
{
  // The front of the face, on the unmorphed head: short fur there, the long ruff around it.
  float face = smoothstep(0.05, 0.34, -position.z) * (1.0 - smoothstep(0.22, 0.46, abs(position.x)))
    * smoothstep(-0.28, -0.06, position.y);
  float lengthScale = mix(1.0, mix(1.25, 0.10, face), furHead);
  vec3 groom = mix(vec3(0.0, -0.22, 0.7), vec3(0.6 * position.x, -0.85, 0.15), furHead);
  transformed = mix(position, furWinter, furFullness)
    + (objectNormal * 0.65 + groom * 0.55) * furLength * furLayer * lengthScale;
  vFurLayer = furLayer;
  vFurUv = uv;
}
`;

const FRAGMENT_HEAD = /* glsl */ `
uniform sampler2D furMask;
varying float vFurLayer;
varying vec2 vFurUv;
`;

const FRAGMENT_CUT = /* glsl */ `
#include <alphamap_fragment>
{
  float fibre = texture2D(furMask, vFurUv * vec2(5.0, 4.0)).r;
  // Outer shells keep only the strongest fibres.
  float threshold = 0.19 + 0.72 * vFurLayer;
  float softness = max(0.65 * fwidth(fibre), 0.025);
  float coverage = smoothstep(threshold - softness, threshold + softness, fibre);
  // Shells show where the surface turns away from the viewer and fade where it faces them.
  float facing = abs(dot(normalize(vNormal), normalize(vViewPosition)));
  diffuseColor.a = coverage * smoothstep(0.15, 0.65, 1.0 - facing);
  diffuseColor.rgb *= mix(0.86, 1.02, vFurLayer);
}
`;

function patch(shader: WebGLProgramParametersWithUniforms, uniforms: FurUniforms): void {
  Object.assign(shader.uniforms, uniforms);
  shader.vertexShader = shader.vertexShader
    .replace('#include <common>', `#include <common>\n${VERTEX_HEAD}`)
    .replace('#include <begin_vertex>', VERTEX_SHELL);
  shader.fragmentShader = shader.fragmentShader
    .replace('#include <common>', `#include <common>\n${FRAGMENT_HEAD}`)
    .replace('#include <alphamap_fragment>', FRAGMENT_CUT);
}

/** The volume's uniforms, kept on the material so a rebuilt program gets them again. */
export function furUniforms(material: Material): FurUniforms | undefined {
  return material.userData.fur as FurUniforms | undefined;
}

function shellMaterial(base: MeshStandardMaterial, uniforms: FurUniforms): MeshPhysicalMaterial {
  const material = new MeshPhysicalMaterial();
  if ((base as MeshPhysicalMaterial).isMeshPhysicalMaterial) material.copy(base as MeshPhysicalMaterial);
  else {
    // A standard material has no sheen; the copy takes the coat's.
    material.setValues({
      color: base.color,
      map: base.map,
      roughness: base.roughness,
      metalness: base.metalness,
      side: base.side,
      sheenColor: srgbColor(COAT_SHEEN_COLOUR),
      sheenRoughness: COAT_SHEEN_ROUGHNESS,
    });
    material.userData = { ...base.userData };
  }
  material.name = `${base.name || 'material'}:fur-volume`;
  material.bumpMap = null;
  material.sheen = SHEEN;
  material.alphaTest = 0.35;
  material.transparent = false;
  // Every volume carries vertex colours, so all of them share one program.
  material.vertexColors = true;
  material.userData.fur = uniforms;
  material.onBeforeCompile = (shader) => patch(shader, uniforms);
  material.customProgramCacheKey = () => FUR_PROGRAM;
  return material;
}

function shellGeometry(source: BufferGeometry): BufferGeometry {
  const geometry = source.clone();
  const winter = source.morphAttributes.position?.[0] ?? source.getAttribute('position');
  geometry.setAttribute('furWinter', winter.clone());
  geometry.morphAttributes = {};
  if (!geometry.getAttribute('color')) {
    const count = geometry.getAttribute('position').count;
    geometry.setAttribute('color', new Float32BufferAttribute(new Float32Array(count * 3).fill(1), 3));
  }
  geometry.setAttribute('furLayer', new InstancedBufferAttribute(new Float32Array(FUR_LAYERS), 1));
  return geometry;
}

export interface FurVolumeOptions {
  head?: boolean;
  length?: number;
  lowGeometry?: BufferGeometry;
}

export interface FurVolume {
  mesh: InstancedMesh<BufferGeometry, MeshPhysicalMaterial>;
  /** The winter morph weight and the fur length factor. */
  update(fullness: number, fur: number): void;
  /** The compact geometry when light, the first `count` shells, and no sheen when low. */
  quality(lightMesh: boolean, count?: number, low?: boolean): void;
}

export function makeFurVolume(
  baseGeometry: BufferGeometry,
  baseMaterial: MeshStandardMaterial,
  options: FurVolumeOptions = {},
): FurVolume {
  const head = options.head === true;
  const length = options.length ?? 0.09;
  const full = shellGeometry(baseGeometry);
  const compact = options.lowGeometry ? shellGeometry(options.lowGeometry) : full;
  const uniforms: FurUniforms = {
    furMask: { value: fibreMask() },
    furLength: { value: length },
    furFullness: { value: 0 },
    furHead: { value: head ? 1 : 0 },
  };
  const material = shellMaterial(baseMaterial, uniforms);
  const mesh = new InstancedMesh<BufferGeometry, MeshPhysicalMaterial>(full, material, FUR_LAYERS.length);
  mesh.name = head ? 'ruff-volume' : 'body-volume';
  mesh.receiveShadow = true;
  mesh.castShadow = false;
  mesh.frustumCulled = false;
  return {
    mesh,
    update(fullness, fur) {
      uniforms.furFullness.value = fullness;
      uniforms.furLength.value = length * fur;
    },
    quality(lightMesh, count = lightMesh ? 3 : FUR_LAYERS.length, low = lightMesh) {
      mesh.geometry = lightMesh ? compact : full;
      mesh.count = Math.max(0, Math.min(FUR_LAYERS.length, count));
      mesh.visible = mesh.count > 0;
      material.sheen = low ? 0 : SHEEN;
      material.needsUpdate = true;
    },
  };
}
