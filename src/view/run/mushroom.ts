// The fly agaric: a pale stem, a red half-dome cap with pale gills under its rim and fifteen
// flecks lying flat on the cap. Its shapes and the gills' material are made once; the flecks
// are one instanced draw.
import {
  type BufferGeometry,
  CircleGeometry,
  CylinderGeometry,
  DoubleSide,
  Group,
  MeshStandardMaterial,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import { srgbColor } from '../color-space';
import { batchStaticParts } from './batch-static-parts';
import { part } from './row-parts';

const CAP_RADIUS = 0.52;
const CAP_HEIGHT = 0.69;
const CAP_FLATTEN = 0.55;
const FLECKS = 15;

interface MushroomShapes {
  stem: BufferGeometry;
  cap: BufferGeometry;
  gills: BufferGeometry;
  fleck: BufferGeometry;
  gillsMaterial: MeshStandardMaterial;
}

let shapes: MushroomShapes | null = null;

function mushroomShapes(): MushroomShapes {
  if (shapes) return shapes;
  const gills = new CircleGeometry(CAP_RADIUS, 32);
  // Level, facing down towards the ground; the material draws both faces anyway.
  gills.rotateX(Math.PI / 2);
  shapes = {
    stem: new CylinderGeometry(0.13, 0.18, 0.64, 16),
    cap: new SphereGeometry(CAP_RADIUS, 32, 18, 0, Math.PI * 2, 0, Math.PI / 2),
    gills,
    fleck: new SphereGeometry(1, 10, 7),
    gillsMaterial: new MeshStandardMaterial({
      color: srgbColor('#eddac0'),
      roughness: 0.9,
      side: DoubleSide,
    }),
  };
  shapes.stem.name = 'mushroom:stem';
  shapes.cap.name = 'mushroom:cap';
  shapes.gills.name = 'mushroom:gills';
  shapes.fleck.name = 'mushroom:fleck';
  shapes.gillsMaterial.name = 'mushroom:gills';
  return shapes;
}

const UP = new Vector3(0, 1, 0);
const _axis = new Vector3();
const _turn = new Quaternion();

export function makeMushroom(): Group {
  const s = mushroomShapes();
  const group = new Group();
  group.name = 'mushroom';
  part(group, s.stem, '#eee3c9', { at: [0, 0.4, 0] });
  part(group, s.cap, '#e7472c', { at: [0, CAP_HEIGHT, 0], scale: [1, CAP_FLATTEN, 1] });
  part(group, s.gills, '#eddac0', { at: [0, CAP_HEIGHT, 0] }, s.gillsMaterial);
  for (let i = 0; i < FLECKS; i++) {
    const a = 2.4 * i;
    const r = 0.1 + 0.1 * (i % 4);
    const h = Math.sqrt(CAP_RADIUS * CAP_RADIUS - r * r);
    const fleck = part(group, s.fleck, '#fff0d6', {
      at: [r * Math.cos(a), CAP_HEIGHT + CAP_FLATTEN * h, r * Math.sin(a)],
      scale: [0.045 + 0.01 * (i % 3), 0.013, 0.04],
    });
    // The fleck's thin axis along the cap's outward direction, so it lies flat on the cap.
    _axis.set(r * Math.cos(a), h, r * Math.sin(a)).normalize();
    fleck.quaternion.copy(_turn.setFromUnitVectors(UP, _axis));
  }
  return batchStaticParts(group);
}
