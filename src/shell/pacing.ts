import { FramePacer } from '../view/scene/frame-pacer';
import {
  constrainedRenderBudget,
  enhancedMobileBudget,
  mobileRenderBudget,
  RenderBudget,
} from '../view/scene/render-budget';
import type { PacingParts } from './ports';

// Frame pacing and device classing come with the entry: they are small and need no 3D engine.
export const scenePacing: PacingParts = {
  createPacer: () => new FramePacer(),
  createBudget: (options) => new RenderBudget(options),
  mobileRenderBudget,
  enhancedMobileBudget,
  constrainedRenderBudget,
};
