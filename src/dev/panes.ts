// Side-by-side panes for pieces that compare several worlds: each pane is a scene and a camera
// drawn into its own column of the view. The page's own scene stays empty, so its last render
// (with clearing off) leaves the panes as drawn.
import type * as THREE from 'three';
import type { PreviewContext } from './preview-context';

export interface Pane {
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  /** Called before the pane is drawn, with the virtual time. */
  frame?(t: number): void;
}

export function showPanes(ctx: PreviewContext, panes: readonly Pane[]): void {
  const { renderer, width, height } = ctx;
  const columnWidth = width / panes.length;
  for (const pane of panes) {
    pane.camera.aspect = columnWidth / height;
    pane.camera.updateProjectionMatrix();
  }
  renderer.autoClear = false;
  ctx.onFrame((t) => {
    renderer.setScissorTest(true);
    renderer.clear();
    panes.forEach((pane, i) => {
      const x = Math.round(i * columnWidth);
      const w = Math.round((i + 1) * columnWidth) - x;
      renderer.setViewport(x, 0, w, height);
      renderer.setScissor(x, 0, w, height);
      pane.frame?.(t);
      renderer.render(pane.scene, pane.camera);
    });
    renderer.setScissorTest(false);
    renderer.setViewport(0, 0, width, height);
  });
}
