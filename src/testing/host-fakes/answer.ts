// How a fake host answers a call: at once, refusing, throwing on the spot, after a while, or never.
// Kept free of imports and outer names: the served fakes carry its source text into a browser page.

/** "ok", "fail" (rejects), "throw" (throws at the call), "never", or a delay in ms before "ok". */
export type Behaviour = 'ok' | 'fail' | 'throw' | 'never' | number;

export interface AnswerTimers {
  setTimeout(run: () => void, ms: number): unknown;
}

export type Answer = <T>(timers: AnswerTimers, behaviour: Behaviour | undefined, value: T) => Promise<T>;

export const answer: Answer = (timers, behaviour, value) => {
  const how = behaviour ?? 'ok';
  if (how === 'throw') throw new Error('host threw');
  if (how === 'fail') return Promise.reject(new Error('host refused'));
  if (how === 'never') return new Promise(() => {});
  if (typeof how === 'number') return new Promise((resolve) => timers.setTimeout(() => resolve(value), how));
  return Promise.resolve(value);
};

/** One recorded call to a fake host. */
export interface HostCall {
  name: string;
  args: unknown[];
}

/** Per call name, how its next calls answer, used up in order; "ok" once none is left. */
export type Plan = Record<string, Behaviour[] | undefined>;

export const nextBehaviour = (plan: Plan, name: string): Behaviour | undefined => plan[name]?.shift();
