// The builders of the pieces this build has. A piece joins the scene by adding its builder
// here; until then the scene leaves it out.
import type { ScenePieces } from './scene-pieces';

export const SCENE_PIECES: ScenePieces = {};
