import { answer } from './answer';

/**
 * A fake host's installer as the text of a classic script, for a browser page to load at the host's
 * own address. The fake lands in `window.__hostFakes[name]`.
 */
export function servedFake(name: string, installer: (...args: never[]) => unknown, options: unknown): string {
  return (
    `(function () { var answer = (${answer.toString()});\n` +
    'window.__hostFakes = window.__hostFakes || {};\n' +
    `window.__hostFakes[${JSON.stringify(name)}] = (${installer.toString()})(window, ${JSON.stringify(options ?? {})}, answer);\n` +
    '})();\n'
  );
}
