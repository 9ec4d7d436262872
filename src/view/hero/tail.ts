// The thick ringed tail: a tube along a gentle curve, shaped and painted ring by ring, with a
// rounded end and a black tip.
import { CatmullRomCurve3, Color, TubeGeometry, Vector3 } from 'three';
import { srgbColor } from '../color-space';
import { finishPainted } from './coat';

export const TAIL_PATH: readonly (readonly [number, number, number])[] = Object.freeze([
  [0, 0, 0],
  [0.13, -0.15, 0.4],
  [0.35, -0.23, 0.8],
  [0.51, -0.19, 1.18],
]);
export const TAIL_RADIUS = 0.205;

const FUR = srgbColor('#b5aea0');
const TIP = srgbColor('#474940');

/** The tube's width at ring t (0 at the root, 1 at the tip): full, then a rounded end. */
export function tailTaper(t: number): number {
  if (t <= 0.86) return 1;
  return Math.sqrt(Math.max(0.025, 1 - ((t - 0.86) / 0.14) ** 2));
}

/** How dark ring t is: the black tip, else a narrow band wherever sin(5.5πt) crosses zero. */
export function tailShade(t: number): number {
  if (t > 0.89) return 0.95;
  return Math.exp(-((Math.sin(5.5 * Math.PI * t) / 0.35) ** 2)) * 0.82;
}

export function makeTail(lengthSegments: number, sides: number): TubeGeometry {
  const path = new CatmullRomCurve3(TAIL_PATH.map(([x, y, z]) => new Vector3(x, y, z)));
  const geometry = new TubeGeometry(path, lengthSegments, TAIL_RADIUS, sides, false);
  geometry.name = 'tail';
  const position = geometry.getAttribute('position');
  const colours = new Float32Array(position.count * 3);
  const centre = new Vector3();
  const vertex = new Vector3();
  const colour = new Color();
  for (let ring = 0; ring <= lengthSegments; ring++) {
    const t = ring / lengthSegments;
    path.getPointAt(t, centre);
    const taper = tailTaper(t);
    colour.copy(FUR).lerp(TIP, tailShade(t));
    for (let j = 0; j <= sides; j++) {
      const i = ring * (sides + 1) + j;
      vertex.fromBufferAttribute(position, i).sub(centre).multiplyScalar(taper).add(centre);
      position.setXYZ(i, vertex.x, vertex.y, vertex.z);
      colour.toArray(colours, i * 3);
    }
  }
  return finishPainted(geometry, colours);
}
