// The three distant ridges on the horizon. They are unlit (their light is baked into the shape)
// and outside the fog; instead each blends with the mist colour by its height, so the feet of
// the mountains dissolve into the haze while the crests keep their colour. They never move.
import {
  type BufferGeometry,
  Color,
  Group,
  Mesh,
  MeshBasicMaterial,
  type WebGLProgramParametersWithUniforms,
} from 'three';
import { ridgeGeometry } from '../natural-geometry';

export const RIDGE_PROGRAM_KEY = 'ridge-mist-v1';

export interface RidgeUniforms {
  ridgeMist: { value: Color };
}

export type RidgeMesh = Mesh<BufferGeometry, MeshBasicMaterial>;

export interface Ridges {
  readonly group: Group;
  readonly meshes: readonly RidgeMesh[];
  readonly uniforms: RidgeUniforms;
  /** Far, middle and near colours, then the fog colour for the mist. */
  set(colors: readonly Color[], mist: Color): void;
}

const VERTEX_HEAD = /* glsl */ `varying float vRidgeHeight;
void main() {`;
const VERTEX_HEIGHT = /* glsl */ `#include <begin_vertex>
  vRidgeHeight = position.y;`;
const FRAGMENT_HEAD = /* glsl */ `uniform vec3 ridgeMist;
varying float vRidgeHeight;
void main() {`;
const FRAGMENT_MIST = /* glsl */ `#include <color_fragment>
  diffuseColor.rgb = mix(ridgeMist, diffuseColor.rgb, 0.14 + 0.86 * smoothstep(2.0, 35.0, vRidgeHeight));`;

function replaceOnce(source: string, find: string, replace: string): string {
  if (!source.includes(find)) throw new Error(`Ridge shader: missing ${find}`);
  return source.replace(find, replace);
}

/** Adds the mist blend to a basic material's program; exported for the tests. */
export function patchRidgeShader(shader: WebGLProgramParametersWithUniforms, uniforms: RidgeUniforms): void {
  shader.uniforms.ridgeMist = uniforms.ridgeMist;
  shader.vertexShader = replaceOnce(
    replaceOnce(shader.vertexShader, 'void main() {', VERTEX_HEAD),
    '#include <begin_vertex>',
    VERTEX_HEIGHT,
  );
  shader.fragmentShader = replaceOnce(
    replaceOnce(shader.fragmentShader, 'void main() {', FRAGMENT_HEAD),
    '#include <color_fragment>',
    FRAGMENT_MIST,
  );
}

export function makeRidges(): Ridges {
  // One input shared by the three programs; kept on each material so a rebuilt program finds it.
  const uniforms: RidgeUniforms = { ridgeMist: { value: new Color() } };
  const group = new Group();
  group.name = 'scenery-ridges';
  const meshes = [0, 1, 2].map((k): RidgeMesh => {
    const material = new MeshBasicMaterial({ vertexColors: true, fog: false });
    material.name = `ridge-${k}`;
    material.userData.ridge = uniforms;
    material.onBeforeCompile = (shader) => patchRidgeShader(shader, material.userData.ridge as RidgeUniforms);
    material.customProgramCacheKey = () => RIDGE_PROGRAM_KEY;
    const mesh = new Mesh(ridgeGeometry(3 + 7 * k), material);
    mesh.name = `scenery-ridge-${k}`;
    mesh.position.set(12 * k - 16, -4 * k, -198 + 27 * k);
    mesh.scale.y = 1.13 - 0.07 * k;
    mesh.frustumCulled = false;
    group.add(mesh);
    return mesh;
  });
  return {
    group,
    meshes,
    uniforms,
    set(colors, fog) {
      for (let k = 0; k < 3; k++) {
        const color = colors[k];
        if (color) meshes[k]!.material.color.copy(color);
      }
      uniforms.ridgeMist.value.copy(fog);
    },
  };
}
