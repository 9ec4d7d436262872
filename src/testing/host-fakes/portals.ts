/*
 * Puts two portal APIs on the given global object: a function that answers through the passed-in
 * `answer`, and a constructor that fills in its own instance. Both record a call before answering
 * or throwing, so a refused attempt still shows in `calls`. The installers use only their
 * parameters and built-ins, which lets `servedFake` carry their source text into a page.
 */
import type { Answer, Behaviour, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface VkPlayFakeOptions {
  /** How `iframeApi` answers; "empty" answers nothing. */
  api?: Behaviour | 'empty';
}

/** VK Play's project script, defining `iframeApi`. */
export function installVkPlay(
  global: Record<string, unknown>,
  options: VkPlayFakeOptions,
  answer: Answer,
): HostFake {
  const calls: HostCall[] = [];
  global.iframeApi = (request: Record<string, unknown>) => {
    // Key names are sorted so that a test can compare the request's shape whatever order its
    // properties were written in.
    calls.push({ name: 'iframeApi', args: [request.appid, Object.keys(request).sort()] });
    return options.api === 'empty'
      ? answer(global as never, 'ok', null)
      : answer(global as never, options.api, {});
  };
  return { calls, fire: () => {} };
}

export interface ExeFakeOptions {
  noSetHeight?: boolean;
  /** The constructor throws. */
  throws?: boolean;
}

/** The EXE portal's script, defining the `ExeRuApi` constructor. */
export function installExe(global: Record<string, unknown>, options: ExeFakeOptions): HostFake {
  const calls: HostCall[] = [];
  global.ExeRuApi = function ExeRuApi(this: Record<string, unknown>, settings: unknown) {
    calls.push({ name: 'new', args: [settings] });
    if (options.throws) throw new Error('portal refused');
    if (!options.noSetHeight)
      this.setHeight = (height: number) => calls.push({ name: 'setHeight', args: [height] });
  };
  return { calls, fire: () => {} };
}
