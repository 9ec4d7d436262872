import { type AnswerTimers, answer, type HostCall, nextBehaviour, type Plan } from './answer';

// A GamePush player with its fields: a field the project never set up keeps nothing. `load` and
// `sync` answer by the player's events; the plan shapes when the event comes ("never": not at all).

export interface GamepushPlayerFake {
  sdk: { player: Record<string, unknown> };
  /** The player's fields on this page. */
  fields: Map<string, unknown>;
  /** The fields as the GamePush cloud holds them. */
  cloud: Map<string, unknown>;
  /** Values the next events carry, used up in order; true once none is left. */
  acks: unknown[];
  readonly listeners: number;
  calls: HostCall[];
  plan: Plan;
}

export function createGamepushPlayer(
  timers: AnswerTimers,
  options: { id?: unknown; setUp?: string[]; cloud?: Map<string, unknown> } = {},
): GamepushPlayerFake {
  const setUp = new Set(options.setUp ?? ['manul_progress_v6']);
  const fields = new Map<string, unknown>();
  // Pages of one player may share the cloud's fields; each page has fields of its own.
  const cloud = options.cloud ?? new Map<string, unknown>();
  const calls: HostCall[] = [];
  const plan: Plan = {};
  const listeners: Record<string, Set<(ok: unknown) => void>> = { load: new Set(), sync: new Set() };
  const fire = (event: 'load' | 'sync', apply: () => void) => {
    answer(timers, nextBehaviour(plan, event), undefined).then(
      () => {
        const ok = fake.acks.length > 0 ? fake.acks.shift() : true;
        if (ok === true) apply();
        for (const listener of [...(listeners[event] ?? [])]) listener(ok);
      },
      () => {},
    );
  };
  const fake: GamepushPlayerFake = {
    sdk: {
      player: {
        id: 'id' in options ? options.id : 1234,
        ready: Promise.resolve(),
        get: (field: string) => fields.get(field),
        set: (field: string, value: unknown) => {
          calls.push({ name: 'set', args: [field, value] });
          if (setUp.has(field)) fields.set(field, value);
        },
        load: () => {
          calls.push({ name: 'load', args: [] });
          // Loading replaces the page's fields with the cloud's, unsynced changes and all.
          fire('load', () => {
            fields.clear();
            for (const [key, value] of cloud) fields.set(key, value);
          });
        },
        sync: (request: unknown) => {
          calls.push({ name: 'sync', args: [request] });
          fire('sync', () => {
            for (const [key, value] of fields) cloud.set(key, value);
          });
        },
        on: (event: string, listener: (ok: unknown) => void) => listeners[event]?.add(listener),
        off: (event: string, listener: (ok: unknown) => void) => listeners[event]?.delete(listener),
      },
    },
    fields,
    cloud,
    acks: [],
    get listeners() {
      return (listeners.load?.size ?? 0) + (listeners.sync?.size ?? 0);
    },
    calls,
    plan,
  };
  return fake;
}
