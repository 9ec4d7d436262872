// The painted plaques on obstacles that tell the player what to do: jump, duck or go round.
// Each action's plaque is painted once; every sign is a mesh of its own on one shared plane,
// so a row model can place, hide and drop its signs without touching the others.
import { CanvasTexture, Mesh, MeshBasicMaterial, PlaneGeometry, SRGBColorSpace } from 'three';
import type { ObstacleAction } from '../../core/run/run-tables';
import { oneSlotBatch } from '../slot-tint';
import type { PaintContext, SurfaceCanvas } from '../surface-painters';
import { surfaceCanvas } from '../surfaces';

export type SignAction = ObstacleAction;

type PlaqueContext = PaintContext & { lineJoin: CanvasLineJoin };

const SIZE = 128;
const INK = '#ffe9be';

const OCTAGON = [38, 8, 90, 8, 120, 38, 120, 90, 90, 120, 38, 120, 8, 90, 8, 38] as const;
const CUT_RECTANGLE = [22, 15, 106, 15, 119, 28, 119, 100, 106, 113, 22, 113, 9, 100, 9, 28] as const;

const FILL: Readonly<Record<SignAction, string>> = { jump: '#ac531f', duck: '#216b72', avoid: '#79453a' };
/** Height of the plaque in the obstacle's frame: above a crossbar, on a low bar, on a body. */
const HEIGHT: Readonly<Record<SignAction, number>> = { jump: 0.62, duck: 1.67, avoid: 1.25 };

const signs = new Map<SignAction, MeshBasicMaterial>();
let plane: PlaneGeometry | null = null;

function polyline(ctx: PaintContext, points: readonly number[], close: boolean): void {
  ctx.beginPath();
  ctx.moveTo(points[0]!, points[1]!);
  for (let i = 2; i < points.length; i += 2) ctx.lineTo(points[i]!, points[i + 1]!);
  if (close) ctx.closePath();
}

/** Paints one plaque: the shape, its dark and light outlines, then the symbol. */
export function paintPlaque(action: SignAction, canvas: SurfaceCanvas): void {
  canvas.width = SIZE;
  canvas.height = SIZE;
  const ctx = canvas.getContext('2d') as PlaqueContext | null;
  if (!ctx) throw new Error('No 2D context to paint a plaque on');
  const shape = action === 'avoid' ? OCTAGON : CUT_RECTANGLE;
  polyline(ctx, shape, true);
  ctx.fillStyle = FILL[action];
  ctx.fill();
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#402e23';
  ctx.lineWidth = 9;
  ctx.stroke();
  ctx.strokeStyle = INK;
  ctx.lineWidth = 4;
  ctx.stroke();

  ctx.lineWidth = 12;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  if (action === 'avoid') {
    polyline(ctx, [49, 45, 31, 64, 49, 83], false);
    ctx.stroke();
    polyline(ctx, [79, 45, 97, 64, 79, 83], false);
    ctx.stroke();
    return;
  }
  const k = action === 'jump' ? -1 : 1;
  polyline(ctx, [64, 64 - 28 * k, 64, 64 + 28 * k], false);
  ctx.stroke();
  polyline(ctx, [40, 64 + 4 * k, 64, 64 + 28 * k, 88, 64 + 4 * k], false);
  ctx.stroke();
}

function signMaterial(action: SignAction): MeshBasicMaterial {
  const cached = signs.get(action);
  if (cached) return cached;
  if (!(action in FILL)) throw new Error(`Unknown sign action: ${String(action)}`);
  const canvas = surfaceCanvas(SIZE);
  paintPlaque(action, canvas);
  const map = new CanvasTexture(canvas);
  map.name = `action-sign:${action}`;
  map.colorSpace = SRGBColorSpace;
  // Unlit, so the sign reads the same in shade and in low sun; the corners are cut away.
  const material = new MeshBasicMaterial({ map, alphaTest: 0.42 });
  material.name = `action-sign:${action}`;
  signs.set(action, material);
  return material;
}

/**
 * A new plaque mesh for the action, placed in the obstacle's frame on its near side. `alone`:
 * for a figure whose parts are never batched, a batch of one, so it draws with the program of
 * the rows' batched plaques.
 */
export function actionSign(action: SignAction, alone = false): Mesh<PlaneGeometry, MeshBasicMaterial> {
  const material = signMaterial(action);
  plane ??= new PlaneGeometry(0.53, 0.53);
  const mesh = alone ? oneSlotBatch(plane, material) : new Mesh(plane, material);
  mesh.name = `action-sign:${action}`;
  mesh.position.set(0, HEIGHT[action], 0.69);
  return mesh;
}
