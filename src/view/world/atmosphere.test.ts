/*
 * Exercises the atmosphere without a renderer: a fresh scene gets its sky, lights and fog, update
 * is called with a distance, a time and options, and the resulting colours and numbers are read
 * back. Expected colours are converted from the palette table the same way the atmosphere converts
 * them. Other tests pin what the frame path relies on: colour objects that keep their identity, a
 * sky material that reads them by reference, and one cloud texture for all.
 */
import { BackSide, type Color, PerspectiveCamera, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { srgbColor } from '../color-space';
import { FOG_RANGE, RouteAtmosphere } from './atmosphere';
import { cloudSheet } from './cloud-sheet';
import { PALETTE_KEYS, PALETTES, type PaletteId } from './palettes';

/**
 * The constructor already runs update(0, 0), so a test that makes no call of its own sees steppe
 * colours, full fog range and zero drift.
 */
function built() {
  const scene = new Scene();
  return { scene, atmosphere: new RouteAtmosphere(scene) };
}

/**
 * Compares components to six decimals rather than exactly, because the current colours come out of
 * a lerp and may carry rounding. The key is passed as the message, so a failure names the colour.
 */
function expectPalette(atmosphere: RouteAtmosphere, id: PaletteId) {
  for (const key of PALETTE_KEYS) {
    const want = srgbColor(PALETTES[id][key]);
    const got = atmosphere.color[key];
    expect([got.r, got.g, got.b], key).toEqual([want.r, want.g, want.b].map((v) => expect.closeTo(v, 6)));
  }
}

describe('RouteAtmosphere', () => {
  it('adds its sky, lights, fog and background to the scene, the sun aimed ahead', () => {
    const { scene, atmosphere } = built();
    expect(scene.fog).toBe(atmosphere.fog);
    expect((scene.background as Color).getHexString()).toBe('a0c2cf');
    // The sun's target has to be in the scene as well: three takes the light's direction from the
    // target's world matrix, which is refreshed along with the scene graph.
    for (const object of [
      atmosphere.sky,
      atmosphere.ambient,
      atmosphere.sun,
      atmosphere.sun.target,
      atmosphere.rim,
    ])
      expect(object.parent).toBe(scene);
    expect(atmosphere.sun.position.toArray()).toEqual([-24, 32, -34]);
    expect(atmosphere.sun.target.position.toArray()).toEqual([0, 0, -12]);
    expect(atmosphere.rim.position.toArray()).toEqual([12, 8, 17]);
    expectPalette(atmosphere, 'steppe');
  });

  // Without a theme the palettes change every 240 m and return to steppe at 720 m, and a negative
  // distance stays on steppe. A theme takes precedence over the distance: snow shows at 480 m,
  // where the route alone gives cliffs, and autumn shows grove at 0 m.
  it.each([
    [-5, {}, 'steppe'],
    [0, {}, 'steppe'],
    [183, {}, 'steppe'],
    [240, {}, 'grove'],
    [480, {}, 'cliffs'],
    [720, {}, 'steppe'],
    [480, { theme: 'snow' }, 'snow'],
    [0, { theme: 'autumn' }, 'grove'],
    [480, { theme: 'escape' }, 'cliffs'],
    [240, { theme: 'shelter' }, 'grove'],
    [300, { theme: 'feast' }, 'feast'],
  ] as const)('at %d m with %o shows the %s palette', (distance, options, id) => {
    const { atmosphere } = built();
    atmosphere.update(distance, 0, options);
    expectPalette(atmosphere, id);
  });

  // Guards against a jump in colour at the border. A straight ramp from 183 m to 240 m would at
  // 239.99 m still be 0.01 / 57, about 0.00018, of the colour difference short, while the
  // tolerance here is 0.000005, so widely separated colours need an ease-out.
  it.each([
    [239.99, 'grove'],
    [719.99, 'steppe'],
  ] as const)('just before the border at %d m the colours are all but the next palette', (distance, id) => {
    const { atmosphere } = built();
    atmosphere.update(distance, 0);
    for (const key of PALETTE_KEYS) {
      const want = srgbColor(PALETTES[id][key]);
      expect(atmosphere.color[key].r).toBeCloseTo(want.r, 5);
      expect(atmosphere.color[key].b).toBeCloseTo(want.b, 5);
    }
  });

  it('blends in the working space, half way at the middle of the blend', () => {
    const { atmosphere } = built();
    // 211.5 is the midpoint of 183 and 240. Both ends are converted before the lerp, so averaging
    // the sRGB hex values instead would give a different colour and fail here.
    atmosphere.update(211.5, 0);
    const half = srgbColor(PALETTES.steppe.zenith).lerp(srgbColor(PALETTES.grove.zenith), 0.5);
    expect(atmosphere.color.zenith.r).toBeCloseTo(half.r, 6);
    expect(atmosphere.color.zenith.g).toBeCloseTo(half.g, 6);
  });

  it('updates its colours in place, shared with the sky, the ridges and nothing new', () => {
    const { atmosphere } = built();
    // Holds the references from before the updates; the later toBe checks would fail if update
    // replaced a colour instead of writing into it, which would leave the sky and ridges with
    // stale ones.
    const before = PALETTE_KEYS.map((key) => atmosphere.color[key]);
    atmosphere.update(500, 3, { theme: 'snow', low: true });
    atmosphere.update(650, 4);
    PALETTE_KEYS.forEach((key, i) => {
      expect(atmosphere.color[key]).toBe(before[i]);
    });
    const { color, uniforms, ridges } = atmosphere;
    expect(ridges[0]).toBe(color.ridgeFar);
    expect(ridges[1]).toBe(color.ridgeMid);
    expect(ridges[2]).toBe(color.ridgeNear);
    expect(uniforms.zenith.value).toBe(color.zenith);
    expect(uniforms.horizon.value).toBe(color.horizon);
    expect(uniforms.fogTint.value).toBe(color.fog);
    expect(uniforms.sunTint.value).toBe(color.sun);
    // The holder itself must be shared, not just the colour inside it: update assigns a plain
    // number to uniforms.drift.value, and a material with copied holders would never see the
    // clouds move.
    expect(atmosphere.sky.material.uniforms.zenith).toBe(uniforms.zenith);
  });

  // Economy is tested before low, so with both set the fog takes the shorter 44 to 91 m range. The
  // metres are written out as well, so a changed constant fails even though the code and the table
  // agree.
  it.each([
    [{}, FOG_RANGE.full, [69, 137]],
    [{ low: true }, FOG_RANGE.low, [55, 111]],
    [{ economy: true }, FOG_RANGE.economy, [44, 91]],
    [{ low: true, economy: true }, FOG_RANGE.economy, [44, 91]],
  ])('fog with %o runs from the tier range', (options, range, metres) => {
    const { atmosphere } = built();
    atmosphere.update(300, 0, options);
    expect([atmosphere.fog.near, atmosphere.fog.far]).toEqual(metres);
    expect([...range]).toEqual(metres);
    expect(atmosphere.fog.color.equals(atmosphere.color.fog)).toBe(true);
  });

  const portraitRim = srgbColor(PALETTES.steppe.rim).lerp(srgbColor('#fff0dc'), 0.44);
  // Shade wins over portrait: with both set, the rim keeps its palette colour and drops to 0.27.
  // Portrait alone changes just the rim, moving it 44% towards the warm tint and raising it to
  // 1.04.
  it.each([
    ['plain', {}, 2.55, 1.36, 0.72, srgbColor(PALETTES.steppe.rim)],
    ['portrait', { portrait: true }, 2.55, 1.36, 1.04, portraitRim],
    ['shaded', { shaded: true }, 0.34, 0.88, 0.27, srgbColor(PALETTES.steppe.rim)],
    ['shaded portrait', { shaded: true, portrait: true }, 0.34, 0.88, 0.27, srgbColor(PALETTES.steppe.rim)],
  ] as const)('%s lighting', (_name, options, sun, ambient, rim, rimColor) => {
    const { atmosphere } = built();
    atmosphere.update(0, 0, options);
    expect(atmosphere.sun.intensity).toBe(sun);
    expect(atmosphere.ambient.intensity).toBe(ambient);
    expect(atmosphere.rim.intensity).toBe(rim);
    expect(atmosphere.rim.color.r).toBeCloseTo(rimColor.r, 6);
    expect(atmosphere.rim.color.b).toBeCloseTo(rimColor.b, 6);
    expect(atmosphere.sun.color.equals(atmosphere.color.sun)).toBe(true);
    expect(atmosphere.ambient.color.equals(atmosphere.color.skyLight)).toBe(true);
    expect(atmosphere.ambient.groundColor.equals(atmosphere.color.groundLight)).toBe(true);
  });

  // Drift is the fraction of a turn, time * 0.00038 modulo 1: 5000 s gives 1.9, so 0.9. At -100 s
  // the remainder is -0.038 and one turn is added, giving 0.962. Infinite time and reduced motion
  // both give 0.
  it.each([
    [0, {}, 0],
    [1000, {}, 0.38],
    [2632, {}, 0.00016],
    [5000, {}, 0.9],
    [5000, { reduced: true }, 0],
    [-100, {}, 1 - 0.038],
    [Number.POSITIVE_INFINITY, {}, 0],
  ])('cloud drift at %d s with %o is %d', (time, options, drift) => {
    const { atmosphere } = built();
    atmosphere.update(0, time, options);
    expect(atmosphere.uniforms.drift.value).toBeCloseTo(drift, 5);
  });

  // Drawn after opaque objects of the default order 0, the dome can skip pixels they already
  // cover. Staying non-transparent keeps it in the opaque list, and the back side is the one seen
  // from within the sphere.
  it('draws the sky last among opaque things, from inside, without depth writes, never culled', () => {
    const { atmosphere } = built();
    const { sky } = atmosphere;
    expect(sky.renderOrder).toBe(1);
    expect(sky.frustumCulled).toBe(false);
    expect(sky.material.side).toBe(BackSide);
    expect(sky.material.depthWrite).toBe(false);
    expect(sky.material.transparent).toBe(false);
    expect(sky.material.fog).toBe(false);
    expect(sky.geometry.parameters).toMatchObject({ radius: 190, widthSegments: 24, heightSegments: 12 });
    // Pinned to the far end of the depth range instead of relying on a special depth buffer.
    expect(sky.material.vertexShader).toContain('clip.xyww');
    // A ShaderMaterial gets tone mapping only if its source includes this chunk; without it the
    // sky would not follow the renderer's tone mapping as the lit objects do.
    expect(sky.material.fragmentShader).toContain('#include <tonemapping_fragment>');
  });

  it('shares one cloud sheet between every atmosphere', () => {
    expect(built().atmosphere.uniforms.cloudSheet.value).toBe(cloudSheet());
    expect(built().atmosphere.uniforms.cloudSheet.value).toBe(cloudSheet());
  });

  it('keeps the dome on the camera', () => {
    const { atmosphere } = built();
    const camera = new PerspectiveCamera();
    camera.position.set(1.5, 3, 7);
    // No matrix update is needed after moving the camera, since getWorldPosition refreshes the
    // world matrix first. The result can go straight into the dome's local position because the
    // dome sits directly under the unmoved scene.
    atmosphere.align(camera);
    expect(atmosphere.sky.position.toArray()).toEqual([1.5, 3, 7]);
  });
});
