// The hero's head: the morphing skull with its cheek fur and ruff volume, the low side ears,
// the eyes, the pale muzzle and chin, the nose and the whiskers.
import {
  Bone,
  type BufferAttribute,
  type BufferGeometry,
  DoubleSide,
  Group,
  Matrix4,
  Mesh,
  type MeshPhysicalMaterial,
  MeshStandardMaterial,
  Shape,
  ShapeGeometry,
  Vector3,
} from 'three';
import { type BuildSteps, finishSteps } from '../build-steps';
import { adoptSurfaceCopy, surfaceMaterial } from '../surfaces';
import { coatGeometry, type Scale3 } from './coat';
import { CurveBatch } from './curve-lines';
import { EyeBlink, type EyePair, lidGeometry, makeEyes, type Side } from './eyes';
import { type FurVolume, makeFurVolume } from './fur-volume';
import { curveLines, heroFurMaterial, placed, skinnedJoint, unitSpheres, type V3 } from './hero-geometry';
import { type FurShell, furShell } from './line-fur';
import { PaintedParts } from './painted-parts';

/**
 * Both the skull geometry and the cheek fur are built from this scale, which keeps the strands
 * rooted on the skin. The eyes, nose, ears and whiskers stand at literal positions and do not
 * follow a change here.
 */
export const HEAD_SCALE: Scale3 = [0.54, 0.355, 0.43];
/** The winter head's fuller ruff, the skull's morph target. */
export const WINTER_RUFF = 1.26;
/**
 * Left is −1, at negative x. Arrays mapped from this order hold the left part at index 0, which
 * the ear, eye centre and lid lookups rely on.
 */
const SIDES: readonly Side[] = [-1, 1];

function* skullGeometry(segments: [number, number]): BuildSteps<BufferGeometry> {
  const geometry = coatGeometry('head', HEAD_SCALE, 1, segments);
  yield;
  const winter = coatGeometry('head', HEAD_SCALE, WINTER_RUFF, segments);
  geometry.morphAttributes.position = [winter.getAttribute('position')];
  geometry.morphAttributes.normal = [winter.getAttribute('normal')];
  return geometry;
}

function noseGeometry(): ShapeGeometry {
  const outline = new Shape();
  outline.moveTo(-0.09, 0.023);
  outline.quadraticCurveTo(0, 0.055, 0.09, 0.023);
  outline.quadraticCurveTo(0.065, -0.015, 0, -0.045);
  outline.quadraticCurveTo(-0.065, -0.015, -0.09, 0.023);
  return new ShapeGeometry(outline, 16);
}

export interface ManulHead {
  group: Group;
  skull: Mesh<BufferGeometry, MeshPhysicalMaterial>;
  skullGeometry: { full: BufferGeometry; compact: BufferGeometry };
  fur: FurShell;
  volume: FurVolume;
  /** The ear groups, which are the bones of the ears' skinned meshes. */
  ears: [Bone, Bone];
  eyes: EyePair;
  blink: EyeBlink;
  /** Meshes of unit-sphere parts with a detailed and a compact form. */
  detail: { mesh: Mesh; full: BufferGeometry; compact: BufferGeometry }[];
  /** Merged parts whose vertex colours take the coat's tint. */
  tinted: PaintedParts[];
}

export function makeHead(coat: MeshPhysicalMaterial): ManulHead {
  return finishSteps(headSteps(coat));
}

/** The head built in steps, between its costly shapes. */
export function* headSteps(coat: MeshPhysicalMaterial): BuildSteps<ManulHead> {
  const { detail, compact, tiny } = unitSpheres();
  const group = new Group();
  group.name = 'head';
  group.position.set(0, 0.94, -0.91);

  const skullFull = yield* skullGeometry([96, 64]);
  yield;
  const skullCompact = yield* skullGeometry([48, 32]);
  yield;
  const skull = new Mesh<BufferGeometry, MeshPhysicalMaterial>(skullFull, coat);
  skull.name = 'skull';
  skull.updateMorphTargets();
  group.add(skull);

  // Whiskers, brows and the mouth ride in front of the cheek fur in its segment set.
  const lines = new CurveBatch();
  for (const s of SIDES) {
    for (let i = 0; i < 7; i++) {
      const y = -0.116 - 0.01 * i;
      lines.add(
        [
          [0.12 * s, y, -0.46],
          [0.33 * s, y + 0.022 * (i - 2), -0.5],
          [(0.6 + 0.019 * i) * s, y + 0.044 * (i - 2), -0.38 - 0.011 * i],
        ],
        '#d3ccba',
        0.42,
      );
    }
    for (let i = 0; i < 3; i++) {
      lines.add(
        [
          [0.26 * s, 0.15, -0.36],
          [0.33 * s, 0.22 + 0.015 * i, -0.33],
          [(0.39 + 0.028 * i) * s, 0.24 + 0.028 * i, -0.28],
        ],
        '#bdb9aa',
        0.36,
      );
    }
  }
  lines.add(
    [
      [0, -0.099, -0.477],
      [0, -0.158, -0.465],
      [-0.06, -0.168, -0.451],
    ],
    '#66665a',
    0.75,
  );
  lines.add(
    [
      [0, -0.158, -0.465],
      [0.06, -0.168, -0.451],
    ],
    '#66665a',
    0.75,
  );
  const fur = furShell(group, {
    scale: HEAD_SCALE,
    count: 2200,
    length: 0.1,
    seed: 811,
    head: true,
    lines: lines.segments(),
  });
  yield;
  const volume = makeFurVolume(skullFull, coat, { head: true, length: 0.12, lowGeometry: skullCompact });
  volume.mesh.name = 'ruff-volume';
  group.add(volume.mesh);
  yield;

  // The two ear groups are the bones of two skinned meshes, the furred ears and the plain inner
  // ears, so both ears are two draws however they sway; the hairs ride on each ear.
  const earParts = new PaintedParts();
  const innerParts = new PaintedParts();
  const hairs = new CurveBatch();
  for (let i = 0; i < 7; i++) {
    hairs.add(
      [
        [(i - 3) * 0.021, -0.072, -0.09],
        [(i - 3) * 0.018, -0.018, -0.105],
        [(i - 3) * 0.012, 0.035, -0.09],
      ],
      '#cfc9b9',
      0.7,
    );
  }
  const earHairs = curveLines(hairs, 'ear-hairs');
  const detailMeshes: ManulHead['detail'] = [];
  const ears = SIDES.map((s, bone) => {
    const earGroup = new Bone();
    earGroup.name = s < 0 ? 'ear-left' : 'ear-right';
    earGroup.position.set(0.48 * s, 0.115, 0.085);
    earGroup.rotation.z = -0.42 * s;
    earGroup.updateMatrix();
    const part = (at: V3, size: V3) => new Matrix4().multiplyMatrices(earGroup.matrix, placed(at, size));
    earParts.add(detail, compact, part([0, 0, 0], [0.108, 0.096, 0.055]), '#918f83', true, bone);
    earParts.add(detail, compact, part([0, -0.055, -0.077], [0.066, 0.055, 0.027]), '#c0b7a2', true, bone);
    innerParts.add(detail, compact, part([0, 0.005, -0.05], [0.075, 0.058, 0.021]), '#ffffff', false, bone);
    earGroup.add(earHairs.clone());
    group.add(earGroup);
    return earGroup;
  }) as [Bone, Bone];
  yield;
  const ear = earParts.merge('ears');
  yield;
  const inner = innerParts.merge('inner-ears');
  const outer = skinnedJoint(ear.full, heroFurMaterial('manul-ear-fur'), 'ears', group, ears);
  // Its white vertex colours read, as the figures' plain parts do: one skinned program for both.
  const innerMaterial = adoptSurfaceCopy(surfaceMaterial('plain', '#81776b').clone());
  innerMaterial.vertexColors = true;
  innerMaterial.name = 'manul-inner-ear';
  const innerMesh = skinnedJoint(inner.full, innerMaterial, 'inner-ears', group, ears);
  detailMeshes.push({ mesh: outer, ...ear }, { mesh: innerMesh, ...inner });

  const centres = SIDES.map((s) => new Vector3(0.21 * s, 0.077, -0.391)) as [Vector3, Vector3];
  yield;
  const eyes = makeEyes(group, centres);
  yield;

  // Muzzle pads, chin and both eyes' lids: one joint, one fur material.
  const faceParts = new PaintedParts();
  for (const s of SIDES)
    faceParts.add(detail, compact, placed([0.075 * s, -0.127, -0.4], [0.095, 0.055, 0.04]), '#c3baa5', true);
  faceParts.add(detail, compact, placed([0, -0.207, -0.35], [0.16, 0.067, 0.09]), '#c8c2b1', true);
  const lidParts = SIDES.map((s, i) => {
    const lids = lidGeometry(s);
    const centre = centres[i]!;
    return faceParts.add(lids, lids, placed([centre.x, centre.y, centre.z], [1, 1, 1]), '#ffffff', true);
  });
  const face = faceParts.merge('face');
  const faceMesh = new Mesh(face.full, heroFurMaterial('manul-face-fur', true));
  faceMesh.name = 'muzzle';
  group.add(faceMesh);
  detailMeshes.push({ mesh: faceMesh, ...face });
  yield;
  const blink = new EyeBlink();
  for (const [variant, geometry] of [face.full, face.compact].entries()) {
    SIDES.forEach((side, i) => {
      blink.add({
        position: geometry.getAttribute('position') as BufferAttribute,
        start: faceParts.start(lidParts[i]!, variant as 0 | 1),
        side,
        offsetY: centres[i]!.y,
      });
    });
  }

  yield;

  // The nose pad with the nostrils and whisker roots: one untinted mesh.
  const noseParts = new PaintedParts();
  const nose = noseGeometry();
  noseParts.add(nose, nose, placed([0, -0.072, -0.475], [0.57, 0.62, 1]), '#786358', false);
  for (const s of SIDES) {
    for (let i = 0; i < 9; i++) {
      const c = Math.floor(i / 3);
      const r = i % 3;
      noseParts.add(
        tiny,
        tiny,
        placed([s * (0.065 + 0.031 * c), -0.115 - 0.018 * r, -0.462 + 0.012 * c], [0.004, 0.004, 0.002]),
        '#777260',
        false,
      );
    }
    yield;
  }
  for (const s of SIDES)
    noseParts.add(tiny, tiny, placed([0.033 * s, -0.068, -0.48], [0.009, 0.005, 0.003]), '#343a32', false);
  const noseMaterial = new MeshStandardMaterial({ vertexColors: true, roughness: 0.68, side: DoubleSide });
  noseMaterial.name = 'manul-nose';
  const noseMesh = new Mesh(noseParts.merge('nose').full, noseMaterial);
  noseMesh.name = 'nose';
  group.add(noseMesh);

  return {
    group,
    skull,
    skullGeometry: { full: skullFull, compact: skullCompact },
    fur,
    volume,
    ears,
    eyes,
    blink,
    detail: detailMeshes,
    tinted: [earParts, faceParts],
  };
}
