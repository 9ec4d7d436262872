// Fine curves (bands, grooves, whiskers, hairs) gathered into segment pairs with per-vertex
// colour and alpha, so a group's curves draw in one call whatever their opacity.
import { CatmullRomCurve3, type Color, Vector3 } from 'three';
import { srgbColor } from '../color-space';

export type Point3 = readonly [number, number, number];

/** Segment pairs: `count` vertices, three position and four colour numbers each. */
export interface CurveSegments {
  positions: Float32Array;
  colours: Float32Array;
  count: number;
}

/** Straight segments per curve. */
export const CURVE_SEGMENTS = 18;

export class CurveBatch {
  private readonly points: number[] = [];
  private readonly colours: number[] = [];

  /** A smooth curve through the points, ending at them, drawn as 18 straight segments. */
  add(points: readonly Point3[], colour: string, opacity = 1): this {
    const curve = new CatmullRomCurve3(points.map(([x, y, z]) => new Vector3(x, y, z)));
    const along = curve.getPoints(CURVE_SEGMENTS);
    const c: Color = srgbColor(colour);
    for (let i = 0; i < CURVE_SEGMENTS; i++) {
      for (const p of [along[i]!, along[i + 1]!]) {
        this.points.push(p.x, p.y, p.z);
        this.colours.push(c.r, c.g, c.b, opacity);
      }
    }
    return this;
  }

  segments(): CurveSegments {
    return {
      positions: new Float32Array(this.points),
      colours: new Float32Array(this.colours),
      count: this.points.length / 3,
    };
  }
}
