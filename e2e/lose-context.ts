// Loses a renderer's graphics context and waits until it is back, as a page sees it when the
// system takes the GPU away for a while.
import type { WebGLRenderer } from 'three';

function once(target: EventTarget, name: string): Promise<void> {
  return new Promise((resolve) => target.addEventListener(name, () => resolve(), { once: true }));
}

export async function loseAndRestore(renderer: WebGLRenderer): Promise<void> {
  const canvas = renderer.domElement;
  const lose = renderer.getContext().getExtension('WEBGL_lose_context');
  if (!lose) throw new Error('No WEBGL_lose_context');
  const lost = once(canvas, 'webglcontextlost');
  lose.loseContext();
  await lost;
  // Restoring is refused while the loss is still being dispatched.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const restored = once(canvas, 'webglcontextrestored');
  lose.restoreContext();
  await restored;
}
