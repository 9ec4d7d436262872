import { type AnswerTimers, answer, type HostCall, nextBehaviour, type Plan } from './answer';

// Pikabu's storage: values change in memory at once and persist only with a flush, which can
// answer a revision conflict or an exceeded quota, or take its time.

export interface PikabuStorageFake {
  sdk: { player: { id: unknown }; storage: Record<string, unknown> };
  /** What the last successful flush persisted. */
  flushed: Map<string, unknown>;
  /** What the SDK shows now, flushed or not. */
  memory: Map<string, unknown>;
  /** Answers of the next flushes, used up in order; `{ success: true }` once none is left. */
  flushAnswers: unknown[];
  calls: HostCall[];
  plan: Plan;
}

export function createPikabuStorage(timers: AnswerTimers, playerId: unknown = 'p-1'): PikabuStorageFake {
  const flushed = new Map<string, unknown>();
  const memory = new Map<string, unknown>();
  const calls: HostCall[] = [];
  const plan: Plan = {};
  const fake: PikabuStorageFake = {
    sdk: {
      player: { id: playerId },
      storage: {
        get: (key: string) => {
          calls.push({ name: 'get', args: [key] });
          return answer(timers, nextBehaviour(plan, 'get'), memory.get(key));
        },
        getAll: () => {
          calls.push({ name: 'getAll', args: [] });
          return answer(timers, nextBehaviour(plan, 'getAll'), Object.fromEntries(memory));
        },
        set: (key: string, value: unknown) => {
          calls.push({ name: 'set', args: [key, value] });
          memory.set(key, structuredClone(value));
          return answer(timers, nextBehaviour(plan, 'set'), undefined);
        },
        flush: () => {
          calls.push({ name: 'flush', args: [] });
          const result = fake.flushAnswers.shift() ?? { success: true };
          return answer(timers, nextBehaviour(plan, 'flush'), undefined).then(() => {
            if ((result as { success?: unknown }).success === true)
              for (const [key, value] of memory) flushed.set(key, value);
            return result;
          });
        },
      },
    },
    flushed,
    memory,
    flushAnswers: [],
    calls,
    plan,
  };
  return fake;
}
