// The page's side of updates: registers the request worker on the web build, offers a new
// version when the worker or the update manifest announces one, and on every channel tells the
// player when the game's files failed to load or the game has not started. It runs beside the
// game's entry and shares nothing with it, so it still speaks when that entry never loads.
import { WORKER_SCRIPT } from '../core/cache/cache-names';

export const UPDATE_POLL_MS = 60_000;
export const START_WAIT_MS = 10_000;
export const UPDATE_MANIFEST = 'update-manifest.json';
export const RECOVERY_PAGE = 'update.html';

export const NOTICE_TEXT = {
  failed: 'Не удалось загрузить файлы игры. Проверь связь и повтори загрузку.',
  update: 'Доступна новая версия игры. Обновление сохранит твой прогресс.',
  notStarted: 'Файлы игры ещё не загрузились. Проверь связь или повтори загрузку.',
} as const;
export type NoticeKind = keyof typeof NOTICE_TEXT;

export interface UpdateManifest {
  version: string;
  channel: string;
}

/** The update manifest's fields, or undefined for anything that is not one. */
export function readUpdateManifest(value: unknown): UpdateManifest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, channel } = value as Record<string, unknown>;
  return typeof version === 'string' && typeof channel === 'string' ? { version, channel } : undefined;
}

/** The version a worker's update message announces, or undefined for any other message. */
export function readUpdateMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, version } = data as Record<string, unknown>;
  return type === 'manul-update' && typeof version === 'string' ? version : undefined;
}

export interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options: RegistrationOptions): Promise<{ update(): Promise<unknown> }>;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

export interface UpdateClientDeps {
  readonly doc: Document;
  readonly location: { readonly href: string; reload(): void };
  readonly isSecureContext: boolean;
  readonly navigator: { readonly onLine?: boolean; readonly serviceWorker?: WorkerContainer };
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly setInterval: (run: () => void, ms: number) => unknown;
  /** `addEventListener` of the page's window, for the "online" event. */
  readonly onOnline: (run: () => void) => void;
  /** The build's own channel and version. */
  readonly config: { readonly channel: string; readonly version: string };
}

export interface UpdateClient {
  /** Asks the server's update manifest once; never fails. */
  check(): Promise<void>;
  show(kind: NoticeKind): void;
}

function isLocal(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '127.0.0.1';
}

export function startUpdateClient(deps: UpdateClientDeps): UpdateClient {
  const { doc, config } = deps;
  const page = new URL(deps.location.href);
  const web = config.channel === 'web';
  const base = new URL('./', page).href;
  let notice: HTMLElement | undefined;
  let paragraph: HTMLElement | undefined;

  const show = (kind: NoticeKind) => {
    if (!notice || !paragraph) {
      notice = doc.createElement('section');
      notice.className = 'update-notice';
      notice.setAttribute('aria-label', 'Обновление игры');
      notice.setAttribute('role', 'status');
      paragraph = doc.createElement('p');
      notice.append(paragraph);
      if (web) {
        const link = doc.createElement('a');
        link.href = new URL(RECOVERY_PAGE, base).href;
        link.textContent = 'Обновить файлы';
        notice.append(link);
      } else {
        const button = doc.createElement('button');
        button.type = 'button';
        button.textContent = 'Повторить загрузку';
        button.addEventListener('click', () => deps.location.reload());
        notice.append(button);
      }
      doc.body.append(notice);
    }
    const text = NOTICE_TEXT[kind];
    if (paragraph.textContent !== text) paragraph.textContent = text;
    notice.dataset.failed = String(kind !== 'update');
  };

  doc.addEventListener(
    'error',
    (event) => {
      const target = event.target as { tagName?: unknown; src?: unknown } | null;
      if (target?.tagName === 'SCRIPT' && typeof target.src === 'string' && target.src.includes('/assets/')) {
        show('failed');
      }
    },
    true,
  );

  const workers = deps.navigator.serviceWorker;
  const wanted = !isLocal(page.hostname) || page.searchParams.has('offline') || Boolean(workers?.controller);
  if (web && deps.isSecureContext && workers && wanted) {
    workers.addEventListener('message', (event) => {
      const version = readUpdateMessage(event.data);
      if (version !== undefined && version !== config.version) show('update');
    });
    Promise.resolve()
      .then(() =>
        workers.register(new URL(WORKER_SCRIPT, base).href, { scope: base, updateViaCache: 'none' }),
      )
      .then((registration) => registration.update())
      .catch(() => {
        // Without a worker the game still runs online; the next visit tries again.
      });
  }

  const check = async () => {
    if (doc.visibilityState === 'hidden' || deps.navigator.onLine === false) return;
    try {
      const response = await deps.fetch(new URL(UPDATE_MANIFEST, base).href, {
        cache: 'no-store',
        credentials: 'same-origin',
      });
      if (!response.ok) return;
      const manifest = readUpdateManifest(await response.json());
      if (
        manifest?.channel === config.channel &&
        manifest.version !== '' &&
        manifest.version !== config.version
      ) {
        show('update');
      }
    } catch {
      // Offline or a half-written file: the next check tries again.
    }
  };

  if (web) {
    void check();
    deps.onOnline(() => void check());
    doc.addEventListener('visibilitychange', () => void check());
    deps.setInterval(() => void check(), UPDATE_POLL_MS);
  }

  deps.setTimeout(() => {
    const label = doc.getElementById('build-version');
    if (doc.getElementById('game') && !label?.textContent?.trim()) show('notStarted');
  }, START_WAIT_MS);

  return { check, show };
}
