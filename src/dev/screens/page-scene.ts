import { WebGLRenderer } from 'three';
import { GameScene } from '../../view/scene/game-scene';

/**
 * The real game scene on the dev screens page, with the page's files (photos, the card's fonts)
 * found one folder up, beside the game page. The drawing is kept after the last frame, so a shot
 * still finds the picture.
 */
export function sceneBesideGamePage(): GameScene {
  const base = document.createElement('base');
  base.href = new URL('../', location.href).href;
  document.head.append(base);
  const canvas = document.getElementById('scene') as HTMLCanvasElement;
  return new GameScene(
    canvas,
    { deferRunAssets: true },
    { createRenderer: (parameters) => new WebGLRenderer({ ...parameters, preserveDrawingBuffer: true }) },
  );
}
