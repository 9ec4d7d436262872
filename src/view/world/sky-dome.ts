// The sky dome: a sphere seen from inside, drawn last among the opaque things and pinned to the
// far end of the depth range, so it only fills pixels nothing else covered. Its colours come in as
// uniforms that the atmosphere shares with its palette; the clouds are sampled from the cloud sheet.
import { BackSide, type Color, type DataTexture, Mesh, ShaderMaterial, SphereGeometry } from 'three';

export interface SkyUniforms {
  zenith: { value: Color };
  horizon: { value: Color };
  fogTint: { value: Color };
  sunTint: { value: Color };
  cloudSheet: { value: DataTexture };
  drift: { value: number };
}

export const SKY_RADIUS = 190;

const vertexShader = /* glsl */ `
varying vec3 vDirection;
void main() {
  // The dome is centred on the camera and never turned, so a vertex is its own view direction.
  vDirection = position;
  vec4 clip = projectionMatrix * modelViewMatrix * vec4(position, 1.0);
  // Depth 1 exactly: behind everything, yet not clipped by the far plane.
  gl_Position = clip.xyww;
}
`;

const fragmentShader = /* glsl */ `
uniform vec3 zenith;
uniform vec3 horizon;
uniform vec3 fogTint;
uniform vec3 sunTint;
uniform sampler2D cloudSheet;
uniform float drift;
varying vec3 vDirection;

const float TAU = 6.28318530718;
// Towards the sun light; normalised, or the disc's narrow band would never be reached.
const vec3 SUN = normalize(vec3(-0.53, 0.69, -0.49));

void main() {
  vec3 d = normalize(vDirection);
  vec3 base = mix(horizon, zenith, smoothstep(-0.015, 0.34, d.y));
  vec3 sky = mix(fogTint, base, smoothstep(-0.08, 0.105, d.y));

  float g = max(0.0, dot(d, SUN));
  sky += sunTint * (0.22 * pow(g, 13.0) + 0.8 * smoothstep(0.9991, 0.9996, g));

  float u = atan(d.x, -d.z) / TAU + 0.5 + drift;
  float v = 3.35 * d.y - 0.14;
  float c = texture2D(cloudSheet, vec2(u, v)).r;
  c *= smoothstep(0.01, 0.18, v) * (1.0 - smoothstep(0.78, 0.99, v));
  // Thin clouds take the sky's blue, dense ones the sunlight.
  vec3 cloud = mix(vec3(0.72, 0.82, 0.89), vec3(1.27, 1.19, 1.04), smoothstep(0.04, 0.63, c));

  gl_FragColor = vec4(mix(sky, cloud, 0.87 * c), 1.0);
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
}
`;

/** The dome mesh over the given inputs; the caller owns it and keeps it at the camera. */
export function makeSkyDome(uniforms: SkyUniforms): Mesh<SphereGeometry, ShaderMaterial> {
  const material = new ShaderMaterial({
    name: 'sky',
    uniforms: uniforms as unknown as Record<string, { value: unknown }>,
    vertexShader,
    fragmentShader,
    side: BackSide,
    depthWrite: false,
    fog: false,
  });
  const dome = new Mesh(new SphereGeometry(SKY_RADIUS, 24, 12), material);
  dome.name = 'sky';
  dome.renderOrder = 1;
  dome.frustumCulled = false;
  return dome;
}
