/*
 * Drives the surface module through its exported functions and checks what it caches, what a tier
 * switch changes and what tier preparation uploads. Before each test the module is loaded anew and
 * its canvas factory is pointed at recording canvases, so `s` and `canvases` describe that test
 * alone. Paintings show up as entries in `canvases`, sharing as object identity, and pending GPU
 * work as the version counters that three keeps on materials, textures and texture sources. No
 * renderer is involved: where one is needed, a small recorder of `initTexture` calls takes its
 * place.
 */
import { DoubleSide, FrontSide, SRGBColorSpace, type Texture } from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../testing/scene/recording-canvas';
import type { PaintedKind, SurfaceKind } from './surface-painters';

/**
 * Importing the type alone does not load the module, so the first real load stays inside the setup
 * below.
 */
type Surfaces = typeof import('./surfaces');

// The caches live for the page's life, so every test starts from a freshly loaded module.
let s: Surfaces;
/**
 * `surfaceTexture` asks the factory for a canvas only on a cache miss, so the length here is the
 * number of kinds painted so far in the test.
 */
let canvases: RecordingCanvas[];

// The order matters: without the reset the import would return the already loaded module with its
// filled caches, and the factory must be in place before the first request paints. The factory
// ignores the size it is passed, so the pixel sizes expected further down have to be set while
// painting.
beforeEach(async () => {
  vi.resetModules();
  s = await import('./surfaces');
  canvases = [];
  s.setSurfaceCanvasFactory(() => {
    const canvas = new RecordingCanvas({ keep: false });
    canvases.push(canvas);
    return canvas;
  });
});

/**
 * Written out by hand instead of taken from `PAINTED_KINDS`. The preparation test compares its
 * length with the number of canvases painted, so a kind added there must be added here too.
 */
const PAINTED: PaintedKind[] = [
  'fur',
  'iris',
  'plumage',
  'rock',
  'soil',
  'grass',
  'bark',
  'birch',
  'rings',
  'leaves',
  'needles',
  'shadow',
];
/**
 * `bumpFor` returns null for the two foliage kinds in either tier, which leaves ten kinds whose
 * bump map comes and goes with the tier.
 */
const BUMPED: PaintedKind[] = PAINTED.filter((k) => k !== 'leaves' && k !== 'needles');

describe('surfaceTexture', () => {
  it('paints a kind once and hands out the same texture, canvas kept for later uploads', () => {
    const first = s.surfaceTexture('bark');
    expect(s.surfaceTexture('bark')).toBe(first);
    expect(canvases).toHaveLength(1);
    expect(canvases[0]!.contextRequests).toBe(1);
    expect(first.image).toBe(canvases[0]);
  });

  it('makes sRGB textures that repeat both ways at the start anisotropy', () => {
    const texture = s.surfaceTexture('rock');
    expect(texture.colorSpace).toBe(SRGBColorSpace);
    // 1000 is the value of three's `RepeatWrapping`.
    expect([texture.wrapS, texture.wrapT]).toEqual([1000, 1000]);
    expect(texture.anisotropy).toBe(8);
  });

  it.each([
    ['needles', 256],
    ['shadow', 128],
    ['fur', 512],
    ['soil', 512],
  ] as const)('%s is %d px', (kind, size) => {
    const texture = s.surfaceTexture(kind);
    expect([texture.image.width, texture.image.height]).toEqual([size, size]);
  });

  it('rejects an unknown kind with its name', () => {
    // The cast gets the bad kind past the type checker. `surfaceTexture` and `surfaceMaterial`
    // each do their own lookup, hence one check for each.
    expect(() => s.surfaceTexture('marble' as PaintedKind)).toThrow('Unknown surface kind: marble');
    expect(() => s.surfaceMaterial('marble' as SurfaceKind)).toThrow('Unknown surface kind: marble');
  });
});

describe('surfaceMaterial', () => {
  it('shares one material per kind and colour text, and one texture between colours', () => {
    const a = s.surfaceMaterial('bark', '#846748');
    expect(s.surfaceMaterial('bark', '#846748')).toBe(a);
    const b = s.surfaceMaterial('bark', '#5c4a37');
    expect(b).not.toBe(a);
    expect(b.map).toBe(a.map);
    expect(canvases).toHaveLength(1);
  });

  // The cache keys are `rock:#fff` and `rock:#ffffff`; the text is not normalised, although both
  // parse to the same colour.
  it('keys by the text as given: #fff and #ffffff are two materials, the default is #ffffff', () => {
    const short = s.surfaceMaterial('rock', '#fff');
    const long = s.surfaceMaterial('rock', '#ffffff');
    expect(short).not.toBe(long);
    expect(s.surfaceMaterial('rock')).toBe(long);
    expect(short.color.getHex()).toBe(long.color.getHex());
  });

  it('takes the colour as sRGB text into the linear working space', () => {
    const m = s.surfaceMaterial('plain', '#808080');
    expect(m.color.getHexString()).toBe('808080');
    // 0x80 is 128 / 255 = 0.50196 in sRGB, and ((0.50196 + 0.055) / 1.055) ^ 2.4 gives about
    // 0.21586 in linear light. `getHexString` above converts back to sRGB, so it alone would not
    // show the conversion.
    expect(m.color.r).toBeCloseTo(0.2158605, 6);
  });

  it('never paints for plain, and gives it neither map nor bump map in any tier', () => {
    const m = s.surfaceMaterial('plain', '#aa3322');
    expect([m.map, m.bumpMap]).toEqual([null, null]);
    // The module starts in the full tier, so both calls flip the flag and run the loop that
    // reassigns bump maps, once in each direction.
    s.setSurfaceQuality(true, 16);
    s.setSurfaceQuality(false, 16);
    expect([m.map, m.bumpMap]).toEqual([null, null]);
    expect(canvases).toHaveLength(0);
  });

  it.each([
    // kind, roughness, bump, bump scale, transparent, alpha test, side, vertex colours, glow
    ['fur', 1, true, 0.035, false, 0, FrontSide, false, 0],
    ['rock', 0.93, true, 0.03, false, 0, FrontSide, true, 0],
    ['soil', 0.93, true, 0.035, true, 0, FrontSide, false, 0],
    ['bark', 0.93, true, 0.035, false, 0, FrontSide, false, 0],
    ['leaves', 0.93, false, 0.035, false, 0.45, DoubleSide, true, 0.1],
    ['needles', 0.93, false, 0.035, false, 0.31, DoubleSide, true, 0.1],
    ['plain', 0.93, false, 0.035, false, 0, FrontSide, false, 0],
  ] as const)(
    '%s: roughness %d, bump %s',
    (kind, roughness, bump, bumpScale, transparent, alphaTest, side, vertexColors, glow) => {
      const m = s.surfaceMaterial(kind);
      expect(m.userData.surface).toBe(kind);
      expect(m.roughness).toBe(roughness);
      expect(m.metalness).toBe(0);
      expect(m.bumpMap).toBe(bump ? m.map : null);
      expect(m.bumpScale).toBe(bumpScale);
      expect(m.transparent).toBe(transparent);
      expect(m.depthWrite).toBe(!transparent);
      expect(m.alphaTest).toBe(alphaTest);
      expect(m.side).toBe(side);
      expect(m.vertexColors).toBe(vertexColors);
      // Kinds without glow keep an emissive intensity of 1 and are dark only because their
      // emissive colour is black, so for them the colour is compared, and for foliage the
      // intensity.
      expect(glow === 0 ? m.emissive.getHex() : m.emissiveIntensity).toBe(glow === 0 ? 0 : glow);
      if (glow) expect(m.emissive.getHexString()).toBe('899567');
    },
  );
});

describe('setSurfaceQuality', () => {
  // The cap is 8 in the full tier, 2 for low with balanced mobile and 1 for other low; the device
  // maximum then limits it. For example low, 16, balanced gives min(16, 2) = 2, while a maximum of
  // 0 gives min(0, 8) = 0, raised to 1. NaN counts as a device maximum of 1.
  it.each([
    [false, 16, false, 8],
    [false, 4, false, 4],
    [true, 16, true, 2],
    [true, 16, false, 1],
    [true, 1, true, 1],
    [false, 1, false, 1],
    [false, 0, false, 1],
    [true, 0, true, 1],
    [false, Number.NaN, false, 1],
  ])('low %s, device maximum %d, balanced mobile %s: anisotropy %d', (low, max, balanced, expected) => {
    expect(s.surfaceAnisotropy(low, max, balanced)).toBe(expected);
    // Requested before the switch, so the expected value has to reach a texture that is already
    // cached.
    const texture = s.surfaceTexture('grass');
    s.setSurfaceQuality(low, max, balanced);
    expect(texture.anisotropy).toBe(expected);
  });

  it('switching to low drops every bump map, marks materials and retargets textures without repainting', () => {
    const materials = BUMPED.map((k) => s.surfaceMaterial(k));
    const foliage = s.surfaceMaterial('leaves');
    // Setting `needsUpdate` on a material raises its version by one, so comparing versions shows
    // exactly how often each was marked.
    const versions = materials.map((m) => m.version);
    const texture = s.surfaceTexture('rock');
    const [textureVersion, sourceVersion] = [texture.version, texture.source.version];
    const painted = canvases.length;

    s.setSurfaceQuality(true, 16, true);

    expect(materials.map((m) => m.bumpMap)).toEqual(materials.map(() => null));
    expect(materials.map((m) => m.version)).toEqual(versions.map((v) => v + 1));
    expect(foliage.bumpMap).toBeNull();
    expect(texture.anisotropy).toBe(2);
    expect(texture.version).toBe(textureVersion + 1);
    // The canvas source is untouched, so a prepared GPU copy can be rebound instead of uploaded.
    expect(texture.source.version).toBe(sourceVersion);
    expect(canvases).toHaveLength(painted);
    expect(canvases.every((c) => c.contextRequests === 1)).toBe(true);

    s.setSurfaceQuality(false, 16);
    expect(materials.map((m) => m.bumpMap)).toEqual(materials.map((m) => m.map));
    expect(foliage.bumpMap).toBeNull();
    expect(texture.anisotropy).toBe(8);
  });

  it('with the same low flag changes only the anisotropy, and only when it changed', () => {
    const m = s.surfaceMaterial('bark');
    const texture = s.surfaceTexture('bark');
    s.setSurfaceQuality(true, 16, true);
    const [materialVersion, textureVersion] = [m.version, texture.version];

    // Low stays true while the cap drops from 2 to 1: textures are retargeted, then the function
    // returns before its material loop, sparing a needless shader check.
    s.setSurfaceQuality(true, 16, false);
    expect(texture.anisotropy).toBe(1);
    expect(texture.version).toBe(textureVersion + 1);
    expect(m.version).toBe(materialVersion);

    s.setSurfaceQuality(true, 16, false);
    expect(texture.version).toBe(textureVersion + 1);
    expect(m.version).toBe(materialVersion);
  });

  it('a material first asked for in the low tier gets its bump map when the tier goes up, foliage never', () => {
    s.setSurfaceQuality(true, 16);
    const rock = s.surfaceMaterial('rock', '#9a9a90');
    const needles = s.surfaceMaterial('needles');
    expect(rock.bumpMap).toBeNull();
    // First painted after the switch, so it takes the current limit of 1 at creation instead of
    // being retargeted.
    expect(s.surfaceTexture('fur').anisotropy).toBe(1);
    s.setSurfaceQuality(false, 16);
    expect(rock.bumpMap).toBe(rock.map);
    expect(needles.bumpMap).toBeNull();
  });

  it('leaves a caller’s clone alone', () => {
    // The clone is in neither the material cache nor the set of adopted copies, the two
    // collections a switch walks.
    const clone = s.surfaceMaterial('fur').clone();
    s.setSurfaceQuality(true, 16);
    expect(clone.bumpMap).toBe(clone.map);
  });
});

describe('preparing a tier switch', () => {
  // Records every call, repeated ones included, so a copy handed over twice appears twice.
  function uploader() {
    const uploads: Texture[] = [];
    return { uploads, initTexture: (t: Texture) => void uploads.push(t) };
  }

  it('paints every kind and uploads a copy of each canvas at the tier’s anisotropy, sharing its source', () => {
    const renderer = uploader();
    s.prepareSurfaceTier(renderer, true, 16, true);
    expect(canvases).toHaveLength(PAINTED.length);
    expect(renderer.uploads).toHaveLength(PAINTED.length);
    for (const copy of renderer.uploads) {
      // Turns a copy's name such as `surface:rock@2` back into `rock`.
      const kind = copy.name.replace(/^surface:|@\d+$/g, '') as PaintedKind;
      const live = s.surfaceTexture(kind);
      expect(copy).not.toBe(live);
      expect(copy.source).toBe(live.source);
      expect(copy.anisotropy).toBe(2);
      expect([copy.colorSpace, copy.wrapS, copy.wrapT]).toEqual([live.colorSpace, live.wrapS, live.wrapT]);
    }
    // Making the copies must not mark the shared canvases for another upload.
    expect(PAINTED.map((k) => s.surfaceTexture(k).source.version)).toEqual(PAINTED.map(() => 1));
  });

  it('does nothing for the current tier, reuses its copies and replaces them for another tier', () => {
    const renderer = uploader();
    s.prepareSurfaceTier(renderer, false, 16);
    expect(renderer.uploads).toHaveLength(0);

    s.prepareSurfaceTier(renderer, true, 16, true);
    const first = [...renderer.uploads];
    s.prepareSurfaceTier(renderer, true, 16, true);
    // The second call makes no new copies but still passes the cached ones to `initTexture`, which
    // is what restores them after a lost context.
    expect(renderer.uploads.slice(first.length)).toEqual(first);

    const disposed = vi.fn();
    for (const copy of first) copy.addEventListener('dispose', disposed);
    // The limit goes from 2 to 1, so each old copy is disposed before its replacement is made.
    s.prepareSurfaceTier(renderer, true, 16, false);
    expect(disposed).toHaveBeenCalledTimes(first.length);
    expect(renderer.uploads.slice(-first.length).every((t) => t.anisotropy === 1)).toBe(true);
  });

  it('after the switch the live texture samples exactly like its prepared copy', () => {
    const renderer = uploader();
    s.prepareSurfaceTier(renderer, true, 16, true);
    s.setSurfaceQuality(true, 16, true);
    for (const copy of renderer.uploads) {
      const live = s.surfaceTexture(copy.name.replace(/^surface:|@\d+$/g, '') as PaintedKind);
      // three picks a GPU copy by source and sampling parameters, so a difference in one of these
      // would cause an upload instead of a rebind. The filters and `flipY` are not copied
      // explicitly; they agree because both textures keep the `CanvasTexture` defaults.
      const params = (t: Texture) => [
        t.anisotropy,
        t.wrapS,
        t.wrapT,
        t.minFilter,
        t.magFilter,
        t.colorSpace,
        t.flipY,
      ];
      expect(params(live)).toEqual(params(copy));
    }
  });

  it('gives stand-ins of the bump-capable materials as the other tier draws them, leaving the live ones', () => {
    const live = [s.surfaceMaterial('rock'), s.surfaceMaterial('bark', '#846748')];
    s.surfaceMaterial('leaves');
    s.surfaceMaterial('plain');
    const standIns = s.surfaceTierMaterials(true);
    expect(standIns.map((m) => m.userData.surface)).toEqual(['rock', 'bark']);
    expect(standIns.map((m) => m.bumpMap)).toEqual([null, null]);
    expect(standIns.map((m) => m.map)).toEqual(live.map((m) => m.map));
    expect(live.map((m) => m.bumpMap)).toEqual(live.map((m) => m.map));
    expect(s.surfaceTierMaterials(true)).toEqual(standIns);
    expect(s.surfaceTierMaterials(true)[0]).toBe(standIns[0]);
  });

  it('a private copy of a fur material follows the tier and gets stand-ins, leaving the cached one alone', () => {
    const cached = s.surfaceMaterial('fur', '#ffffff');
    const copy = cached.clone();
    copy.vertexColors = true;
    // Cleared so that the bump map seen after adoption must have been set by `adoptSurfaceCopy`,
    // not inherited from the clone.
    copy.bumpMap = null;
    s.adoptSurfaceCopy(copy);
    expect(copy.bumpMap).toBe(s.surfaceTexture('fur'));
    s.setSurfaceQuality(true, 8);
    expect([copy.bumpMap, cached.bumpMap]).toEqual([null, null]);
    const full = s.surfaceTierMaterials(false);
    expect(full).toHaveLength(2);
    expect(full.map((m) => [m.vertexColors, m.bumpMap === s.surfaceTexture('fur')])).toEqual([
      [false, true],
      [true, true],
    ]);
    s.setSurfaceQuality(false, 8);
    expect(copy.bumpMap).toBe(s.surfaceTexture('fur'));
  });

  it('refuses to adopt a material that is not a surface copy', async () => {
    const { MeshStandardMaterial } = await import('three');
    // A plain material has no `surface` entry in its user data, so there is no kind from which to
    // choose a bump map.
    expect(() => s.adoptSurfaceCopy(new MeshStandardMaterial())).toThrow();
  });
});
