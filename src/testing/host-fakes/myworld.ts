import type { Answer, Behaviour, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface MyworldFakeOptions {
  /** How the loader's "api" module arrives: "fail" calls the error callback. */
  api?: Behaviour;
  /** The application API is left without `init` and `setHeight`. */
  noApp?: boolean;
}

/** My World's module loader (`mailru.loader`); its "api" module adds the application API. */
export function installMyworld(
  global: Record<string, unknown>,
  options: MyworldFakeOptions,
  answer: Answer,
): HostFake {
  const calls: HostCall[] = [];
  const mailru: Record<string, unknown> = {};
  mailru.loader = {
    require: (module: string, onLoad: () => void, onError: (error: unknown) => void) => {
      calls.push({ name: 'require', args: [module] });
      answer(global as never, options.api, undefined).then(() => {
        if (!options.noApp) {
          mailru.app = {
            init: (key: string) => calls.push({ name: 'init', args: [key] }),
            setHeight: (height: number) => calls.push({ name: 'setHeight', args: [height] }),
          };
        }
        onLoad();
      }, onError);
    },
  };
  global.mailru = mailru;
  return { calls, fire: () => {} };
}
