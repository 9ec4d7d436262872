// The pose of a skinned figure reaches the shader through a small float texture of its
// skeleton's own, sent whole each frame the figure is drawn. Three's own is square with room to
// spare (64 pixels, 1 KB, for up to 16 bones); one row of four pixels a bone holds exactly the
// bones, and the shader finds a bone by the texture's width, so it reads either alike. Trail
// mobs come and go with their rows, so their textures are lent out and handed back instead of
// being made and freed per row: the graphics card keeps only as many as there were mobs in view
// at once, and a new mob uploads into a texture that already exists.
import { DataTexture, FloatType, RGBAFormat, type Skeleton } from 'three';

const spare = new Map<number, DataTexture[]>();

/** The widest row a bone texture may take (four pixels a bone, within any WebGL 2 limit). */
const MAX_ROW = 4096;

/** Gives the skeleton a bone texture of one row that holds just its bones. */
export function rowBoneTexture(skeleton: Skeleton): void {
  if (skeleton.boneTexture) return;
  const width = skeleton.bones.length * 4;
  if (width > MAX_ROW) {
    skeleton.computeBoneTexture();
    return;
  }
  const matrices = new Float32Array(width * 4);
  matrices.set(skeleton.boneMatrices!);
  const texture = new DataTexture(matrices, width, 1, RGBAFormat, FloatType);
  texture.needsUpdate = true;
  skeleton.boneMatrices = matrices;
  skeleton.boneTexture = texture;
}

/** Gives a new skeleton a spare bone texture of its size, or a one-row texture of its own. */
export function lendBoneTexture(skeleton: Skeleton): void {
  if (skeleton.boneTexture) return;
  const texture = spare.get(skeleton.bones.length * 4)?.pop();
  if (!texture) {
    rowBoneTexture(skeleton);
    return;
  }
  const matrices = texture.image.data as Float32Array;
  // The skeleton writes its matrices into the texture's data each frame it is drawn.
  matrices.set(skeleton.boneMatrices!);
  skeleton.boneMatrices = matrices;
  skeleton.boneTexture = texture;
  texture.needsUpdate = true;
}

/** Takes the bone texture back from a skeleton that will not be drawn again, for the next mob. */
export function returnBoneTexture(skeleton: Skeleton): void {
  const texture = skeleton.boneTexture;
  if (!texture) return;
  // A stray draw of the old skeleton then makes a texture of its own, never writes a lent one.
  skeleton.boneTexture = null;
  skeleton.boneMatrices = new Float32Array(skeleton.bones.length * 16);
  const side = texture.image.width;
  const list = spare.get(side);
  if (list) list.push(texture);
  else spare.set(side, [texture]);
}
