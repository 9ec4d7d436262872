/*
 * Places the roadside encounters at exact distances and clock values, then reads visibility,
 * position and joint angles back from the models. Encounters stand at 24 m and every 90 m after
 * that, cycling hare, fox, raven, so a test picks an animal by its distance. Models start hidden
 * and detail is chosen for visible ones alone, so update has to come before setDetail. The later
 * tests leave placement aside and follow single vertices through their bones, which needs fresh
 * world matrices after each change to a joint.
 */
import { type Mesh, Scene, type SkinnedMesh, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { srgbColor } from '../color-space';
import { setSurfaceCanvasFactory } from '../surfaces';
import type { AnimalModel } from './animal-model';
import { paintedMaterial } from './sculpt';
import { animalDetailLevel, WildlifeScene } from './wildlife-scene';

// The factory is set once for the whole module, before the first test builds a scene and asks for
// painted materials.
beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/**
 * A fresh scene per call keeps visibility, pose and detail level from leaking between tests,
 * though models of one species still share geometry and materials.
 */
function scene(): WildlifeScene {
  return new WildlifeScene(new Scene());
}

/**
 * Finds hidden animals too, since a scene holds its models from the start and only toggles their
 * visibility.
 */
const byKind = (w: WildlifeScene, kind: string) => w.animals.find((a) => a.kind === kind)!;

/**
 * Traversal also enters hidden objects and goes parent first in child order, so the name lists
 * compared below depend on the order in which a model adds its meshes.
 */
function meshes(animal: AnimalModel): Mesh[] {
  const out: Mesh[] = [];
  animal.root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

describe('WildlifeScene', () => {
  it('shows the hare 10 m ahead on the right and the fox 100 m ahead on the left in the menu, and no raven', () => {
    const w = scene();
    // At 14 m the hare's z is 14 - 24 = -10 and the fox's 14 - 114 = -100. The raven's is 14 - 204
    // = -190, beyond the 115 m reach, so it stays hidden.
    w.update(14, 3, false);
    const hare = byKind(w, 'hare');
    const fox = byKind(w, 'fox');
    expect(hare.root.visible).toBe(true);
    expect(hare.root.position.x).toBeCloseTo(5.35);
    expect(hare.root.position.z).toBeCloseTo(-10);
    expect(hare.root.rotation.y).toBeCloseTo(0.55);
    expect(fox.root.visible).toBe(true);
    expect(fox.root.position.x).toBeCloseTo(-5.35);
    expect(fox.root.position.z).toBeCloseTo(-100);
    expect(byKind(w, 'raven').root.visible).toBe(false);
  });

  // The hare's encounter is at 24 m; the hero is `past` metres beyond the point 8 m short of it.
  it.each([
    [-0.5, false, 5.35],
    [0, false, 5.35],
    [0.01, true, 5.35 + 0.0032],
    [5, true, 5.35 + 1.6],
    [18.75, true, 5.35 + 6],
    [26, true, 5.35 + 6],
  ])('8 m short plus %d m: fleeing %s, %d m out', (past, fleeing, x) => {
    // The retreat is 0.32 m per metre past the flee point, capped at 6: 5 m gives 1.6, and 18.75 m
    // just reaches the cap. At exactly 0 the hare still idles, because the comparison is strict.
    // The last row puts z at 18, the furthest behind at which an animal is still shown.
    const w = scene();
    const distance = 24 - 8 + past;
    w.update(distance, 0.1, false);
    const hare = byKind(w, 'hare');
    expect(hare.root.visible).toBe(true);
    expect(hare.root.position.x).toBeCloseTo(x);
    expect(hare.root.rotation.y).toBeCloseTo(fleeing ? -Math.PI / 2 : 0.55);
    // The clock must not be 0 here: the leg swing is 0.5 * sin(12 * 0.1), about 0.47, while at
    // time 0 a fleeing leg would also read 0.
    expect(hare.legs[0]!.rotation.x !== 0).toBe(fleeing);
  });

  it('drops an animal once the hero is 18 m past it', () => {
    const w = scene();
    w.update(24 + 18.01, 0, false);
    expect(byKind(w, 'hare').root.visible).toBe(false);
    w.update(24 + 17.99, 0, false);
    expect(byKind(w, 'hare').root.visible).toBe(true);
  });

  it('lifts a fleeing raven off the verge', () => {
    const w = scene();
    // The raven is encounter 2, at 24 + 180 = 204 m. Two metres past it the retreat is 0.32 * 10 =
    // 3.2, which lifts it to 0.4 + 0.75 * 3.2 = 2.8.
    w.update(204 + 2, 0, false);
    const raven = byKind(w, 'raven');
    expect(raven.root.position.y).toBeCloseTo(0.4 + 0.75 * 0.32 * 10);
    // A folded wing is held at 0.9, so staying within 0.8 tells the flapping pose from the resting
    // one.
    expect(Math.abs(raven.wings[0]!.rotation.z)).toBeLessThanOrEqual(0.8);
  });

  it.each([0.4, 7.3, 12.9])('under reduced motion at t = %d nothing flees, sways or moves', (time) => {
    const w = scene();
    // Five metres past the hare it would normally be fleeing, so this covers both the flight and
    // the idle sway. The several clock values keep a sine that happens to cross zero from passing
    // as stillness.
    w.update(24 + 5, time, true);
    const hare = byKind(w, 'hare');
    expect(hare.root.position.x).toBeCloseTo(5.35);
    expect(hare.root.position.y).toBe(0);
    expect(hare.root.rotation.y).toBeCloseTo(0.55);
    expect(hare.head.rotation.x).toBe(0);
    expect(hare.head.rotation.y).toBe(0);
    expect(hare.head.position.y).toBeCloseTo(hare.headHeight);
    expect(hare.torso.scale.y).toBeCloseTo(hare.torsoHeight);
    expect(hare.tail.rotation.y).toBe(0);
    expect(hare.ears.map((e) => e.rotation.z)).toEqual([-0.12, 0.12]);
  });

  it('gives each encounter the model of its species', () => {
    const w = scene();
    for (let index = 0; index < 7; index++) {
      // The wanted encounter lands at z = -30, its predecessor at 60 and its successor at -120,
      // both out of range. From index 3 on, the same three models are used again.
      w.update(24 + 90 * index - 30, 0, false);
      const shown = w.animals.filter((a) => a.root.visible && Math.abs(a.root.position.z + 30) < 1e-9);
      expect(shown.map((a) => a.kind)).toEqual([['hare', 'fox', 'raven'][index % 3]]);
    }
  });
});

describe('detail', () => {
  // The reach is 38 m by default, 23 on low and 10 on economy, and it applies only when low or
  // grove is set. Distance counts in both directions, hence the row at +11, and inspection
  // overrides everything with full.
  it.each([
    // z, low, economy, inspection, grove, level
    [-30, false, false, false, false, 'full'],
    [-39, false, false, false, true, 'compact'],
    [-37, false, false, false, true, 'full'],
    [-24, true, false, false, false, 'compact'],
    [-22, true, false, false, false, 'full'],
    [-9, true, true, false, false, 'medium'],
    [-11, true, true, false, false, 'compact'],
    [-60, true, true, true, true, 'full'],
    [11, true, true, false, false, 'compact'],
  ] as const)(
    'at z %d (low %s, economy %s, inspection %s, grove %s): %s',
    (z, low, economy, inspection, grove, level) => {
      expect(animalDetailLevel(z, low, economy, inspection, grove)).toBe(level);
    },
  );

  it('swaps every detail mesh to the level and leaves the eye accents out of the compact one', () => {
    const w = scene();
    w.update(14, 0, false);
    const hare = byKind(w, 'hare');
    // Counts are stored as plain numbers because choosing a level swaps the geometry on these same
    // meshes.
    const full = new Map(hare.detailMeshes.map((m) => [m.name, m.geometry.getAttribute('position').count]));
    w.setDetail(true, false, false, true); // the hare is 10 m away: still full
    expect(hare.detail).toBe('full');
    const fox = byKind(w, 'fox');
    expect(fox.detail).toBe('compact');
    expect(fox.compact).toBe(true);
    const levels = fox.detailMeshes[0]!.userData.levels;
    // Identity matters: the mesh must take the geometry already held in its levels, not an equal
    // copy.
    expect(fox.detailMeshes[0]!.geometry).toBe(levels.compact);
    // The third argument is inspection, which brings the fox back to full although it is still 100
    // m away.
    w.setDetail(false, false, true);
    expect(fox.detail).toBe('full');
    // The same pieces at a coarser sphere, minus the accents: the compact head is much lighter.
    const plain = hare.detailMeshes.find((m) => m.name === 'hare-plain')!;
    // Each sphere has 192 - 24 = 168 triangles, or 504 vertices unindexed, so three spheres make
    // 1512.
    const compact = plain.userData.levels.compact.getAttribute('position').count;
    // two sockets and the nose only: 3 spheres of 12 × 8 segments (poles of single triangles), unindexed
    expect(compact).toBe(3 * (12 * 8 * 2 - 2 * 12) * 3);
    expect(full.get('hare-plain')).toBeGreaterThan(compact);
  });

  it.each(['hare', 'fox', 'raven'])('draws a %s in two skinned meshes, both casting shadows', (kind) => {
    const animal = byKind(scene(), kind);
    const list = meshes(animal);
    expect(list.map((m) => m.name)).toEqual([`${kind}-coat`, `${kind}-plain`]);
    expect(list.every((m) => (m as SkinnedMesh).isSkinnedMesh && m.castShadow && m.receiveShadow)).toBe(true);
    expect(list.map((m) => m.material)).toEqual([
      paintedMaterial(kind === 'raven' ? 'plumage' : 'fur'),
      paintedMaterial('plain'),
    ]);
  });

  it('shares one set of geometries and materials between two models of a species', () => {
    const a = byKind(scene(), 'raven');
    const b = byKind(scene(), 'raven');
    expect(meshes(a).map((m) => m.geometry)).toEqual(meshes(b).map((m) => m.geometry));
    expect(meshes(a).map((m) => m.material)).toEqual(meshes(b).map((m) => m.material));
  });
});

describe('the skinned figure', () => {
  // Where a vertex of the figure is drawn, through its bone, in the root's frame.
  function drawn(mesh: SkinnedMesh, index: number): Vector3 {
    // Callers update the root's world matrices first, since the bone transform reads them and
    // would otherwise return the previous pose.
    mesh.skeleton.update();
    return mesh.applyBoneTransform(
      index,
      new Vector3().fromBufferAttribute(mesh.geometry.getAttribute('position'), index),
    );
  }

  function colours(mesh: Mesh): Set<string> {
    const c = mesh.geometry.getAttribute('color');
    const out = new Set<string>();
    // Rounding to three decimals lets stored vertex colours match the converted hex values despite
    // small float differences.
    for (let i = 0; i < c.count; i++)
      out.add([c.getX(i), c.getY(i), c.getZ(i)].map((v) => v.toFixed(3)).join());
    return out;
  }

  it.each(['hare', 'fox', 'raven'] as const)(
    'keeps every piece colour of the %s and binds every vertex to one joint',
    (kind) => {
      const animal = byKind(scene(), kind);
      for (const mesh of animal.detailMeshes as SkinnedMesh[]) {
        const weight = mesh.geometry.getAttribute('skinWeight');
        // A first weight of 1 leaves nothing for other bones, so a piece moves rigidly with its
        // joint. Every 97th vertex is sampled.
        for (let i = 0; i < weight.count; i += 97) expect(weight.getX(i)).toBe(1);
        expect(colours(mesh).size).toBeGreaterThan(1);
      }
      // The coat holds the coat colours of torso, head, limbs and tail.
      const coat = colours(animal.detailMeshes[0]!);
      const expected = {
        hare: ['#9b9180', '#d6cbb4', '#b9ad99', '#d7ceba'],
        fox: ['#b96935', '#615345', '#403d32'],
        raven: ['#233039', '#344650', '#26353e'],
      }[kind];
      for (const hex of expected) {
        const c = srgbColor(hex);
        expect(coat.has([c.r, c.g, c.b].map((v) => v.toFixed(3)).join())).toBe(true);
      }
    },
  );

  it('moves the head pieces with the head and leaves the legs where they stand', () => {
    const hare = byKind(scene(), 'hare');
    const coat = hare.detailMeshes[0] as SkinnedMesh;
    const index = coat.geometry.getAttribute('skinIndex');
    const headBone = coat.skeleton.bones.indexOf(hare.head as never);
    const legBone = coat.skeleton.bones.indexOf(hare.legs[0] as never);
    let onHead = -1;
    let onLeg = -1;
    // Skin indices are positions in the skeleton's bone list. The loop stops once it has one
    // vertex for the head and one for the leg.
    for (let i = 0; i < index.count && (onHead < 0 || onLeg < 0); i++) {
      if (index.getX(i) === headBone && onHead < 0) onHead = i;
      if (index.getX(i) === legBone && onLeg < 0) onLeg = i;
    }
    hare.root.updateMatrixWorld(true);
    const head0 = drawn(coat, onHead);
    const leg0 = drawn(coat, onLeg);
    hare.head.rotation.y = 0.4;
    hare.head.position.y -= 0.05;
    hare.root.updateMatrixWorld(true);
    const head1 = drawn(coat, onHead);
    expect(head1.distanceTo(head0)).toBeGreaterThan(0.02);
    // Turned about the head's pivot: the same distance from it, lowered with it.
    const pivot0 = new Vector3(0, hare.headHeight, -0.39);
    const pivot1 = new Vector3(0, hare.headHeight - 0.05, -0.39);
    // A rigid turn keeps the distance to the pivot, so a vertex bound to another bone or turned
    // about another point would change it.
    expect(head1.distanceTo(pivot1)).toBeCloseTo(head0.distanceTo(pivot0), 5);
    expect(drawn(coat, onLeg).distanceTo(leg0)).toBeLessThan(1e-6);
  });

  it('breathes with the torso alone: its height scale stretches the torso about its centre', () => {
    const fox = byKind(scene(), 'fox');
    const coat = fox.detailMeshes[0] as SkinnedMesh;
    const index = coat.geometry.getAttribute('skinIndex');
    const torsoBone = coat.skeleton.bones.indexOf(fox.torso as never);
    const top = [...Array(index.count).keys()].filter((i) => index.getX(i) === torsoBone);
    fox.root.updateMatrixWorld(true);
    const at = top.map((i) => drawn(coat, i).y);
    // The torso's resting scale is its height, not 1, so the stretch multiplies that. A vertex 0.2
    // above the centre at 0.76 must end 0.22 above it.
    fox.torso.scale.y = fox.torsoHeight * 1.1;
    fox.root.updateMatrixWorld(true);
    top.forEach((i, k) => {
      expect(drawn(coat, i).y - 0.76).toBeCloseTo((at[k]! - 0.76) * 1.1, 5);
    });
  });
});
