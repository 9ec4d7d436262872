// Contact sheet of every painted surface, each tiled 2 × 2 so that seams would show, drawn
// unlit and without tone mapping so the tiles show the paint as painted.
import * as THREE from 'three';
import { PAINTED_KINDS } from '../../view/surface-painters';
import { surfaceTexture } from '../../view/surfaces';
import type { PreviewPiece } from '../preview-context';

const COLUMNS = 4;
const TILE = 1;
const GAP = 0.22;

function label(text: string): THREE.Mesh {
  const canvas = document.createElement('canvas');
  canvas.width = 256;
  canvas.height = 48;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#1d2320';
  ctx.font = '600 30px system-ui, sans-serif';
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, 128, 26);
  const map = new THREE.CanvasTexture(canvas);
  map.colorSpace = THREE.SRGBColorSpace;
  const mesh = new THREE.Mesh(
    new THREE.PlaneGeometry(TILE, TILE * (48 / 256)),
    new THREE.MeshBasicMaterial({ map, transparent: true, toneMapped: false }),
  );
  return mesh;
}

export const surfaces: PreviewPiece = ({ scene, camera }) => {
  scene.background = new THREE.Color('#9aa39b');
  const rows = Math.ceil(PAINTED_KINDS.length / COLUMNS);
  const pitchX = TILE + GAP;
  const pitchY = TILE + GAP + 0.12;
  PAINTED_KINDS.forEach((kind, i) => {
    const geometry = new THREE.PlaneGeometry(TILE, TILE);
    // Texture coordinates 0..2, so the repeating texture shows four times.
    const uv = geometry.getAttribute('uv');
    for (let v = 0; v < uv.count; v++) uv.setXY(v, uv.getX(v) * 2, uv.getY(v) * 2);
    const tile = new THREE.Mesh(
      geometry,
      new THREE.MeshBasicMaterial({ map: surfaceTexture(kind), transparent: true, toneMapped: false }),
    );
    const x = ((i % COLUMNS) - (COLUMNS - 1) / 2) * pitchX;
    const y = ((rows - 1) / 2 - Math.floor(i / COLUMNS)) * pitchY;
    tile.position.set(x, y + 0.06, 0);
    scene.add(tile);
    if (kind === 'soil') {
      // The trail strip is one tile wide and fades into the turf at its sides, as on the trail;
      // turf behind it shows that fade instead of the sheet's background.
      const turf = new THREE.Mesh(
        geometry,
        new THREE.MeshBasicMaterial({ map: surfaceTexture('grass'), toneMapped: false }),
      );
      turf.position.set(x, y + 0.06, -0.01);
      scene.add(turf);
    }
    const name = label(kind);
    name.position.set(x, y - TILE / 2 - 0.04, 0);
    scene.add(name);
  });
  camera.position.set(0, 0, 4.6);
  camera.lookAt(0, 0, 0);
};
