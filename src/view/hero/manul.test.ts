/*
 * Checks the hero from its built object tree, with no renderer: where its groups sit, what posing,
 * animating, quality tiers, coats and the mushroom tint write into it, and how its skinned joints
 * follow their bones. The lookup helpers at the top walk the tree for meshes by name or by shader
 * program, and the tests then read transforms, attributes and materials directly. One hero is
 * built once and shared by the shape, pose, animation and fur volume tests; tests that change
 * quality, coat, tint or a pivot build their own, so those changes don't leak. The shared hero
 * keeps whatever the last test wrote, so a test that depends on its pose sets the pose first.
 */
import {
  type BufferAttribute,
  type BufferGeometry,
  Color,
  type InstancedMesh,
  type LineSegments,
  type Mesh,
  type MeshStandardMaterial,
  type SkinnedMesh,
  Vector3,
} from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { shapeSignature } from '../../testing/scene/shape-signature';
import { setSurfaceCanvasFactory, surfaceMaterial, surfaceTierMaterials } from '../surfaces';
import { FUR_PROGRAM } from './fur-volume';
import { type Manul, makeManul, manulSteps, renderTier } from './manul';
import { seasonShape } from './season-shape';

// Registered ahead of the hook that builds the shared hero, because the factory has to be in place
// before any surface asks for a canvas.
beforeAll(() => {
  setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }) as never);
});

/**
 * The `makeManul` block reads this hero as built, with food 0 and the ears at rest, so it has to
 * stay ahead of the blocks that animate it.
 */
let hero: Manul;
beforeAll(() => {
  hero = makeManul();
});

/**
 * Answers a list because names repeat: there are two `round-pupil` objects and five `body-fur`
 * sets. The order is depth first, parents before children, siblings as they were added. The cast
 * to `T` is unchecked, so the caller must know what kind of object carries the name.
 */
function named<T>(root: Manul['root'], name: string): T[] {
  const found: T[] = [];
  root.traverse((o) => {
    if (o.name === name) found.push(o as T);
  });
  return found;
}

/**
 * Keeps tree order, which follows the order of building: body, four paws, tail, head. The shell
 * counts expected further down rely on it.
 */
function volumes(root: Manul['root']): InstancedMesh[] {
  const found: InstancedMesh[] = [];
  root.traverse((o) => {
    if ((o as InstancedMesh).isInstancedMesh && (o as InstancedMesh).material && furKey(o as InstancedMesh))
      found.push(o as InstancedMesh);
  });
  return found;
}

/**
 * Three.js mixes this key into its choice of shader program, so an equal key identifies a material
 * that draws with the fur program.
 */
function furKey(mesh: InstancedMesh): boolean {
  const material = mesh.material as MeshStandardMaterial;
  return material.customProgramCacheKey() === FUR_PROGRAM;
}

/** What `pose` owns, as numbers. */
function posed(h: Manul): number[] {
  // Pose feeds the season's fullness to the skull's first morph target. The tail is read through
  // its first child, since pose scales the inner `tailCoat` group and leaves the tail group alone.
  // Ear angles and lids are left out because `animate` writes those.
  const skull = named<Mesh>(h.root, 'skull')[0]!;
  return [
    ...h.body.scale.toArray(),
    h.body.position.y,
    h.head.position.y,
    ...h.head.scale.toArray(),
    skull.morphTargetInfluences![0]!,
    ...h.tail.children[0]!.scale.toArray(),
    ...h.legs.map((leg) => leg.position.x),
  ];
}

describe('makeManul', () => {
  it('builds the named groups in their places, lean, untinted and in the natural coat', () => {
    expect(hero.root.name).toBe('manul');
    expect(hero.body.position.toArray()).toEqual([0, 0.69, 0]);
    expect(hero.head.position.toArray()).toEqual([0, 0.94, -0.91]);
    expect(hero.tail.position.toArray()).toEqual([0, 0.47, 1.02]);
    expect(hero.legs.map((leg) => [leg.position.x, leg.position.y, leg.position.z])).toEqual([
      [-0.4, 0.39, -0.55],
      [-0.4, 0.39, 0.72],
      [0.4, 0.39, -0.55],
      [0.4, 0.39, 0.72],
    ]);
    expect(hero.pupils.map((p) => p.name)).toEqual(['round-pupil', 'round-pupil']);
    expect(hero.pupils[0].position.x).toBeLessThan(0);
    // The rest angle is -0.42 times the side, and the first ear is on side -1, which gives +0.42.
    expect(hero.ears.map((e) => e.rotation.z)).toEqual([0.42, -0.42]);
  });

  it('marks every piece of the eyes to stay out of shadows', () => {
    const marked: string[] = [];
    hero.root.traverse((o) => {
      if (o.userData.noShadow) marked.push(o.name);
    });
    // Sorted so that the order of the tree doesn't matter; the name appears twice because each
    // pupil must carry the mark itself.
    expect(marked.sort()).toEqual(['eye-rims', 'irises', 'round-pupil', 'round-pupil']);
  });
});

describe('pose', () => {
  it.each([0, 60, 180])(
    'at %d food sets the season shape, and ducking lowers and flattens the body',
    (food) => {
      const shape = seasonShape(food);
      // Ducking comes first so that the plain pose after it also proves that leaving `duck` out
      // stands the body up again. Ducking multiplies the seasonal height by 0.66 and swaps in
      // fixed heights for body and head.
      hero.pose(food, true);
      expect(hero.body.scale.y).toBeCloseTo(shape.bodyHeight * 0.66, 9);
      expect([hero.body.position.y, hero.head.position.y]).toEqual([0.51, 0.79]);
      hero.pose(food);
      expect(hero.body.scale.toArray()).toEqual([shape.bodyWidth, shape.bodyHeight, shape.bodyLength]);
      expect([hero.body.position.y, hero.head.position.y]).toEqual([0.69, 0.94]);
      expect(hero.head.scale.toArray()).toEqual([shape.head, shape.head, shape.head]);
    },
  );

  it('widens the stance to ±.44 at 180 food', () => {
    hero.pose(180);
    // The first two legs are the ones on the negative x side. The stance factor is 1.1 here, and
    // 0.4 × 1.1 is not exact in floating point, hence the tolerance.
    for (const [i, leg] of hero.legs.entries()) expect(leg.position.x).toBeCloseTo(i < 2 ? -0.44 : 0.44, 9);
  });

  // Breathing multiplies the body's height in place, so it would compound from frame to frame if
  // `pose` did not set the scale afresh. The closing pose is needed too, since the last `animate`
  // leaves its own breath on the body.
  it('rewrites all it owns, so frames never accumulate, even after animate', () => {
    hero.pose(90);
    const once = posed(hero);
    for (let f = 0; f < 20; f++) {
      hero.pose(90);
      hero.animate(f / 7, true, false);
    }
    hero.pose(90);
    expect(posed(hero)).toEqual(once);
  });

  it('poses food that is not a number as 0 and food above the cap as 180', () => {
    hero.pose(0);
    const lean = posed(hero);
    hero.pose(Number.NaN);
    expect(posed(hero)).toEqual(lean);
    hero.pose(180);
    const fat = posed(hero);
    hero.pose(900);
    expect(posed(hero)).toEqual(fat);
  });

  it('grows smoothly from 0 to 180: the winter head, a thicker tail and longer fur', () => {
    const skull = named<Mesh>(hero.root, 'skull')[0]!;
    const ruff = volumes(hero.root).find((v) => v.name === 'ruff-volume')!;
    const uniforms = (ruff.material as MeshStandardMaterial).userData.fur;
    // Starting at -1 lets the first width pass and skips the step limit for it; the later samples
    // must each be wider than the one before, by less than 0.12.
    let previous = -1;
    for (let food = 0; food <= 180; food += 10) {
      hero.pose(food);
      const width = hero.body.scale.x;
      expect(width).toBeGreaterThan(previous);
      if (previous > 0) expect(width - previous).toBeLessThan(0.12);
      previous = width;
    }
    expect(skull.morphTargetInfluences![0]).toBe(1);
    expect(uniforms.furFullness.value).toBe(1);
    // The ruff's base length is 0.12 and the fur factor at 180 food is 1.37, so the uniform ends
    // at 0.1644.
    expect(uniforms.furLength.value).toBeCloseTo(0.12 * 1.37, 9);
    expect(hero.tail.children[0]!.scale.toArray()).toEqual([1.2, 1.2, 1]);
  });

  it('lengthens the line fur with the fattening, rewriting it only for a real change', () => {
    const bodyFur = named<LineSegments>(hero.root, 'body-fur')[0]!;
    const position = bodyFur.geometry.getAttribute('position') as BufferAttribute;
    const tipDistance = () => {
      // A strand takes four vertices of three numbers, so this is the root of strand 10, at 120,
      // and its tip is the fourth vertex, nine numbers further on.
      const at = 3 * 4 * 10;
      const a = [position.array[at]!, position.array[at + 1]!, position.array[at + 2]!];
      // The lengths compare as 1.37 to 0.72 only with 0.018 added back to the tip's y, an offset
      // that does not grow with the fur.
      const b = [position.array[at + 9]!, position.array[at + 10]! + 0.018, position.array[at + 11]!];
      return Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!);
    };
    hero.pose(0);
    const short = tipDistance();
    hero.pose(180);
    expect(tipDistance() / short).toBeCloseTo(1.37 / 0.72, 5);
    const version = position.version;
    // Line fur is rewritten only when the fur factor moves more than 0.007 from the last written
    // value. The factor gains 0.65 over 180 food, about 0.0004 for a step of 0.1 on average, so
    // the buffer's version must stay put. Smaller changes still add up, because the comparison is
    // with the last rewrite and not the last pose.
    hero.pose(179.9);
    expect(position.version).toBe(version);
  });
});

describe('animate', () => {
  it.each([
    [3.9 + 0.13, true],
    [3.9 + 0.3, false],
  ])('at %d s the lids are closed: %s', (time, closed) => {
    const face = named<Mesh>(hero.root, 'muzzle')[0]!;
    hero.animate(0, false, false);
    // Copied into a plain array, so a blink that rewrites the geometry in place can't change the
    // reference. Time 0 has phase 1.7, well clear of a blink.
    const before = Array.from(face.geometry.getAttribute('position').array);
    hero.animate(time, false, false);
    const after = Array.from(face.geometry.getAttribute('position').array);
    expect(after.some((v, i) => v !== before[i])).toBe(closed);
  });

  it('under reduced motion never blinks and holds the ears at their rest angle', () => {
    const face = named<Mesh>(hero.root, 'muzzle')[0]!;
    hero.animate(0, false, false);
    const open = Array.from(face.geometry.getAttribute('position').array);
    // This is the moment of a full blink, and `idle` is on, so unchanged lids and ears can only
    // come from the reduced flag.
    hero.animate(4.03, true, true);
    expect(Array.from(face.geometry.getAttribute('position').array)).toEqual(open);
    expect(hero.ears.map((e) => e.rotation.z)).toEqual([0.42, -0.42]);
  });

  it('breathes only when idle', () => {
    hero.pose(0);
    hero.animate(0.7, false, false);
    // The body height at 0 food is exactly 1, so the second call's factor can be read straight
    // from the scale. No new pose is needed in between, because the call that isn't idle leaves
    // the scale alone.
    expect(hero.body.scale.y).toBe(1);
    hero.animate(0.7, true, false);
    expect(hero.body.scale.y).toBeCloseTo(1 + 0.014 * Math.sin(2.1 * 0.7), 9);
  });
});

describe('setQuality', () => {
  // Economy outranks low, and low outranks portrait, so the inspection tier is reached only with
  // the other two flags off.
  it.each([
    [true, true, false, 1],
    [false, false, true, 0],
    [true, false, true, 0],
    [false, true, false, 3],
    [false, false, false, 2],
  ])('(low %s, portrait %s, economy %s) is tier %d', (low, portrait, economy, tier) => {
    expect(renderTier(low, portrait, economy)).toBe(tier);
  });

  // A hidden volume counts as 0 shells, whatever instance count it still holds.
  const shells = (h: Manul) => volumes(h.root).map((v) => (v.visible ? v.count : 0));

  it.each([
    // tier flags, shells of body, paws ×4, tail, head; the coat's sheen; compact geometry
    [[false, true, false], [10, 5, 5, 5, 5, 6, 10], 0.55, false],
    [[false, false, false], [6, 2, 2, 2, 2, 3, 6], 0.55, true],
    [[true, true, false], [3, 1, 1, 1, 1, 2, 3], 0, true],
    [[false, false, true], [2, 0, 0, 0, 0, 1, 2], 0, true],
  ] as const)('%j draws shells %j, coat sheen %d, compact %s', (flags, counts, sheen, compact) => {
    // A fresh hero has no tier yet, so this first call applies its settings in full.
    const h = makeManul();
    h.setQuality(flags[0], flags[1], flags[2]);
    expect(shells(h)).toEqual(counts);
    const torso = named<Mesh>(h.root, 'torso')[0]!;
    const coat = torso.material as MeshStandardMaterial & { sheen: number };
    expect(coat.sheen).toBe(sheen);
    expect(coat.bumpMap).toBe(sheen > 0 ? coat.map : null);
    // The vertex count tells the two torso geometries apart. Only the inspection tier draws the
    // detailed one; the normal tier keeps its sheen but is already compact.
    expect(torso.geometry.getAttribute('position').count < 5000).toBe(compact);
    const leg = named<Mesh>(h.root, 'legs')[0]!;
    expect(leg.geometry.name).toBe(compact ? 'legs-compact' : 'legs');
    const ears = named<Mesh>(h.root, 'inner-ears')[0]!;
    expect(ears.geometry.name).toBe(compact ? 'inner-ears-compact' : 'inner-ears');
    for (const v of volumes(h.root))
      expect((v.material as MeshStandardMaterial & { sheen: number }).sheen).toBe(sheen > 0 ? 0.25 : 0);
  });

  it('draws 45 % of the line fur in the low tiers: 720 of 1600 strands, 67 of 150', () => {
    const h = makeManul();
    // The first entry is the body's set and the next four belong to the legs, because all five
    // share one name.
    const strands = (name: string) =>
      named<LineSegments>(h.root, name).map((l) => l.geometry.drawRange.count);
    const body = named<LineSegments>(h.root, 'body-fur')[0]!;
    h.setQuality(false);
    const full = strands('body-fur');
    h.setQuality(true);
    const low = strands('body-fur');
    expect(body.geometry.drawRange.count).toBe(720 * 4);
    // The legs' sets carry their bands and grooves ahead of the strands.
    const legPrefix = full[1]! - 150 * 4;
    // 45 % of 150 is 67.5, which rounds down to 67 strands. The lines ahead of them are drawn in
    // both tiers, so only the strand part of the count shrinks.
    expect(low.slice(1)).toEqual([1, 2, 3, 4].map(() => legPrefix + 67 * 4));
    expect(full[0]).toBe(1600 * 4);
  });

  it('changes nothing when the tier stays', () => {
    const h = makeManul();
    h.setQuality(false);
    const coat = (named<Mesh>(h.root, 'torso')[0]!.material as MeshStandardMaterial).version;
    h.setQuality(false, false, false);
    // Setting `needsUpdate` raises a material's version, so an equal version shows that the
    // repeated call returned early and did not make the coat recompile.
    expect((named<Mesh>(h.root, 'torso')[0]!.material as MeshStandardMaterial).version).toBe(coat);
  });
});

describe('coats and the mushroom tint', () => {
  const colourOf = (h: Manul, name: string) => {
    const mesh = named<Mesh>(h.root, name)[0]!;
    // Reads the first vertex's red, green and blue. The slice is a copy, which matters because
    // recolouring writes into the same array. In the legs this vertex belongs to an upper leg,
    // which is a tinted part.
    return Array.from((mesh.geometry as BufferGeometry).getAttribute('color').array.slice(0, 3));
  };
  const coatColour = (h: Manul) =>
    (named<Mesh>(h.root, 'torso')[0]!.material as MeshStandardMaterial).color.getHexString();

  it('starts at the base colours and tints the coat, the merged parts and the paw fur', () => {
    const h = makeManul();
    const leg = colourOf(h, 'legs');
    const paw = volumes(h.root).find((v) => v.name === 'paw-volume')!.material as MeshStandardMaterial;
    const pawBase = paw.color.getHexString();
    h.setMushroom(0);
    expect(coatColour(h)).toBe('ffffff');
    expect(colourOf(h, 'legs')).toEqual(leg);
    h.setMushroom(1);
    expect(coatColour(h)).not.toBe('ffffff');
    // Red over blue rises when the tint leans to red, whatever it does to brightness.
    expect(colourOf(h, 'legs')[0]! / colourOf(h, 'legs')[2]!).toBeGreaterThan(leg[0]! / leg[2]!);
    expect(paw.color.getHexString()).not.toBe(pawBase);
  });

  it('switching coats under a full mushroom keeps the red, re-based on the new coat', () => {
    const a = makeManul();
    const b = makeManul();
    a.setMushroom(1);
    a.setSkin('snow');
    b.setSkin('snow');
    b.setMushroom(1);
    expect(coatColour(a)).toBe(coatColour(b));
    const red = new Color('#ff513a');
    // Order matters: the white base first goes 32 % towards the snow coat, then 97 % of the way to
    // the red. Hero `a` got its mushroom before its coat, so changing coats has to apply the
    // current amount again.
    const expected = new Color('#ffffff').lerp(new Color('#f0f0df'), 0.32).lerp(red, 0.97);
    expect(coatColour(a)).toBe(expected.getHexString());
  });

  it.each(['natural', 'steppe', 'snow', 'champion', 'autumn'])('wears %s', (skin) => {
    const h = makeManul();
    h.setSkin(skin);
    expect(coatColour(h) === 'ffffff').toBe(skin === 'natural');
  });

  it.each(['gold', '', 'NATURAL'])('an unknown coat (%j) wears natural', (skin) => {
    const h = makeManul();
    // Wearing autumn first makes the fallback visible: a call that merely ignored the unknown name
    // would leave the autumn colour.
    h.setSkin('autumn');
    h.setSkin(skin);
    expect(coatColour(h)).toBe('ffffff');
  });

  it('never reaches a shared material that a roadside animal uses', () => {
    // Fetched before the hero is built, so a hero that tinted a shared material would show up
    // here. The first two colours are the ones its paws and upper legs use.
    const roadside = ['#aaa597', '#a9a294', '#918f83', '#c0b7a2', '#c3baa5', '#c8c2b1', '#ffffff'].map((c) =>
      surfaceMaterial('fur', c),
    );
    const before = roadside.map((m) => m.color.getHexString());
    const h = makeManul();
    h.setSkin('autumn');
    h.setMushroom(1);
    expect(roadside.map((m) => m.color.getHexString())).toEqual(before);
    expect(surfaceMaterial('plain', '#81776b').color.getHexString()).toBe('81776b');
  });
});

describe('the fur volumes', () => {
  it('share one program key and keep their uniforms and the fibre mask on the material', () => {
    const all = volumes(hero.root);
    // `volumes` already filters by program key, so this full list is the proof that all seven
    // share it; a volume with another key would be missing.
    expect(all.map((v) => v.name).sort()).toEqual([
      'body-volume',
      'paw-volume',
      'paw-volume',
      'paw-volume',
      'paw-volume',
      'ruff-volume',
      'tail-volume',
    ]);
    // The set compares by identity, so a size of 1 means one mask object serves all the volumes.
    const masks = new Set(all.map((v) => (v.material as MeshStandardMaterial).userData.fur.furMask.value));
    expect(masks.size).toBe(1);
    for (const v of all) {
      const material = v.material as MeshStandardMaterial & { isMeshPhysicalMaterial?: boolean };
      expect(material.isMeshPhysicalMaterial).toBe(true);
      expect(material.vertexColors).toBe(true);
      expect(material.bumpMap).toBeNull();
    }
  });

  it("the hero's private fur copies follow the surface tier and have stand-ins", () => {
    const copies = new Set<MeshStandardMaterial>();
    hero.root.traverse((o) => {
      const m = (o as Mesh).material as MeshStandardMaterial | undefined;
      // Groups have no material, hence the optional steps. Instanced meshes are skipped because
      // the fur volumes have materials of their own, and the set counts a material once however
      // many meshes wear it, as torso, skull and tail do with the coat.
      if (m?.userData?.surface === 'fur' && m.vertexColors && !(o as InstancedMesh).isInstancedMesh)
        copies.add(m);
    });
    expect(copies.size).toBe(3);
    const standIns = surfaceTierMaterials(true).filter((m) => m.vertexColors && m.userData.surface === 'fur');
    expect(standIns.length).toBeGreaterThanOrEqual(3);
    expect(standIns.every((m) => m.bumpMap === null)).toBe(true);
  });
});

describe('the skinned joints', () => {
  // Where a vertex of a skinned joint is drawn in the hero's frame, through its bone.
  function drawn(mesh: SkinnedMesh, index: number): Vector3 {
    // The bone transform reads world matrices, so callers must run `updateMatrixWorld(true)` after
    // turning a pivot and before asking where a vertex is.
    mesh.skeleton.update();
    const at = new Vector3().fromBufferAttribute(mesh.geometry.getAttribute('position'), index);
    return mesh.applyBoneTransform(index, at).applyMatrix4(mesh.matrixWorld);
  }

  function firstOn(mesh: SkinnedMesh, bone: number): number {
    const index = mesh.geometry.getAttribute('skinIndex');
    // Looking at the first of the four bone slots is enough, because a part bound to a bone has
    // its index there at full weight. Answers -1 when no vertex follows the bone.
    for (let i = 0; i < index.count; i++) if (index.getX(i) === bone) return i;
    return -1;
  }

  it.each([
    ['legs', 4],
    ['ears', 2],
    ['inner-ears', 2],
  ] as const)('draws every one of the %s in one skinned mesh with a bone each', (name, bones) => {
    const h = makeManul();
    const [mesh, ...more] = named<SkinnedMesh>(h.root, name);
    expect(more).toHaveLength(0);
    expect(mesh!.isSkinnedMesh).toBe(true);
    expect(mesh!.skeleton.bones).toHaveLength(bones);
    for (let bone = 0; bone < bones; bone++) expect(firstOn(mesh!, bone)).toBeGreaterThanOrEqual(0);
  });

  it('moves a leg with its own pivot alone, and keeps both colours of each leg', () => {
    const h = makeManul();
    const legs = named<SkinnedMesh>(h.root, 'legs')[0]!;
    const own = firstOn(legs, 1);
    const other = firstOn(legs, 0);
    h.root.updateMatrixWorld(true);
    // Both places are taken before the turn. Leg 1 is the one at x -0.4, z 0.72, and leg 0 shares
    // its side, so it would show a vertex bound to the wrong bone.
    const [own0, other0] = [drawn(legs, own), drawn(legs, other)];
    h.legs[1].rotation.x = 0.6;
    h.root.updateMatrixWorld(true);
    expect(drawn(legs, own).distanceTo(own0)).toBeGreaterThan(0.02);
    expect(drawn(legs, other).distanceTo(other0)).toBeLessThan(1e-6);
    // Turned about the pivot: as far from it as before.
    const pivot = h.legs[1].getWorldPosition(new Vector3());
    expect(drawn(legs, own).distanceTo(pivot)).toBeCloseTo(own0.distanceTo(pivot), 5);
    const colours = new Set<string>();
    const c = legs.geometry.getAttribute('color');
    // Each leg is an upper part and a paw in two close greys, which must survive merging as vertex
    // colours. Rounding to four decimals folds float noise together without joining the two.
    for (let i = 0; i < c.count; i++) colours.add(`${c.getX(i).toFixed(4)},${c.getZ(i).toFixed(4)}`);
    expect(colours.size).toBe(2);
  });

  it('sways each ear about its own pivot, the inner ear with it', () => {
    const h = makeManul();
    const ears = named<SkinnedMesh>(h.root, 'ears')[0]!;
    const inner = named<SkinnedMesh>(h.root, 'inner-ears')[0]!;
    h.root.updateMatrixWorld(true);
    const before = [
      drawn(ears, firstOn(ears, 0)),
      drawn(inner, firstOn(inner, 0)),
      drawn(ears, firstOn(ears, 1)),
    ];
    // One pivot has to carry the outer and inner ear, which are separate meshes, while the other
    // ear stays where it was.
    h.ears[0].rotation.x = 0.5;
    h.root.updateMatrixWorld(true);
    expect(drawn(ears, firstOn(ears, 0)).distanceTo(before[0]!)).toBeGreaterThan(0.005);
    expect(drawn(inner, firstOn(inner, 0)).distanceTo(before[1]!)).toBeGreaterThan(0.005);
    expect(drawn(ears, firstOn(ears, 1)).distanceTo(before[2]!)).toBeLessThan(1e-6);
  });
});

describe('the hero built in steps', () => {
  it('is the hero built at once, over many small steps', () => {
    const steps = manulSteps();
    let count = 0;
    let next = steps.next();
    // Each pass counts one yield. `manulSteps` yields twelve times itself (four for the body, five
    // for the legs, two for the tail, one after the head), and the steps of the head, passed
    // through by `yield*`, make up the rest. The hero arrives as the value of the final, done
    // result.
    while (!next.done) {
      count++;
      next = steps.next();
    }
    expect(count).toBeGreaterThanOrEqual(18);
    expect(shapeSignature(next.value.root)).toEqual(shapeSignature(makeManul().root));
  });
});
