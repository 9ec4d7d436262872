import type { Answer, Behaviour, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface GamepushFakeOptions {
  /** The loader's callback: after this many ms, or "never". */
  callback?: number | 'never';
  /** Calls the callback a second time this much later. */
  again?: number;
  /** The player's readiness. */
  ready?: Behaviour;
  playerId?: unknown;
  platformType?: unknown;
  isPaused?: boolean;
  /** SDK members left out. */
  without?: string[];
  /** How the marks answer: "fail" makes them reject. */
  marks?: Behaviour;
}

/** GamePush's loader script: it calls back the named global with the SDK. */
export function installGamepush(
  global: Record<string, unknown>,
  options: GamepushFakeOptions & { callbackName: string },
  answer: Answer,
): HostFake & { sdk: Record<string, unknown> } {
  const calls: HostCall[] = [];
  const listeners: Record<string, (() => void)[]> = {};
  const timers = global as never as { setTimeout(run: () => void, ms: number): unknown };
  const mark = (name: string) => () => {
    calls.push({ name, args: [] });
    return answer(timers, options.marks, undefined);
  };
  const sdk: Record<string, unknown> = {
    player: {
      ready: answer(timers, options.ready === 'throw' ? 'fail' : options.ready, undefined),
      id: 'playerId' in options ? options.playerId : 1234,
    },
    platform: { type: 'platformType' in options ? options.platformType : 'PIKABU' },
    isPaused: options.isPaused ?? false,
    on: (event: string, listener: () => void) => {
      listeners[event] = [...(listeners[event] ?? []), listener];
    },
    gameStart: mark('gameStart'),
    gameplayStart: mark('gameplayStart'),
    gameplayStop: mark('gameplayStop'),
  };
  // The readiness of a player that never gets ready must not count as an unhandled failure.
  (sdk.player as { ready: Promise<unknown> }).ready.catch(() => {});
  for (const name of options.without ?? []) delete sdk[name];
  const call = () => {
    const callback = global[options.callbackName];
    calls.push({ name: 'callback', args: [typeof callback] });
    if (typeof callback === 'function') callback(sdk);
  };
  if (options.callback !== 'never') {
    timers.setTimeout(call, options.callback ?? 0);
    if (options.again !== undefined) timers.setTimeout(call, (options.callback ?? 0) + options.again);
  }
  return {
    calls,
    sdk,
    fire: (event) => {
      for (const listener of listeners[event] ?? []) listener();
    },
  };
}
