// The only events the analytics keep or send, and the only parameters that survive: plain counts and
// a few known words. Nothing that could name a player, a launch address or a referrer gets through.

export const GOALS = Object.freeze([
  'game_open',
  'game_ready',
  'load_failed',
  'tutorial_started',
  'tutorial_step_completed',
  'tutorial_completed',
  'run_started',
  'run_ended',
  'run_restarted',
  'season_stage_completed',
  'season_completed',
  'save_failed',
] as const);

export type Goal = (typeof GOALS)[number];

export type GoalParams = Record<string, number | string>;

export interface CleanEvent {
  name: Goal;
  params: GoalParams;
}

const NUMBER_CAP = 1e9;

// null for a number; otherwise the allowed words. No prototype, so "constructor" is no parameter.
const PARAMS: Record<string, readonly string[] | null> = Object.assign(Object.create(null), {
  step_id: null,
  stage_id: null,
  distance: null,
  tokens: null,
  food: null,
  score: null,
  duration: null,
  duration_sec: null,
  active_ms: null,
  multiplier: null,
  difficulty: ['normal', 'wild'],
  end_reason: ['collision', 'exit'],
  storage_type: ['local'],
  error_code: ['renderer_init'],
});

const GOAL_SET: ReadonlySet<string> = new Set(GOALS);

/** The event as it may be kept and sent, or null when its name is no goal. */
export function cleanEvent(name: unknown, parameters?: unknown): CleanEvent | null {
  if (typeof name !== 'string' || !GOAL_SET.has(name)) return null;
  const params: GoalParams = {};
  if (typeof parameters === 'object' && parameters !== null) {
    const given = parameters as Record<string, unknown>;
    for (const key in given) {
      if (!Object.hasOwn(given, key)) continue;
      const allowed = PARAMS[key];
      if (allowed === undefined) continue;
      const value = given[key];
      if (allowed === null) {
        if (typeof value === 'number' && Number.isFinite(value) && value >= 0)
          params[key] = Math.min(NUMBER_CAP, Math.round(value * 100) / 100);
      } else if (typeof value === 'string' && allowed.includes(value)) {
        params[key] = value;
      }
    }
  }
  return { name: name as Goal, params };
}
