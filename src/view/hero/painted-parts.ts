// Parts of one joint and one material merged into a single geometry, each keeping its own
// colour in the vertex colours. Tinting such a part rewrites its vertices' colours, so the
// material itself, shared by every part, never changes.
import {
  type BufferAttribute,
  type BufferGeometry,
  Color,
  Float32BufferAttribute,
  type Matrix4,
  Uint16BufferAttribute,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { srgbColor } from '../color-space';

interface Piece {
  /** The colour a separate part's material would have had. */
  colour: Color;
  tinted: boolean;
  /** The part's own vertex colours (white when it has none), one copy per variant. */
  paint: [Float32Array, Float32Array];
  start: [number, number];
}

export type Variant = 0 | 1;

export interface MergedVariants {
  /** The detailed geometry, drawn up close. */
  full: BufferGeometry;
  compact: BufferGeometry;
}

const KEPT = ['position', 'normal', 'uv', 'color'];
const SKINNED = [...KEPT, 'skinIndex', 'skinWeight'];

// With a bone, the part is bound wholly to it (a skinned joint of several parts).
function painted(geometry: BufferGeometry, matrix: Matrix4 | null, bone?: number): BufferGeometry {
  const copy = geometry.clone();
  if (matrix) copy.applyMatrix4(matrix);
  const n = copy.getAttribute('position').count;
  if (!copy.getAttribute('color')) {
    copy.setAttribute('color', new Float32BufferAttribute(new Float32Array(n * 3).fill(1), 3));
  }
  if (bone !== undefined) {
    const index = new Uint16Array(n * 4);
    const weight = new Float32Array(n * 4);
    for (let i = 0; i < n; i++) {
      index[4 * i] = bone;
      weight[4 * i] = 1;
    }
    copy.setAttribute('skinIndex', new Uint16BufferAttribute(index, 4));
    copy.setAttribute('skinWeight', new Float32BufferAttribute(weight, 4));
  }
  const kept = bone === undefined ? KEPT : SKINNED;
  for (const name of Object.keys(copy.attributes)) if (!kept.includes(name)) copy.deleteAttribute(name);
  return copy;
}

export class PaintedParts {
  private readonly pieces: Piece[] = [];
  private readonly sources: [BufferGeometry[], BufferGeometry[]] = [[], []];
  private built: MergedVariants | undefined;
  private readonly scratch = new Color();

  /**
   * Adds a part in its detailed and compact forms (the same geometry when it has one form),
   * bound to `bone` in a skinned joint. Answers its number.
   */
  add(
    full: BufferGeometry,
    compact: BufferGeometry,
    matrix: Matrix4 | null,
    colour: string,
    tinted: boolean,
    bone?: number,
  ): number {
    if (this.built) throw new Error('Parts are already merged');
    const variants = [painted(full, matrix, bone), painted(compact, matrix, bone)] as const;
    const c = srgbColor(colour);
    const start: [number, number] = [0, 0];
    const paint = variants.map((g, v) => {
      start[v] = this.sources[v as Variant].reduce((n, s) => n + s.getAttribute('position').count, 0);
      this.sources[v as Variant].push(g);
      const own = (g.getAttribute('color') as BufferAttribute).array as Float32Array;
      const copy = Float32Array.from(own);
      for (let i = 0; i < own.length; i += 3) {
        own[i] = copy[i]! * c.r;
        own[i + 1] = copy[i + 1]! * c.g;
        own[i + 2] = copy[i + 2]! * c.b;
      }
      return copy;
    }) as [Float32Array, Float32Array];
    this.pieces.push({ colour: c, tinted, paint, start });
    return this.pieces.length - 1;
  }

  merge(name: string): MergedVariants {
    if (this.built) return this.built;
    const merge = (v: Variant) => {
      const geometry = mergeGeometries(this.sources[v]);
      if (!geometry) throw new Error(`The parts of ${name} do not merge`);
      geometry.name = `${name}${v === 0 ? '' : '-compact'}`;
      geometry.computeBoundingSphere();
      return geometry;
    };
    this.built = { full: merge(0), compact: merge(1) };
    return this.built;
  }

  /** The first vertex of a part in a merged variant. */
  start(piece: number, variant: Variant): number {
    return this.pieces[piece]?.start[variant] ?? 0;
  }

  /** Recolours every tinted part with the colour `tint` makes of its own. */
  recolour(tint: (base: Color, out: Color) => Color): void {
    const built = this.built;
    if (!built) return;
    const out = this.scratch;
    for (let p = 0; p < this.pieces.length; p++) {
      const piece = this.pieces[p]!;
      if (!piece.tinted) continue;
      tint(piece.colour, out);
      for (let v = 0; v < 2; v++) {
        const colour = (v === 0 ? built.full : built.compact).getAttribute('color') as BufferAttribute;
        const array = colour.array as Float32Array;
        const paint = piece.paint[v]!;
        const at = piece.start[v]! * 3;
        for (let i = 0; i < paint.length; i += 3) {
          array[at + i] = paint[i]! * out.r;
          array[at + i + 1] = paint[i + 1]! * out.g;
          array[at + i + 2] = paint[i + 2]! * out.b;
        }
        colour.needsUpdate = true;
      }
    }
  }
}
