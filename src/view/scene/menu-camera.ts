// Framing of the hero in the menu's portrait box, and the draw with a sideways shake offset.

export interface MenuRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface MenuComposition {
  distance: number;
  offsetX: number;
  offsetY: number;
}

const MENU_FOV_TAN2 = 2 * Math.tan(((47 / 2) * Math.PI) / 180);
const NEAREST = 5.5;
// A box of a pixel or two would put the camera kilometres away, past the far plane, and the
// meadow would vanish; this far the hero is a speck but the world still draws.
const FARTHEST = 60;

/** Keeps a span of 4.6 m across and 3.15 m up around the hero inside the box. */
export function menuCameraFrame(width: number, height: number, rect?: MenuRect | null): MenuComposition {
  const box =
    rect && rect.width > 0 && rect.height > 0
      ? rect
      : { x: 0.48 * width, y: 0.14 * height, width: 0.46 * width, height: 0.44 * height };
  const across = box.width > 0 ? (4.6 * height) / (box.width * MENU_FOV_TAN2) : NEAREST;
  const up = box.height > 0 ? (3.15 * height) / (box.height * MENU_FOV_TAN2) : NEAREST;
  const distance = Math.min(FARTHEST, Math.max(NEAREST, across, up));
  return {
    distance,
    offsetX: width / 2 - box.x - box.width / 2,
    offsetY: height / 2 - box.y - box.height / 2,
  };
}

export interface ShakeRenderer<S, C> {
  render(scene: S, camera: C): void;
}

/**
 * Draws with the camera moved sideways by `offsetX` and puts it back even when the draw
 * throws, so the shake never feeds into the camera's follow motion.
 */
export function renderWithShake<S, C extends { position: { x: number } }>(
  renderer: ShakeRenderer<S, C>,
  scene: S,
  camera: C,
  offsetX = 0,
): void {
  const x = camera.position.x;
  camera.position.x = x + offsetX;
  try {
    renderer.render(scene, camera);
  } finally {
    camera.position.x = x;
  }
}
