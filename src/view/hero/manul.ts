// The hero: a manul with a dense grey coat, a broad head with a long ruff, low side ears, round
// pupils, whiskers, banded legs and a thick ringed tail. One group of meshes with a handful of
// operations; it knows nothing of runs, cameras or screens.
import { Bone, type BufferGeometry, Group, Matrix4, Mesh, type MeshPhysicalMaterial } from 'three';
import { type BuildSteps, finishSteps } from '../build-steps';
import { surfaceMaterial } from '../surfaces';
import { COAT_SHEEN, coatGeometry, coatMaterial, type Scale3 } from './coat';
import { CoatTint } from './coat-tint';
import { CurveBatch } from './curve-lines';
import { type FurVolume, makeFurVolume } from './fur-volume';
import { heroFurMaterial, placed, skinnedJoint, unitSpheres, type V3 } from './hero-geometry';
import { type FurShell, furShell } from './line-fur';
import { headSteps } from './manul-head';
import type { LegGroups, Manul } from './manul-record';
import { PaintedParts } from './painted-parts';
import { type SeasonShape, seasonShape } from './season-shape';
import { makeTail } from './tail';

export type { Manul, ManulSkin } from './manul-record';

/**
 * The torso mesh, its line fur and its fur volume all take this scale and TORSO_AT, so the three
 * stay aligned when either changes.
 */
const TORSO_SCALE: Scale3 = [0.69, 0.52, 1.03];
const TORSO_AT = [0, 0.04, 0.19] as const;
const LEG_X = 0.4;

/** Fur volume shells drawn per tier (economy, low, normal, inspection). */
const SHELLS = {
  coat: [2, 3, 6, 10],
  tail: [1, 2, 3, 6],
  paw: [0, 1, 2, 5],
} as const;

type Tier = 0 | 1 | 2 | 3;

/**
 * A morph target that moves nothing (the shape itself, at no weight): the skull's winter ruff
 * is a morph target of the coat, and with one on the torso and the tail too, the coat draws
 * all three with one program instead of two.
 */
function stillMorph(geometry: BufferGeometry): void {
  geometry.morphAttributes.position = [geometry.getAttribute('position')];
  geometry.morphAttributes.normal = [geometry.getAttribute('normal')];
}

/**
 * The result indexes the rows of SHELLS, so the column order there and these numbers must stay in
 * step. Economy is tested first: renderTier(true, true, true) is 0, while renderTier(true, true)
 * is 1.
 */
export function renderTier(low: boolean, portrait = false, economy = false): Tier {
  // Low wins over inspection: a weak device never gets the richest coat.
  return economy ? 0 : low ? 1 : portrait ? 3 : 2;
}

/**
 * Points are in the leg pivot's space. The first loop lays two bands 0.105 apart, with their left
 * ends at y 0.01 and -0.095; the second adds a pair of short strokes mirrored in x at the front of
 * the paw.
 */
function legLines(): CurveBatch {
  const lines = new CurveBatch();
  for (let i = 0; i < 2; i++) {
    lines.add(
      [
        [-0.13, 0.01 - 0.105 * i, -0.13],
        [0, -0.02 - 0.105 * i, -0.196],
        [0.14, -0.01 - 0.105 * i, -0.12],
      ],
      '#66665d',
      0.7,
    );
  }
  for (const x of [-0.068, 0.068]) {
    lines.add(
      [
        [x, -0.25, -0.303],
        [x, -0.2, -0.276],
        [x, -0.185, -0.23],
      ],
      '#79776b',
      0.55,
    );
  }
  return lines;
}

export function makeManul(): Manul {
  return finishSteps(manulSteps());
}

/** The hero built in steps; `makeManul` runs them all at once. */
export function* manulSteps(): BuildSteps<Manul> {
  const { detail, compact } = unitSpheres();
  const root = new Group();
  root.name = 'manul';
  // One coat material serves torso, skull and tail.
  const coat = coatMaterial();
  const tint = new CoatTint();
  tint.addMaterial(coat);
  const detailMeshes: { mesh: Mesh; full: BufferGeometry; compact: BufferGeometry }[] = [];
  const volumes: { volume: FurVolume; shells: readonly number[] }[] = [];

  // Body.
  const body = new Group();
  body.name = 'body';
  body.position.set(0, 0.69, 0);
  const torsoFull = coatGeometry('body', TORSO_SCALE, 1, [96, 64]);
  yield;
  const torsoCompact = coatGeometry('body', TORSO_SCALE, 1, [40, 28]);
  yield;
  for (const shape of [torsoFull, torsoCompact]) stillMorph(shape);
  const torso = new Mesh<BufferGeometry, MeshPhysicalMaterial>(torsoFull, coat);
  torso.name = 'torso';
  torso.updateMorphTargets();
  torso.position.set(...TORSO_AT);
  body.add(torso);
  const bodyFur = furShell(body, {
    center: TORSO_AT,
    scale: TORSO_SCALE,
    count: 1600,
    length: 0.065,
    seed: 95,
    body: true,
  });
  yield;
  const bodyVolume = makeFurVolume(torsoFull, coat, { length: 0.075, lowGeometry: torsoCompact });
  bodyVolume.mesh.position.set(...TORSO_AT);
  body.add(bodyVolume.mesh);
  volumes.push({ volume: bodyVolume, shells: SHELLS.coat });
  root.add(body);
  yield;

  // Legs: the four pivots are the bones of one skinned mesh that holds every upper leg and
  // paw, so the legs are one draw however they swing.
  const legFur = heroFurMaterial('manul-leg-fur');
  const legParts = new PaintedParts();
  const pawMaterial = surfaceMaterial('fur', '#aaa597');
  const pawVolumes: FurVolume[] = [];
  const legs: Bone[] = [];
  const legFurs: FurShell[] = [];
  for (const x of [-LEG_X, LEG_X]) {
    for (const z of [-0.55, 0.72]) {
      const index = legs.length;
      const pivot = new Bone();
      pivot.name = `leg-${index}`;
      pivot.position.set(x, 0.39, z);
      const rest = placed([x, 0.39, z], [1, 1, 1]);
      const part = (at: V3, size: V3) => new Matrix4().multiplyMatrices(rest, placed(at, size));
      legParts.add(detail, compact, part([0, -0.05, 0], [0.17, 0.28, 0.2]), '#a9a294', true, index);
      legParts.add(detail, compact, part([0, -0.25, -0.055], [0.18, 0.13, 0.24]), '#aaa597', true, index);
      const paw = makeFurVolume(detail, pawMaterial, { length: 0.14, lowGeometry: compact });
      paw.mesh.name = 'paw-volume';
      paw.mesh.position.set(0, -0.25, -0.055);
      paw.mesh.scale.set(0.18, 0.13, 0.24);
      pivot.add(paw.mesh);
      pawVolumes.push(paw);
      volumes.push({ volume: paw, shells: SHELLS.paw });
      tint.addMaterial(paw.mesh.material);
      // Grown once at full length and never updated.
      legFurs.push(
        furShell(pivot, {
          center: [0, -0.05, 0],
          scale: [0.17, 0.28, 0.2],
          count: 150,
          length: 0.038,
          seed: 211 + index,
          lines: legLines().segments(),
        }),
      );
      root.add(pivot);
      legs.push(pivot);
      yield;
    }
  }
  const leg = legParts.merge('legs');
  tint.addParts(legParts);
  const legMesh = skinnedJoint(leg.full, legFur, 'legs', root, legs);
  detailMeshes.push({ mesh: legMesh, ...leg });
  yield;

  // Tail: the tube and its black tip bead in the coat material.
  const tail = new Group();
  tail.name = 'tail';
  tail.position.set(0, 0.47, 1.02);
  const tailCoat = new Group();
  tailCoat.name = 'tailCoat';
  tail.add(tailCoat);
  const tubeFull = makeTail(52, 14);
  const tubeCompact = makeTail(32, 10);
  yield;
  const tailParts = new PaintedParts();
  tailParts.add(tubeFull, tubeCompact, null, '#ffffff', false);
  tailParts.add(detail, compact, placed([0.51, -0.19, 1.18], [0.037, 0.037, 0.037]), '#474940', false);
  const tailGeometry = tailParts.merge('tail');
  for (const shape of [tailGeometry.full, tailGeometry.compact]) stillMorph(shape);
  const tube = new Mesh(tailGeometry.full, coat);
  tube.name = 'tail-tube';
  tube.updateMorphTargets();
  tailCoat.add(tube);
  const tailVolume = makeFurVolume(tubeFull, coat, { length: 0.045, lowGeometry: tubeCompact });
  tailVolume.mesh.name = 'tail-volume';
  tailCoat.add(tailVolume.mesh);
  volumes.push({ volume: tailVolume, shells: SHELLS.tail });
  root.add(tail);
  yield;

  // Head.
  const head = yield* headSteps(coat);
  volumes.push({ volume: head.volume, shells: SHELLS.coat });
  detailMeshes.push(...head.detail);
  for (const parts of head.tinted) tint.addParts(parts);
  root.add(head.group);
  for (const v of [bodyVolume, tailVolume, head.volume]) tint.addMaterial(v.mesh.material);
  yield;

  const coats: { mesh: Mesh; full: BufferGeometry; compact: BufferGeometry }[] = [
    { mesh: torso, full: torsoFull, compact: torsoCompact },
    { mesh: head.skull, ...head.skullGeometry },
    { mesh: tube, ...tailGeometry },
  ];
  const lineFur = [bodyFur, head.fur, ...legFurs];
  const shape: SeasonShape = seasonShape(0);
  let tier = -1;
  let lastFur = -1;

  const hero: Manul = {
    root,
    body,
    head: head.group,
    tail,
    legs: legs as unknown as LegGroups,
    pupils: head.eyes.pupils,
    ears: head.ears,

    pose(food, duck = false) {
      seasonShape(food, shape);
      body.scale.set(shape.bodyWidth, shape.bodyHeight * (duck ? 0.66 : 1), shape.bodyLength);
      body.position.y = duck ? 0.51 : 0.69;
      head.group.position.y = duck ? 0.79 : 0.94;
      // Uniform, so the round pupils are never squashed.
      head.group.scale.setScalar(shape.head);
      const influences = head.skull.morphTargetInfluences;
      if (influences) influences[0] = shape.fullness;
      // A fuller tail is thicker, not longer.
      tailCoat.scale.set(shape.tail, shape.tail, 1);
      bodyVolume.update(0, shape.fur);
      head.volume.update(shape.fullness, shape.fur);
      tailVolume.update(0, shape.fur);
      for (let i = 0; i < pawVolumes.length; i++) pawVolumes[i]!.update(0, shape.fur);
      for (let i = 0; i < 4; i++) legs[i]!.position.x = (i < 2 ? -LEG_X : LEG_X) * shape.stance;
      if (Math.abs(shape.fur - lastFur) > 0.007) {
        bodyFur.update(shape.fur);
        head.fur.update(shape.fur, shape.ruff);
        lastFur = shape.fur;
      }
      return shape;
    },

    animate(time, idle, reduced) {
      const phase = (((time + 1.7) % 5.6) + 5.6) % 5.6;
      head.blink.blink(reduced ? 0 : Math.max(0, 1 - Math.abs(phase - 0.13) / 0.13));
      for (let i = 0; i < 2; i++) {
        const side = i === 0 ? -1 : 1;
        head.ears[i]!.rotation.z = -0.42 * side + (reduced ? 0 : 0.045 * Math.sin(0.73 * time + 2 * i));
      }
      if (idle && !reduced) body.scale.y *= 1 + 0.014 * Math.sin(2.1 * time);
    },

    setQuality(low, portrait = false, economy = false) {
      const next = renderTier(low, portrait, economy);
      if (next === tier) return;
      tier = next;
      const close = next === 3;
      const light = next <= 1;
      for (const part of [...coats, ...detailMeshes]) part.mesh.geometry = close ? part.full : part.compact;
      for (const { volume, shells } of volumes) volume.quality(!close, shells[next], light);
      for (const fur of lineFur) fur.quality(light);
      coat.sheen = light ? 0 : COAT_SHEEN;
      coat.bumpMap = light ? null : coat.map;
      coat.needsUpdate = true;
    },

    setMushroom(amount) {
      tint.setMushroom(amount);
    },

    setSkin(id) {
      tint.setSkin(id);
    },
  };
  hero.pose(0);
  return hero;
}
