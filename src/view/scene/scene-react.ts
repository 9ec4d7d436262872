// The scene's visual answers to run events: bursts, the flinch and the finish sequence.
import type { Run } from '../../core/run/run';
import type { EffectsPiece, FinishPiece, ReactionPiece, ScenePieces } from './scene-pieces';

/** The fields of a run event's record that the answers read. */
export interface EventParams {
  type?: string;
  end_reason?: string;
  obstacle_id?: string | null;
}

export interface ReactingScene {
  readonly pieces: ScenePieces;
  readonly effects: EffectsPiece | undefined;
  readonly reaction: ReactionPiece | null;
  readonly low: boolean;
  readonly reduced: boolean;
  impact: number;
  ending: FinishPiece | null;
}

export function reactToEvent(
  scene: ReactingScene,
  name: string,
  params: EventParams | null,
  run: Run | null,
): void {
  if (!run) return;
  const fx = scene.effects;
  const { reduced, low } = scene;
  switch (name) {
    case 'pickup':
      if (fx) {
        fx.burst(params?.type ?? 'token', run.x, run.y + 0.7, 0, reduced, low);
        fx.ring.position.y = run.ground + 0.08;
      }
      break;
    case 'shield_used':
      fx?.burst('shield', run.x, 0.9, 0, reduced, low);
      scene.impact = 0.22;
      break;
    case 'dash_started':
      fx?.burst('double', run.x, 0.7, 0, reduced, low);
      break;
    case 'dash_dodge':
      fx?.burst('dust', run.x, 0.8, -1, reduced, low);
      break;
    case 'near_miss':
      fx?.burst('double', run.x, run.y + 0.4, 0.3, reduced, low);
      break;
    case 'run_ended': {
      if (params?.end_reason !== 'collision') break;
      const caught = params.obstacle_id === 'keeper';
      scene.reaction?.reset();
      scene.impact = caught ? 0 : 0.32;
      const obstacle = params.obstacle_id ?? run.obstacle ?? '';
      // On a raised trail the hero falls from the ledge's height, not from the ground's.
      scene.ending = scene.pieces.makeFinish?.(obstacle, run.y, reduced, run.ground) ?? null;
      if (!caught) fx?.burst('dust', run.x, 0.16, 0.3, reduced, low);
      break;
    }
    default:
      break;
  }
}
