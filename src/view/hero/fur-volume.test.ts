/*
 * Checks the fur shells from three sides: the instanced mesh and its layer attribute, the material
 * and geometry derived from the caller's, and the mask pixels. The volume cases build small
 * spheres, call makeFurVolume and read the result through the mesh, including the uniforms kept in
 * the material's userData. The mask case replays the generator's first random draws to predict
 * where one fibre must land.
 */
import { MeshStandardMaterial, SphereGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { randomSource } from '../../core/run/run-tables';
import { FUR_LAYERS, FUR_PROGRAM, fibrePixels, makeFurVolume } from './fur-volume';

describe('makeFurVolume', () => {
  // The cases below share this material, so makeFurVolume must leave it unchanged; the colour
  // check on base guards that.
  const base = new MeshStandardMaterial({ color: '#aaa597' });
  base.userData.surface = 'fur';

  it('is one instanced mesh of twelve shells, the coarse spread first', () => {
    const volume = makeFurVolume(new SphereGeometry(1, 8, 6), base);
    expect(volume.mesh.count).toBe(12);
    expect(FUR_LAYERS.slice(0, 3)).toEqual([0.16, 0.48, 0.8]);
    // The list is frozen, so it is copied before sorting. The default sort compares text, which
    // matches numeric order here because each value starts with "0.".
    expect([...FUR_LAYERS].sort()).toEqual([
      0.08, 0.16, 0.24, 0.32, 0.4, 0.48, 0.56, 0.64, 0.72, 0.8, 0.88, 0.96,
    ]);
    // The attribute holds 32-bit floats, so the expected depths are rounded the same way before an
    // exact comparison.
    expect(Array.from(volume.mesh.geometry.getAttribute('furLayer').array)).toEqual(
      FUR_LAYERS.map(Math.fround),
    );
    expect(volume.mesh.castShadow).toBe(false);
    expect(volume.mesh.receiveShadow).toBe(true);
  });

  it('copies a standard material into a physically based one with sheen', () => {
    const volume = makeFurVolume(new SphereGeometry(1, 8, 6), base);
    const material = volume.mesh.material;
    expect(material.isMeshPhysicalMaterial).toBe(true);
    expect(material.sheen).toBe(0.25);
    // A new physical material has a black sheen colour, which would make the sheen invisible, so
    // the copy has to set one.
    expect(material.sheenColor.getHexString()).not.toBe('000000');
    expect(material.color.getHexString()).toBe('aaa597');
    expect(material.alphaTest).toBe(0.35);
    expect(material.customProgramCacheKey()).toBe(FUR_PROGRAM);
    expect(base.color.getHexString()).toBe('aaa597');
  });

  it('without morph targets its winter positions are its own, so fullness changes nothing', () => {
    const geometry = new SphereGeometry(1, 8, 6);
    const volume = makeFurVolume(geometry, base);
    // The shader mixes position toward furWinter by fullness; with equal ends any weight gives the
    // same point.
    expect(volume.mesh.geometry.getAttribute('furWinter').array).toEqual(
      geometry.getAttribute('position').array,
    );
  });

  it('takes the first morph target as its winter shape and drops the targets', () => {
    const geometry = new SphereGeometry(1, 8, 6);
    const winter = geometry.getAttribute('position').clone();
    // Moving a single vertex far outside the unit sphere shows that the winter shape came from the
    // morph target and not from the base positions.
    winter.setX(0, 9);
    geometry.morphAttributes.position = [winter];
    const volume = makeFurVolume(geometry, base);
    expect(volume.mesh.geometry.getAttribute('furWinter').getX(0)).toBe(9);
    expect(volume.mesh.geometry.morphAttributes).toEqual({});
  });

  it.each([
    [true, 0, true, false, 0],
    [true, 2, true, true, 0],
    [false, 10, false, true, 0.25],
    [true, undefined, true, true, 0],
  ] as const)(
    'quality(light %s, count %s) hidden unless counted, compact when light',
    (light, count, compact, visible, sheen) => {
      // The spheres have 63 and 20 vertices, so the position count alone tells which geometry is
      // in use.
      const full = new SphereGeometry(1, 8, 6);
      const low = new SphereGeometry(1, 4, 3);
      const volume = makeFurVolume(full, base, { lowGeometry: low, length: 0.14 });
      volume.quality(light, count);
      expect(volume.mesh.visible).toBe(visible);
      // An undefined count triggers the parameter default, which is 3 for a light mesh; the only
      // row without a count is a light one.
      expect(volume.mesh.count).toBe(count ?? 3);
      expect(volume.mesh.geometry.getAttribute('position').count).toBe(
        (compact ? low : full).getAttribute('position').count,
      );
      expect(volume.mesh.material.sheen).toBe(sheen);
      volume.update(0.5, 1.37);
      // The factor applies to the length given at creation, 0.14 * 1.37 = 0.1918, not to the
      // current value, so repeated updates do not compound.
      expect(volume.mesh.material.userData.fur.furLength.value).toBeCloseTo(0.14 * 1.37, 9);
      expect(volume.mesh.material.userData.fur.furFullness.value).toBe(0.5);
    },
  );
});

describe('fibrePixels', () => {
  it('draws its fibres from seed 729 in the fixed order: x, y, length, strength', () => {
    const pixels = fibrePixels();
    const r = randomSource(729);
    // These four draws must stay in this order: each call advances the sequence, so swapping two
    // lines would predict another fibre.
    const x = Math.floor(256 * r());
    const y = Math.floor(256 * r());
    const length = 3 + Math.floor(10 * r());
    const strength = 150 + 105 * r();
    // The middle row is where the fibre is brightest. For length 3, mid is 1 and the sine is sin(π
    // / 2) = 1.
    const mid = Math.floor((length - 1) / 2);
    const along = Math.sin((Math.PI * (mid + 1)) / (length + 1));
    const at = ((y + mid) & 255) * 256 + x;
    // Overlapping fibres keep the brighter value, so the first fibre sets only a lower bound. The
    // & 255 wraps rows and columns round the 256-pixel tile.
    expect(pixels[at]).toBeGreaterThanOrEqual(Math.floor(strength * along));
    expect(pixels[((y + mid) & 255) * 256 + ((x + 1) & 255)]).toBeGreaterThanOrEqual(
      Math.floor(strength * 0.22 * along),
    );
    expect(fibrePixels()).toEqual(pixels);
  });
});
