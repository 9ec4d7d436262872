// Builds a game scene on a recording renderer, fake pieces and a canvas record, for Node tests.
import { Run } from '../../core/run/run';
import { GameScene, type GameSceneOptions } from '../../view/scene/game-scene';
import type { Schedule } from '../../view/scene/programs-settled';
import type { ScenePieces } from '../../view/scene/scene-pieces';
import { setSurfaceCanvasFactory } from '../../view/surfaces';
import { RecordingCanvas } from './recording-canvas';
import { RecordingRenderer } from './recording-renderer';
import { type SceneFakes, sceneFakes } from './scene-fakes';

export interface FakeCanvas {
  clientWidth: number;
  clientHeight: number;
  getBoundingClientRect(): { left: number; top: number; width: number; height: number };
  toDataURL(type?: string): string;
}

export interface SceneKit {
  scene: GameScene;
  renderer: RecordingRenderer;
  fakes: SceneFakes;
  canvas: FakeCanvas;
}

setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }));

export function fakeCanvas(width: number, height: number): FakeCanvas {
  const canvas: FakeCanvas = {
    clientWidth: width,
    clientHeight: height,
    getBoundingClientRect: () => ({
      left: 0,
      top: 0,
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    }),
    toDataURL: () => 'data:image/png;base64,c2NlbmU=',
  };
  return canvas;
}

export function sceneKit(
  options: GameSceneOptions = {},
  size: readonly [number, number] = [1280, 720],
  change: (pieces: ScenePieces) => ScenePieces = (p) => p,
  schedule?: Schedule,
): SceneKit {
  const fakes = sceneFakes();
  const canvas = fakeCanvas(size[0], size[1]);
  let renderer: RecordingRenderer | undefined;
  const scene = new GameScene(canvas as unknown as HTMLCanvasElement, options, {
    createRenderer: (parameters) => {
      renderer = new RecordingRenderer(parameters);
      return renderer.asRenderer();
    },
    pieces: change(fakes.pieces),
    deviceRatio: () => 1,
    ...(schedule ? { schedule } : {}),
  });
  if (!renderer) throw new Error('The scene made no renderer');
  return { scene, renderer, fakes, canvas };
}

/** A task queue the test runs by hand, in the order the tasks were queued. */
export class TaskQueue {
  readonly tasks: (() => void)[] = [];
  readonly schedule: Schedule = (step) => {
    this.tasks.push(step);
  };

  /** Runs the next task; false when none is queued. */
  runOne(): boolean {
    const task = this.tasks.shift();
    task?.();
    return task !== undefined;
  }

  /**
   * Runs tasks, the promise callbacks they release and `between` (a frame) after each, until
   * a frame queues nothing more (or `limit` tasks ran). Answers the tasks run.
   */
  async drain(limit = 1000, between: () => void = () => {}): Promise<number> {
    const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
    let ran = 0;
    while (ran < limit) {
      await settle();
      if (this.runOne()) ran++;
      between();
      await settle();
      if (this.tasks.length === 0) {
        between();
        await settle();
        if (this.tasks.length === 0) break;
      }
    }
    return ran;
  }
}

/** A started run with a fixed seed. */
export function startedRun(seed = 7): Run {
  const run = new Run({ id: `test-${seed}`, seed });
  run.start();
  return run;
}
