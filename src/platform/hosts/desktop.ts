import { type HostContext, type HostStart, isFunction, isRecord, type ResultAnswer } from './host-context';

// The desktop wrapper puts its object on the page's global object.
export interface DesktopWrapper {
  apiVersion: number;
  copyCode(text: string): unknown;
  saveCardPng?(dataUrl: string): unknown;
  onPause?(callback: () => void): unknown;
  onResume?(callback: () => void): unknown;
}

const PNG_PREFIX = 'data:image/png;base64,';

// The wrapper answers with a flag or a record; the adapter's callers read `result`.
function asAnswer(answer: unknown, missing: boolean): ResultAnswer {
  if (isRecord(answer) && 'result' in answer) return answer;
  return { result: typeof answer === 'boolean' ? answer : missing };
}

export function startDesktop(ctx: HostContext): HostStart {
  const found = ctx.host.zezedOrurava;
  if (!isRecord(found) || found.apiVersion !== 1) throw new Error('Desktop build required');
  const wrapper = found as unknown as DesktopWrapper;
  const start: HostStart = {
    sdk: wrapper,
    // The wrapper copies plain text; the adapter speaks to every clipboard in the { text } shape.
    // An answer without a flag is not taken as a copy made, so the page's own clipboard gets a go.
    nativeClipboard: { copyCode: async ({ text }) => asAnswer(await wrapper.copyCode(text), false) },
  };
  if (isFunction(wrapper.saveCardPng)) {
    const save = wrapper.saveCardPng.bind(wrapper);
    // A save that answers nothing went through: only an explicit false is a failure.
    start.nativeMedia = { sharePng: async ({ base64 }) => asAnswer(await save(PNG_PREFIX + base64), true) };
  }
  // A wrapper that reports no pauses still runs the game: the page's own visibility pauses it.
  if (isFunction(wrapper.onPause)) wrapper.onPause(() => ctx.pause(true));
  if (isFunction(wrapper.onResume)) wrapper.onResume(() => ctx.resume());
  return start;
}
