import { addTokens, COUNT_CAP, readWhole } from '../progress/whole-number';
import { type PluralForms, pluralForm } from '../results/plural';
import { type RunMeasures, runMeasure } from '../run/run-measure';

// Endless numbered mission sets: four rotating triples of goals that grow a
// quarter harder every round of four sets. Each claimed set pays tokens and
// raises the score multiplier of later runs.

export type MissionId =
  | 'tokens'
  | 'food'
  | 'distance'
  | 'jumps'
  | 'ducks'
  | 'cleanRows'
  | 'shields'
  | 'magnets'
  | 'doubles'
  | 'bestRun'
  | 'score'
  | 'runs';

export interface MissionTemplate {
  readonly id: MissionId;
  readonly title: string;
  /** The base target of the first round of sets. */
  readonly target: number;
  readonly unit: string;
  /** Counted in one run rather than summed. */
  readonly best: boolean;
}

function template(id: MissionId, title: string, target: number, unit: string, best = false): MissionTemplate {
  return Object.freeze({ id, title, target, unit, best });
}

export const MISSION_TEMPLATES: readonly MissionTemplate[] = Object.freeze([
  template('tokens', 'Собрать жетоны', 20, 'жетонов'),
  template('food', 'Добыть еду', 2, 'добычи'),
  template('distance', 'Пройти по тропе', 200, 'м'),
  template('jumps', 'Совершить прыжки', 8, 'прыжков'),
  template('ducks', 'Пригнуться на бегу', 6, 'раз'),
  template('cleanRows', 'Пройти препятствия без удара', 10, 'рядов'),
  template('shields', 'Подобрать щит', 1, 'щитов'),
  template('magnets', 'Подобрать магнит', 1, 'магнитов'),
  template('doubles', 'Подобрать удвоение очков', 1, 'усилений'),
  template('bestRun', 'Пробежать за одну попытку', 350, 'м', true),
  template('score', 'Набрать очки', 2000, 'очков'),
  template('runs', 'Завершить забеги от 100 метров', 3, 'забега'),
]);

const METRES: PluralForms = Object.freeze(['м', 'м', 'м'] as const);

function forms(one: string, few: string, many: string): PluralForms {
  return Object.freeze([one, few, many] as const);
}

/** The unit of each goal in the form its target takes. */
export const MISSION_UNIT_FORMS: Readonly<Record<MissionId, PluralForms>> = Object.freeze({
  tokens: forms('жетон', 'жетона', 'жетонов'),
  food: forms('порция', 'порции', 'порций'),
  distance: METRES,
  jumps: forms('прыжок', 'прыжка', 'прыжков'),
  ducks: forms('раз', 'раза', 'раз'),
  cleanRows: forms('ряд', 'ряда', 'рядов'),
  shields: forms('щит', 'щита', 'щитов'),
  magnets: forms('магнит', 'магнита', 'магнитов'),
  doubles: forms('усиление', 'усиления', 'усилений'),
  bestRun: METRES,
  score: forms('очко', 'очка', 'очков'),
  runs: forms('забег', 'забега', 'забегов'),
});

/** The last set number a record holds; its goals stay open for good. */
export const MISSION_SET_CAP = 99_999;
const MULTIPLIER_CAP = 30;
/** A run this long counts for the `runs` goal. */
const COUNTED_RUN = 100;

export type MissionValues = [number, number, number];

export interface MissionsState {
  /** Sets claimed so far. */
  set: number;
  /** One value per goal of the current set. */
  values: MissionValues;
}

export interface MissionGoal extends MissionTemplate {
  readonly value: number;
  readonly complete: boolean;
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function readMissions(stored?: unknown): MissionsState {
  const group = asRecord(stored);
  const values = Array.isArray(group.values) ? (group.values as unknown[]) : [];
  return {
    set: readWhole(group.set, MISSION_SET_CAP),
    values: [
      readWhole(values[0], COUNT_CAP),
      readWhole(values[1], COUNT_CAP),
      readWhole(values[2], COUNT_CAP),
    ],
  };
}

/** The three goals of set `set` with the targets of its round. */
export function missionGoals(set: number): MissionTemplate[] {
  const s = readWhole(set, MISSION_SET_CAP);
  const first = 3 * (s % 4);
  const rounds = Math.min(Math.floor(s / 4), 12);
  return MISSION_TEMPLATES.slice(first, first + 3).map((base) => {
    const target = Math.ceil(base.target * (1 + rounds * 0.25));
    return { ...base, target, unit: pluralForm(target, MISSION_UNIT_FORMS[base.id]) };
  });
}

/** The score multiplier of the next run. */
export function scoreMultiplier(progress: { missions: MissionsState }): number {
  return Math.min(MULTIPLIER_CAP, 1 + readMissions(progress.missions).set);
}

/** Tokens paid for the current set. */
export function missionReward(progress: { missions: MissionsState }): number {
  return 50 + Math.min(250, 10 * readMissions(progress.missions).set);
}

function missionAmount(run: RunMeasures | null | undefined, id: MissionId): number {
  if (!run) return 0;
  if (id === 'bestRun') return runMeasure(run, 'distance');
  if (id === 'runs') return runMeasure(run, 'distance') >= COUNTED_RUN ? 1 : 0;
  return runMeasure(run, id);
}

function goalsOf(missions: MissionsState, run: RunMeasures | null | undefined): MissionGoal[] {
  return missionGoals(missions.set).map((goal, index) => {
    const stored = missions.values[index] ?? 0;
    const amount = missionAmount(run, goal.id);
    const value = Math.min(goal.target, goal.best ? Math.max(stored, amount) : stored + amount);
    return { ...goal, value, complete: value >= goal.target };
  });
}

/** The current set's goals; with a run, its amounts are counted in. */
export function missionView(progress: { missions: MissionsState }, run?: RunMeasures | null): MissionGoal[] {
  return goalsOf(readMissions(progress.missions), run);
}

function sameMissions(a: unknown, b: MissionsState): boolean {
  const stored = asRecord(a);
  const values = stored.values;
  return (
    Object.keys(stored).length === 2 &&
    stored.set === b.set &&
    Array.isArray(values) &&
    values.length === 3 &&
    values.every((v, i) => v === b.values[i])
  );
}

/** The missions group after a finished run; the stored group itself when the run added nothing. */
export function advanceMissions(progress: { missions: MissionsState }, result: RunMeasures): MissionsState {
  const missions = readMissions(progress.missions);
  const goals = goalsOf(missions, result);
  const next: MissionsState = {
    set: missions.set,
    values: [goals[0]!.value, goals[1]!.value, goals[2]!.value],
  };
  return sameMissions(progress.missions, next) ? progress.missions : next;
}

/**
 * Pays the set the player saw and opens the next one. Another tab that
 * claimed first moved the set on, so the same record comes back.
 */
export function claimMissions<P extends { tokens: number; missions: MissionsState }>(
  progress: P,
  expectedSet: number,
): P {
  const missions = readMissions(progress.missions);
  if (missions.set !== expectedSet || missions.set >= MISSION_SET_CAP) return progress;
  if (!goalsOf(missions, null).every((goal) => goal.complete)) return progress;
  return {
    ...progress,
    tokens: addTokens(progress.tokens, missionReward(progress)),
    missions: { set: missions.set + 1, values: [0, 0, 0] },
  };
}
