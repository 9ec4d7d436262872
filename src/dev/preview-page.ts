// The dev-only preview page: renders one piece of the 3D world (?piece=<name>)
// for a fixed number of frames at a fixed virtual time step, so that shots of
// it are the same on every run, then marks the body ready.
import * as THREE from 'three';
import { PIECES, type PreviewContext } from './pieces';

interface OwnDraw {
  renderer: THREE.WebGLRenderer;
  draw(t: number, dt: number): void;
}

const STEP = 1 / 60;
const DEFAULT_FRAMES = 30;

async function show(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get('piece') ?? 'demo';
  const piece = PIECES[name];
  if (!piece) throw new Error(`Unknown piece "${name}"; known: ${Object.keys(PIECES).join(', ')}`);
  const frames = Math.max(
    1,
    Math.min(600, Number.parseInt(params.get('frames') ?? '', 10) || DEFAULT_FRAMES),
  );

  const canvas = document.getElementById('view') as HTMLCanvasElement;
  const width = Math.max(1, window.innerWidth);
  const height = Math.max(1, window.innerHeight);
  let pageRenderer: THREE.WebGLRenderer | null = null;
  const makeRenderer = () => {
    // The drawing buffer is kept so a screenshot taken after the last frame still sees it.
    const renderer = new THREE.WebGLRenderer({ canvas, antialias: true, preserveDrawingBuffer: true });
    renderer.setPixelRatio(Math.min(window.devicePixelRatio, 2));
    renderer.setSize(width, height, false);
    renderer.outputColorSpace = THREE.SRGBColorSpace;
    renderer.toneMapping = THREE.ACESFilmicToneMapping;
    return renderer;
  };
  let own: OwnDraw | null = null;

  const callbacks: ((t: number, dt: number) => void)[] = [];
  const ctx: PreviewContext = {
    get renderer() {
      pageRenderer ??= makeRenderer();
      return pageRenderer;
    },
    canvas,
    drawWith: (renderer, draw) => {
      own = { renderer, draw };
    },
    scene: new THREE.Scene(),
    camera: new THREE.PerspectiveCamera(50, width / height, 0.1, 300),
    width,
    height,
    frames,
    onFrame: (cb) => callbacks.push(cb),
  };
  document.title = `Превью: ${name}`;
  await piece(ctx);

  // Set, if at all, by the piece's call of drawWith.
  const drawn = own as OwnDraw | null;
  for (let i = 1; i <= frames; i++) {
    for (const cb of callbacks) cb(i * STEP, STEP);
    if (drawn) drawn.draw(i * STEP, STEP);
    else ctx.renderer.render(ctx.scene, ctx.camera);
  }
  const renderer = drawn ? drawn.renderer : ctx.renderer;
  // What the last frame cost, for reading off the page.
  document.body.dataset.calls = String(renderer.info.render.calls);
  document.body.dataset.triangles = String(renderer.info.render.triangles);
  document.body.dataset.ready = '1';
}

show().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  document.body.dataset.error = message;
  const note = document.getElementById('note');
  if (note) note.textContent = message;
  console.error(error);
});
