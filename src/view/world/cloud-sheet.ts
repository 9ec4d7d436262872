// The sky's cloud cover: one single-channel sheet of 512 × 64 densities wrapped around the sky,
// painted once per page from a fixed seed and shared by every sky. Its bytes stay with the
// texture, so a restored graphics context uploads the same clouds again.
import {
  ClampToEdgeWrapping,
  DataTexture,
  LinearFilter,
  RedFormat,
  RepeatWrapping,
  UnsignedByteType,
} from 'three';
import { randomSource } from '../../core/run/run-tables';

export const CLOUD_SHEET_WIDTH = 512;
export const CLOUD_SHEET_HEIGHT = 64;

const CLOUDS = 17;
const LOBES = 5;
const MAX_DENSITY = 238;

/** The densities, row 0 first (the lowest, nearest the horizon), 0..238 each. */
export function paintCloudSheet(): Uint8Array {
  const width = CLOUD_SHEET_WIDTH;
  const height = CLOUD_SHEET_HEIGHT;
  const data = new Uint8Array(width * height);
  const d = randomSource(663);
  for (let c = 0; c < CLOUDS; c++) {
    const centreX = (width * c) / CLOUDS + 13 * d();
    const centreY = 13 + 32 * d();
    const spread = 10 + 16 * d();
    for (let l = 0; l < LOBES; l++) {
      const x = centreX + (l - 2) * 0.32 * spread;
      const y = centreY + 3 * Math.sin(1.7 * l);
      const r = spread * (0.35 + 0.25 * d());
      const h = 2 + 7 * d();
      const rowEnd = Math.min(height, Math.ceil(y + h));
      const columnEnd = Math.ceil(x + r);
      for (let j = Math.max(0, Math.floor(y - h)); j < rowEnd; j++) {
        for (let i = Math.floor(x - r); i < columnEnd; i++) {
          const q = ((i - x) / r) ** 2 + ((j - y) / h) ** 2;
          if (q >= 1) continue;
          // Clouds near the seam of the sky wrap round to its other side.
          const at = j * width + (((i % width) + width) % width);
          data[at] = Math.min(MAX_DENSITY, data[at]! + Math.round(150 * (1 - q) ** 0.62));
        }
      }
    }
  }
  return data;
}

let sheet: DataTexture | null = null;

/** The page's one cloud texture; the first call paints it. */
export function cloudSheet(): DataTexture {
  if (sheet) return sheet;
  const texture = new DataTexture(
    paintCloudSheet(),
    CLOUD_SHEET_WIDTH,
    CLOUD_SHEET_HEIGHT,
    RedFormat,
    UnsignedByteType,
  );
  texture.name = 'sky:clouds';
  texture.wrapS = RepeatWrapping;
  texture.wrapT = ClampToEdgeWrapping;
  texture.magFilter = LinearFilter;
  texture.minFilter = LinearFilter;
  texture.generateMipmaps = false;
  // Rows of 512 single bytes are already aligned; densities, not colours, so no colour space.
  texture.unpackAlignment = 1;
  texture.needsUpdate = true;
  sheet = texture;
  return texture;
}
