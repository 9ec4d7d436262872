// The recovery page: each button clears the game's offline copy and reopens the site or the game
// with the server's version in the address, so the browser fetches every file afresh.
import { type CacheStore, type Fetch, recoverGame, type WorkerRegistry } from '../core/cache/recover-game';

export const WORKING_TEXT = 'Проверяем сервер и обновляем файлы…';
export const FAILURE_TEXT =
  'Обновление не удалось. Проверь интернет и попробуй ещё раз. Сохранённый прогресс остаётся на устройстве.';

// Where each button leads, beside the page. Only these; the attribute never becomes an address.
const TARGETS: Readonly<Record<string, string>> = { site: './', play: './play.html' };

export interface RecoveryPageDeps {
  readonly doc: Document;
  readonly location: { readonly href: string; replace(url: string): void };
  readonly registry: WorkerRegistry | undefined;
  readonly caches: CacheStore | undefined;
  readonly version: string;
  readonly fetch?: Fetch;
}

/** The target's address beside the page, carrying the server's version. */
export function recoveryTarget(target: string, pageHref: string, version: string): string | undefined {
  const path = Object.hasOwn(TARGETS, target) ? TARGETS[target] : undefined;
  if (path === undefined) return undefined;
  const url = new URL(path, pageHref);
  url.search = new URLSearchParams({ v: version }).toString();
  return url.href;
}

export function runRecoveryPage(deps: RecoveryPageDeps): void {
  const { doc, location } = deps;
  if (!doc.getElementById('recover-site')) return;
  const status = doc.getElementById('recovery-status');
  const versionLine = doc.getElementById('recovery-version');
  if (versionLine) versionLine.textContent = `Версия ${deps.version}`;

  const buttons = [...doc.querySelectorAll<HTMLButtonElement>('button[data-recover]')].filter((button) =>
    Object.hasOwn(TARGETS, button.dataset.recover ?? ''),
  );
  const say = (text: string) => {
    if (status && status.textContent !== text) status.textContent = text;
  };
  const setBusy = (busy: boolean) => {
    for (const button of buttons) button.disabled = busy;
  };

  for (const button of buttons) {
    button.addEventListener('click', async () => {
      setBusy(true);
      say(WORKING_TEXT);
      try {
        const base = new URL('./', location.href).href;
        const version = await recoverGame(base, deps.registry, deps.caches, deps.fetch);
        const next = recoveryTarget(button.dataset.recover ?? '', location.href, version);
        if (next === undefined) throw new Error('Unknown target');
        location.replace(next);
      } catch {
        say(FAILURE_TEXT);
        setBusy(false);
      }
    });
  }
}
