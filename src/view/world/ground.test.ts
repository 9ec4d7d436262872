/*
 * Tests the ground materials without a graphics context, by handing three's own shader source to
 * their compile hook and searching the patched text. Distances go in through update and are read
 * back from the uniform holders kept on each material, the same holders the hook binds into a
 * program. The rest covers separation from the shared surface cache: private copies, their own
 * program keys and their own quality switch.
 */
import { ShaderLib } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';

type Ground = typeof import('./ground');
type Surfaces = typeof import('../surfaces');

// The surface caches live for the page's life, so each test loads them afresh.
let g: Ground;
let s: Surfaces;
beforeEach(async () => {
  vi.resetModules();
  s = await import('../surfaces');
  s.setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }));
  g = await import('./ground');
});

/**
 * Plays the renderer's part. Standard materials are built from the physical shader, so the patch
 * meets the real chunks. The uniforms are spread into a new object, so the two added inputs do not
 * end up in three's library.
 */
function compile(material: ReturnType<Ground['makeGroundMaterials']>['grass']) {
  const shader = {
    uniforms: { ...ShaderLib.physical.uniforms } as Record<string, { value: unknown }>,
    vertexShader: ShaderLib.physical.vertexShader,
    fragmentShader: ShaderLib.physical.fragmentShader,
  };
  material.onBeforeCompile(shader as never, undefined as never);
  return shader;
}

describe('ground materials', () => {
  it('tiles the turf 180/28 m square and the soil one trail width by 8.25 m', () => {
    expect(g.GROUND_TILE.grass).toEqual({ across: 180 / 28, along: 180 / 28 });
    expect(g.GROUND_TILE.soil).toEqual({ across: 8.3, along: 8.25 });
  });

  it('are private white copies of the shared turf and soil, each with its program key', () => {
    const { grass, soil } = g.makeGroundMaterials();
    expect(grass).not.toBe(s.surfaceMaterial('grass'));
    expect(soil).not.toBe(s.surfaceMaterial('soil'));
    expect(grass.map).toBe(s.surfaceTexture('grass'));
    expect(soil.map).toBe(s.surfaceTexture('soil'));
    expect(soil.transparent).toBe(true);
    expect(grass.color.getHexString()).toBe('ffffff');
    // The keys must differ: three's default key is the hook's source text, which is identical for
    // both kinds because the kind is only captured by the closure, so one kind could be given the
    // other's program.
    expect(grass.customProgramCacheKey()).toBe('world-ground-grass-v4');
    expect(soil.customProgramCacheKey()).toBe('world-ground-soil-v4');
  });

  // At 10 m the soil is 1.75 m into its second tile of 8.25 m. At -3 m the remainder is -3, and
  // adding a tile gives 5.25. The ten-million-metre row shows that the wrapped value stays small,
  // and NaN counts as distance 0.
  it.each([
    [0, 0, 0],
    [10, 10 - 180 / 28, 1.75],
    [-3, 180 / 28 - 3, 5.25],
    [1e7 + 0.5, (1e7 + 0.5) % (180 / 28), 0.5 + (1e7 % 8.25)],
    [Number.NaN, 0, 0],
  ])('at %d m the scrolls stay within one tile', (distance, grass, soil) => {
    const materials = g.makeGroundMaterials();
    materials.update(distance);
    const uniforms = (m: typeof materials.grass) => m.userData.ground as import('./ground').GroundUniforms;
    expect(uniforms(materials.grass).groundScroll.value).toBeCloseTo(grass, 6);
    expect(uniforms(materials.soil).groundScroll.value).toBeCloseTo(soil, 6);
    for (const m of [materials.grass, materials.soil]) {
      expect(uniforms(m).groundScroll.value).toBeGreaterThanOrEqual(0);
      expect(uniforms(m).worldDistance.value).toBe(Number.isFinite(distance) ? distance : 0);
    }
    // One holder serves both materials, so the tint patches of turf and soil follow the same
    // distance. The scroll holders are separate because the tiles differ in length.
    expect(uniforms(materials.grass).worldDistance).toBe(uniforms(materials.soil).worldDistance);
  });

  it('binds the inputs kept on the material into every program built for it, as after a lost context', () => {
    const { grass } = g.makeGroundMaterials();
    const kept = grass.userData.ground;
    const first = compile(grass);
    const again = compile(grass);
    // Compares the holders by identity: a later update writes into them once and reaches each
    // program bound to them, with no rebinding.
    for (const shader of [first, again]) {
      expect(shader.uniforms.worldDistance).toBe(kept.worldDistance);
      expect(shader.uniforms.groundScroll).toBe(kept.groundScroll);
    }
  });

  it.each(['grass', 'soil'] as const)(
    'the %s program takes its texture place from the world and tints per vertex',
    (kind) => {
      const materials = g.makeGroundMaterials();
      const shader = compile(materials[kind]);
      expect(shader.vertexShader).toContain('vMapUv = groundUv;');
      expect(shader.vertexShader).toContain('vBumpMapUv = groundUv;');
      expect(shader.vertexShader).toContain('groundScroll - groundWorld.z');
      // Half the 8.3 m trail width is 4.15, so x from -4.15 to 4.15 maps to 0 to 1 across the soil
      // tile. Turf has no offset, written as 0.0 because the number formatter gives whole numbers
      // a decimal point to make them GLSL floats.
      expect(shader.vertexShader).toContain(
        kind === 'soil' ? '(groundWorld.x + 4.15) / 8.3' : '(groundWorld.x + 0.0)',
      );
      expect(shader.vertexShader).toContain(kind === 'soil' ? '0.055 * p' : '0.11 * p');
      expect(shader.fragmentShader).toContain('diffuseColor.rgb *= vGroundTint;');
      // The waving edges of the strip never sample the far side of its one tile.
      expect(shader.fragmentShader.includes('clamp(vMapUv.x, 0.0, 1.0)')).toBe(kind === 'soil');
      // The world-based coordinates are written after three's own, so they win.
      const body = shader.vertexShader;
      expect(body.indexOf('vMapUv = groundUv')).toBeGreaterThan(body.indexOf('#include <uv_vertex>'));
    },
  );

  // A plain string replace returns its input unchanged when the chunk is missing, which would
  // leave the ground unpatched without a word. The vertex source is patched first, so the error
  // names project_vertex although the empty fragment source lacks its chunk too.
  it('fails loudly when the engine renames a chunk it patches', () => {
    const uniforms = { worldDistance: { value: 0 }, groundScroll: { value: 0 } };
    expect(() =>
      g.patchGroundShader(
        'grass',
        { uniforms: {}, vertexShader: 'void main() {}', fragmentShader: '' },
        uniforms,
      ),
    ).toThrow(/project_vertex/);
  });

  it('switches bump mapping only through its own quality call', () => {
    const materials = g.makeGroundMaterials();
    const { grass, soil } = materials;
    const version = grass.version;
    materials.setQuality(true);
    expect([grass.bumpMap, soil.bumpMap]).toEqual([null, null]);
    // Setting needsUpdate raises the version, which tells three to check the program again; bump
    // mapping is compiled in or out, so swapping the map alone is not enough.
    expect(grass.version).toBeGreaterThan(version);
    // The shared switch is set to the opposite quality each time, so a ground material still tied
    // to the surface cache would show it here.
    s.setSurfaceQuality(false, 8);
    expect([grass.bumpMap, soil.bumpMap]).toEqual([null, null]);
    materials.setQuality(false);
    expect(grass.bumpMap).toBe(grass.map);
    expect(soil.bumpMap).toBe(soil.map);
    s.setSurfaceQuality(true, 8);
    expect(grass.bumpMap).toBe(grass.map);
  });
});
