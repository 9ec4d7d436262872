import { type AnswerTimers, answer, type HostCall, nextBehaviour, type Plan } from './answer';

// Pikabu's storage: values change in memory at once and persist only with a flush, which can
// answer a revision conflict or an exceeded quota, or take its time. Pages of one player can share
// what is persisted: a page whose flush comes after another page's flush meets a revision conflict.

/** What the host persists for one player, shared by every page of that player. */
export interface PikabuServer {
  values: Map<string, unknown>;
  revision: number;
}

export const pikabuServer = (): PikabuServer => ({ values: new Map(), revision: 0 });

export interface PikabuStorageFake {
  sdk: { player: { id: unknown }; storage: Record<string, unknown> };
  /** What the last successful flush persisted. */
  flushed: Map<string, unknown>;
  /** What the SDK shows now, flushed or not. */
  memory: Map<string, unknown>;
  /** Answers of the next flushes, used up in order; the server's own answer once none is left. */
  flushAnswers: unknown[];
  calls: HostCall[];
  plan: Plan;
}

export function createPikabuStorage(
  timers: AnswerTimers,
  playerId: unknown = 'p-1',
  server: PikabuServer = pikabuServer(),
): PikabuStorageFake {
  const flushed = server.values;
  const memory = new Map<string, unknown>(
    [...server.values].map(([key, value]) => [key, structuredClone(value)]),
  );
  // The revision this page last saw persisted.
  let seen = server.revision;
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
          const scripted = fake.flushAnswers.shift();
          return answer(timers, nextBehaviour(plan, 'flush'), undefined).then(() => {
            const result =
              scripted ??
              (server.revision === seen
                ? { success: true }
                : { success: false, reason: 'REVISION_CONFLICT' });
            if ((result as { success?: unknown }).success === true) {
              for (const [key, value] of memory) flushed.set(key, structuredClone(value));
              seen = ++server.revision;
            }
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
