import { type AnswerTimers, answer, type HostCall, nextBehaviour, type Plan } from './answer';

// A Yandex Games player: one whole data record, read and written in one piece.

export interface YandexPlayerOptions {
  signedOut?: boolean;
  /** An old SDK's player without `isAuthorized`. */
  noIsAuthorized?: boolean;
}

export interface YandexPlayerFake {
  sdk: { getPlayer(options?: unknown): Promise<unknown> };
  player: Record<string, unknown>;
  /** The stored record (its JSON text, so nothing outside can change it in place). */
  record(): Record<string, unknown>;
  replace(record: Record<string, unknown>): void;
  /** Runs just after the next `setData` lands: another device writing over it, say. */
  afterSet?: () => void;
  calls: HostCall[];
  plan: Plan;
}

export function createYandexPlayer(
  timers: AnswerTimers,
  options: YandexPlayerOptions = {},
): YandexPlayerFake {
  let stored = '{}';
  const calls: HostCall[] = [];
  const plan: Plan = {};
  const reply = <T>(name: string, value: () => T, args: unknown[] = []) => {
    calls.push({ name, args });
    return answer(timers, nextBehaviour(plan, name), undefined).then(value);
  };
  const fake: YandexPlayerFake = {
    sdk: { getPlayer: () => reply('getPlayer', () => fake.player) },
    player: {
      getData: () => reply('getData', () => JSON.parse(stored)),
      setData: (record: Record<string, unknown>, flush: boolean) =>
        reply('setData', () => {
          if (flush !== true) throw new Error('not flushed');
          stored = JSON.stringify(record);
          const after = fake.afterSet;
          fake.afterSet = undefined;
          after?.();
        }, [record]),
    },
    record: () => JSON.parse(stored),
    replace: (record) => {
      stored = JSON.stringify(record);
    },
    calls,
    plan,
  };
  if (!options.noIsAuthorized) fake.player.isAuthorized = () => !options.signedOut;
  return fake;
}
