/*
 * Puts a `PkbSDK` on the page whose `init` records the call and hands over the SDK object in the
 * way the options shape.
 */
import type { Answer, Behaviour, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface PikabuFakeOptions {
  init?: Behaviour;
  noInit?: boolean;
  /** SDK members left out: "gameStarted", "player". */
  without?: string[];
}

export function installPikabu(
  global: Record<string, unknown>,
  options: PikabuFakeOptions,
  answer: Answer,
): HostFake {
  const calls: HostCall[] = [];
  const sdk: Record<string, unknown> = {
    gameStarted: () => {
      calls.push({ name: 'gameStarted', args: [] });
    },
    player: { id: 'p-1', getSignedData: () => 'signed' },
  };
  for (const name of options.without ?? []) delete sdk[name];
  // With `noInit` the global still exists as an empty object, so a check for `PkbSDK` alone
  // succeeds while `init` is absent.
  global.PkbSDK = options.noInit
    ? {}
    : {
        init: () => {
          calls.push({ name: 'init', args: [] });
          return answer(global as never, options.init, sdk);
        },
      };
  return { calls, fire: () => {} };
}
