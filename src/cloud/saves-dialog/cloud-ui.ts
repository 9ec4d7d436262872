import { bounded } from '../../platform/bounded';
import { copyText as pageCopyText, selectCopyField } from '../../platform/clipboard';
import { gamepushPlayerId } from '../../platform/hosts/gamepush';
import type { HostGlobal } from '../../platform/hosts/host-context';
import type { ReleaseConfig } from '../../platform/release-config';
import type { KeyValueStore } from '../../platform/scoped-storage';
import { writeAttr, writeHidden, writeText } from '../../view/screens/page-writes';
import { cleanRecoveryCode, newRecoveryCode } from '../access-code';
import { readMetadata } from '../cloud-metadata';
import {
  cloudConsentContext,
  cloudConsentHash,
  ownCloudReady,
  POLICY_VERSION,
  withCloudPolicy,
} from '../cloud-policy';
import {
  ACCESS_LOST,
  type Fetcher,
  type PairCode,
  type ServerRepository,
  serverRepository,
} from '../server-client';
import type { SnapshotDocument } from '../snapshot-document';
import { mirroredRepository } from '../stores/mirrored-repository';
import { pikabuPlayerId } from '../stores/pikabu-repository';
import { type PlatformState, platformRepository } from '../stores/platform-repository';
import { errorWord, type SyncRepository, type SyncState, type SyncStatus } from '../sync-state';
import {
  onGamepushAccount,
  onPikabuEvents,
  openSignIn,
  pikabuSignedIn,
  signInOffered,
} from './account-events';
import {
  ACCOUNT_TEXTS,
  AUTOMATIC,
  candidateTexts,
  captionText,
  DEFAULT_POLICY_HREF,
  errorText,
  PAIR_NOTE_EXPIRED,
  PAIR_NOTE_NONE,
  PLATFORM_ONLY,
  PLATFORM_POLICY_TEXT,
  pairNote,
  platformHelp,
  profileText,
  providerText,
  statusText,
} from './cloud-texts';
import { type CloudLink, PENDING_KEY, readLink, removeLink, writeLink } from './link-record';
import { type CodeSealer, pageCodeSealer } from './sealed-code';

// The saves dialog: it decides which store the sync talks to, lets the player link devices through
// the common profile, and shows the sync's state in the dialog, on the menu's save button and in the
// data and result dialogs. One mounted dialog lives for the page's life.

export const CLOUD_DIALOG = 'cloud-dialog';
export const RETRY_MS = 60_000;
/** The platform's storage and the linked profile each get this long to answer before "offline". */
export const CONNECT_MS = 7000;
const PAIR_CODE = /^[A-Z2-7]{12}$/;
/** The server's own refusals of a create or redeem: the request changed nothing there. */
const REFUSALS = new Set(['consent-required', 'pair-expired', 'invalid-pair', 'cloud-capacity', ACCESS_LOST]);

/** The part of the progress sync the dialog drives. */
export interface CloudSync {
  readonly state: SyncState;
  /** This device's replica, where the sync tells it. */
  readonly replica?: string;
  connect(repository: SyncRepository, options?: { importLocal?: boolean }): Promise<SyncState>;
  sync(): Promise<SyncState>;
  resolve(index: number, expected?: SnapshotDocument): Promise<SyncState>;
  disconnect(): void;
  /**
   * Sets a status from outside the sync, for moments when there is no repository to report one:
   * loading, offline, login.
   */
  notify(status: SyncStatus): void;
}

/** The part of the platform adapter the dialog uses. */
export interface CloudPlatform {
  readonly channel: string;
  readonly sdk: unknown;
  readonly initialized?: boolean;
  readonly config?: ReleaseConfig;
  readonly host?: HostGlobal;
  readonly canCopyText?: boolean;
  copyText?(text: string): Promise<boolean>;
  onPause?(): void;
}

/**
 * Connect limits, server waits, retries and pair expiry all use this one clock, so a replacement
 * has to keep now and setTimeout in step. Handles are opaque: setTimeout returns unknown and
 * callers cast it back for clearTimeout.
 */
export interface CloudClock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

export interface CloudUIOptions {
  sync: CloudSync;
  platform: CloudPlatform;
  /** The page's configuration; a policy approved later is folded into this very record. */
  config: ReleaseConfig;
  storage: KeyValueStore;
  showDialog(id: string): void;
  onState?(state: SyncState): void;
  /**
   * Asked when the saves dialog closes, before the dialog it replaced is shown again; without it
   * the answer is yes.
   */
  canReturn?(id: string): boolean;
  doc?: Document;
  clock?: CloudClock;
  /** The progress server's fetch (tests send it elsewhere). */
  fetch?: Fetcher;
  sealer?: CodeSealer;
  /** The channel's platform repository (tests pass their own). */
  platformRepository?(platform: CloudPlatform): Promise<SyncRepository | null>;
  fetchPolicy?(config: ReleaseConfig): Promise<ReleaseConfig>;
  reload?(): void;
  newCode?(): string;
  /** How long the first device of a profile waits before reading its owner back. */
  ownerSettleMs?: number;
}

export interface CloudUI {
  update(state?: SyncState): void;
  open(): void;
  init(): Promise<void>;
}

type Button = HTMLButtonElement;

const PATIENCE_STEP_MS = 250;

/**
 * Fails with "SDK timeout" once the work has had `ms` of the page's time. On a slow device the
 * first frames can hold the page's thread for seconds; an answer that arrived meanwhile waits
 * behind that stall, so time the page itself was stuck does not count against the work.
 */
export function patientBound<T>(work: Promise<T>, ms: number, clock: CloudClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let left = ms;
    let last = clock.now();
    let timer: unknown = null;
    const tick = () => {
      const now = clock.now();
      left -= Math.min(now - last, PATIENCE_STEP_MS * 2);
      last = now;
      if (left <= 0) reject(new Error('SDK timeout'));
      else timer = clock.setTimeout(tick, Math.min(PATIENCE_STEP_MS, left));
    };
    // The step shrinks to what is left, so a limit of 100 ms is checked after 100 ms and not after
    // 250.
    timer = clock.setTimeout(tick, Math.min(PATIENCE_STEP_MS, left));
    work.then(
      (value) => {
        clock.clearTimeout(timer as never);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer as never);
        reject(error);
      },
    );
  });
}

export function mountCloudUI(options: CloudUIOptions): CloudUI {
  const { sync, platform, config, storage } = options;
  const doc = options.doc ?? document;
  const win = doc.defaultView;
  const clock: CloudClock = options.clock ?? {
    now: () => Date.now(),
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle),
  };
  const sealer = options.sealer ?? pageCodeSealer();
  const getPlatformRepository =
    options.platformRepository ??
    ((p: CloudPlatform) =>
      platformRepository({
        ...p,
        initialized: p.initialized === true,
        config: p.config ?? config,
        host: p.host ?? globalThis,
      } as PlatformState));
  const fetchPolicy = options.fetchPolicy ?? ((c: ReleaseConfig) => withCloudPolicy(c));
  const reload = options.reload ?? (() => win?.location.reload());
  const newCode = options.newCode ?? newRecoveryCode;
  const canReturn = options.canReturn ?? (() => true);

  // 1. The channel, and the players signed in at this moment.
  const channel = platform.channel;
  const automatic = AUTOMATIC.has(channel);
  const platformOnly = PLATFORM_ONLY.has(channel);
  const pikabuId = channel === 'pikabu' ? pikabuPlayerId(platform.sdk) : '';
  const gamepushId = channel === 'gamepush-pikabu' ? gamepushPlayerId(platform.sdk) : '';

  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const dialog = byId<HTMLDialogElement>(CLOUD_DIALOG);
  const codeInput = byId<HTMLInputElement>('cloud-code-input');
  const display = byId<HTMLInputElement>('cloud-code-display');
  const adult = byId<HTMLInputElement>('cloud-adult');
  const consent = byId<HTMLInputElement>('cloud-consent');
  const accountLine = byId('cloud-account-status');
  const candidates = byId('cloud-candidates');

  let linkedCode = '';
  let linkedServer: ServerRepository | null = null;
  let busy = false;
  let copying = false;
  let pair: PairCode | null = null;
  let allowed = ownCloudReady(config);
  let policyRunning = false;
  let returnTo: string | null = null;
  let listening = false;
  let initRun: Promise<void> | null = null;
  let retryTimer: unknown = null;
  let conflictKey = '';
  let shownConflicts: readonly SnapshotDocument[] = [];

  const endpoint = () => config.cloud?.endpoint ?? '';
  const setAccount = (text: string) => writeText(accountLine, text);
  const setDisabled = (id: string, disabled: boolean) => {
    const node = byId<Button>(id);
    if (node && node.disabled !== disabled) node.disabled = disabled;
  };
  const validPair = () => pair !== null && pair.until > clock.now();

  function makeServer(code: string): ServerRepository {
    return serverRepository(endpoint(), code, {
      fetch: options.fetch,
      settleMs: options.ownerSettleMs,
      sleep: (ms) => new Promise<void>((done) => clock.setTimeout(done, ms)),
    });
  }

  // 2–3. Policy links and the help block.
  function pointPolicyLinks(): void {
    const address = platformOnly ? DEFAULT_POLICY_HREF : (config.cloud?.documentUrl ?? DEFAULT_POLICY_HREF);
    for (const link of doc.querySelectorAll<HTMLAnchorElement>('.cloud-policy-link')) {
      writeAttr(link, 'href', address);
      if (platformOnly) writeText(link, PLATFORM_POLICY_TEXT);
    }
  }
  pointPolicyLinks();
  const help = platformOnly ? platformHelp(channel) : null;
  if (help) {
    writeText(byId('cloud-help-title'), help.heading);
    writeText(byId('cloud-help-text'), help.text);
  }

  // Rendering.
  function renderConflicts(state: SyncState): void {
    shownConflicts = state.conflicts;
    // A device that never synced has no stamp in its save yet; the sync knows its replica anyway.
    const local = sync.replica ?? readMetadata(storage)?.replica;
    const key = `${local}|${state.conflicts
      .map((d) => `${d.replica}:${d.updatedAt}:${JSON.stringify(d.clock)}`)
      .join('|')}`;
    if (key === conflictKey || !candidates) return;
    conflictKey = key;
    const buttons = state.conflicts.map((document, index) => {
      const texts = candidateTexts(document, index, local);
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'cloud-candidate';
      const title = doc.createElement('strong');
      title.textContent = texts.title;
      const line = doc.createElement('span');
      line.textContent = texts.line;
      button.append(title, line);
      button.addEventListener('click', () => {
        const chosen = shownConflicts[index];
        if (!chosen || button.disabled) return;
        button.disabled = true;
        sync
          .resolve(index, chosen)
          .catch(() => {})
          .finally(() => {
            button.disabled = false;
          });
      });
      return button;
    });
    candidates.replaceChildren(...buttons);
  }

  function update(state: SyncState = sync.state): void {
    const text = statusText(state);
    writeText(byId('cloud-status'), text);
    writeText(byId('cloud-summary'), text);
    writeText(byId('result-cloud-status'), text);
    writeText(byId('save-access-status'), captionText(state, channel));
    const menuButton = byId('cloud-menu-open');
    writeAttr(menuButton, 'data-status', state.status);
    writeAttr(menuButton, 'aria-label', `Сохранения. ${text}`);

    writeText(byId('cloud-provider'), providerText(state, channel));
    const profile = profileText(state);
    writeText(byId('cloud-profile-id'), profile);
    writeHidden(byId('cloud-profile-id'), profile === '');

    const loading = state.status === 'loading';
    setDisabled('cloud-retry', busy || loading);
    writeHidden(byId('cloud-retry'), !(automatic || linkedCode !== ''));
    if (channel === 'pikabu') {
      writeText(
        byId('cloud-retry'),
        state.status === 'reload'
          ? 'Перезагрузить игру'
          : state.status === 'conflict'
            ? 'Проверить снова'
            : 'Сохранить сейчас',
      );
    }

    const login = byId('cloud-login');
    if (channel === 'pikabu') {
      writeHidden(login, !(signInOffered(channel, platform.sdk) && !pikabuSignedIn(platform.sdk)));
      writeText(login, 'Войти в Пикабу');
    } else {
      writeHidden(login, !(channel === 'yandex' && state.status === 'login'));
    }

    for (const id of [
      'cloud-create',
      'cloud-connect',
      'cloud-delete-accept',
      'cloud-disconnect',
      'cloud-pair',
    ])
      setDisabled(id, busy || loading);

    renderConflicts(state);
    writeHidden(byId('cloud-conflict-note'), state.status !== 'conflict');

    const linked = linkedCode !== '';
    writeHidden(byId('cloud-server-notice'), allowed || platformOnly);
    writeHidden(byId('cloud-server-controls'), !allowed);
    writeHidden(byId('cloud-linked'), !linked);
    writeHidden(byId('cloud-help'), linked);
    writeHidden(byId('cloud-consent-fields'), linked);
    writeHidden(byId('cloud-create'), linked);
    writeText(
      byId('cloud-operator'),
      `Оператор: ${config.publisher ?? ''}. Цель: сохранение и перенос игрового прогресса. `,
    );

    const valid = validPair();
    writeHidden(byId('cloud-copy'), !valid);
    writeHidden(display, !valid);
    writeHidden(byId('cloud-code-label'), !valid);
    setDisabled('cloud-copy', copying || busy);
    const shown = valid && pair ? pair.code : '';
    if (display && display.value !== shown) display.value = shown;
    writeText(
      byId('cloud-code-note'),
      valid && pair ? pairNote(pair.until) : pair ? PAIR_NOTE_EXPIRED : PAIR_NOTE_NONE,
    );

    try {
      options.onState?.(state);
    } catch {}
  }

  // Connecting.
  async function connectPlatform(): Promise<void> {
    sync.notify('loading');
    try {
      const repository = await bounded(getPlatformRepository(platform), CONNECT_MS, clock);
      if (!repository) {
        sync.disconnect();
        return;
      }
      const provider = readMetadata(storage)?.provider ?? '';
      const importLocal = platformOnly && channel !== 'pikabu' && provider.startsWith('server:');
      await sync.connect(repository, { importLocal });
    } catch (error) {
      const word = errorWord(error);
      sync.notify(
        channel === 'telegram' && word === 'cloud-unsupported'
          ? 'platform-local'
          : word === 'cloud-login'
            ? 'login'
            : 'offline',
      );
    }
  }

  /**
   * The code lost access (the profile was deleted on another device): the link is let go for good,
   * the progress on this device stays as it is, and no retry asks the server again.
   */
  function loseLink(server: ServerRepository): Promise<void> {
    if (linkedServer !== server) return Promise.resolve();
    try {
      removeLink(storage);
    } catch {
      // A record left behind is refused the same way at the next start, and let go then.
    }
    forgetLink();
    sync.disconnect();
    writeHidden(byId('cloud-delete-confirm'), true);
    setAccount(ACCOUNT_TEXTS.accessLost);
    const platformConnected = automatic ? connectPlatform() : Promise.resolve();
    update();
    return platformConnected;
  }

  /** Hears the server's refusal of the code on whatever path it comes: a pass, a retry, an operation. */
  function watchAccess(server: ServerRepository, repository: SyncRepository): SyncRepository {
    const watched = <T>(work: () => Promise<T>): Promise<T> =>
      work().catch((error: unknown) => {
        if (errorWord(error) === ACCESS_LOST) void loseLink(server);
        throw error;
      });
    const result: SyncRepository = {
      name: repository.name,
      read: () => watched(() => repository.read()),
      write: (document) => watched(() => repository.write(document)),
    };
    const { ensure, holds, readAll } = repository;
    if (ensure) result.ensure = (document) => watched(() => ensure.call(repository, document));
    if (holds) result.holds = (document) => watched(() => holds.call(repository, document));
    if (readAll) result.readAll = (options) => watched(() => readAll.call(repository, options));
    return result;
  }

  /** The profile mirrored to the platform's storage where the channel has one. */
  function linkedRepository(server: ServerRepository): Promise<SyncRepository> {
    const secondary = automatic
      ? bounded(getPlatformRepository(platform), CONNECT_MS, clock).catch(() => null)
      : Promise.resolve(null);
    const build = Promise.all([server.identify(), secondary]).then(([primary, second]) =>
      watchAccess(server, mirroredRepository(primary, second, true)),
    );
    return bounded(build, CONNECT_MS, clock);
  }

  async function connectLinked(server: ServerRepository, importLocal: boolean): Promise<void> {
    try {
      const repository = await linkedRepository(server);
      // Left or relinked meanwhile: this late repository is nobody's any more.
      if (linkedServer !== server) return;
      await sync.connect(repository, { importLocal });
    } catch (error) {
      if (linkedServer !== server) return;
      if (errorWord(error) === ACCESS_LOST) await loseLink(server);
      else sync.notify('offline');
    }
  }

  /** Only once the profile was read with the code is the link written down and connected. */
  async function rememberLink(server: ServerRepository, code: string, importLocal = true): Promise<boolean> {
    const repository = await linkedRepository(server);
    await repository.read();
    const link: CloudLink = { code, endpoint: endpoint(), context: cloudConsentContext(config) };
    const stored = await writeLink(storage, sealer, link);
    linkedCode = code;
    linkedServer = server;
    pair = null;
    await sync.connect(repository, { importLocal });
    return stored;
  }

  function forgetLink(): void {
    linkedCode = '';
    linkedServer = null;
    pair = null;
  }

  // A new code whose binding request went out: held until the link is made or the server refuses it.
  let pending: CloudLink | null = null;
  let pendingRead = false;

  async function keepPending(code: string, purpose: 'create' | 'join'): Promise<void> {
    pending = { code, endpoint: endpoint(), context: cloudConsentContext(config), purpose };
    pendingRead = true;
    try {
      await writeLink(storage, sealer, pending, PENDING_KEY);
    } catch {
      // Held for this page at least.
    }
  }

  function dropPending(): void {
    pending = null;
    pendingRead = true;
    try {
      removeLink(storage, PENDING_KEY);
    } catch {}
  }

  async function heldPending(): Promise<CloudLink | null> {
    if (!pendingRead) {
      pendingRead = true;
      pending = await patientBound(readLink(storage, sealer, PENDING_KEY), CONNECT_MS, clock).catch(
        () => null,
      );
    }
    return pending;
  }

  /**
   * Finishes a link whose code the server may have bound already; true once linked. A code the
   * server does not know, one kept for other terms or another server, or one sent for the other
   * action than the player's `wanted` one (a create cut short, then a pair code typed) is let go.
   */
  async function finishPending(wanted?: 'create' | 'join'): Promise<boolean | null> {
    const held = await heldPending();
    if (!held || linkedCode) return null;
    if (
      held.endpoint !== endpoint() ||
      held.context !== cloudConsentContext(config) ||
      (wanted && held.purpose && held.purpose !== wanted)
    ) {
      dropPending();
      return null;
    }
    let stored: boolean;
    try {
      stored = await rememberLink(makeServer(held.code), held.code);
    } catch (error) {
      if (errorWord(error) === ACCESS_LOST || errorWord(error) === 'invalid-code') dropPending();
      throw error;
    }
    dropPending();
    return stored;
  }

  const readLinkBounded = () => patientBound(readLink(storage, sealer), CONNECT_MS, clock).catch(() => null);
  // Started at once, so the key store's answer is on its way while the page still loads.
  let earlyLink: Promise<CloudLink | null> | null = readLinkBounded();

  async function startConnection(): Promise<void> {
    const link = await (earlyLink ?? readLinkBounded());
    earlyLink = null;
    // Linked by the player meanwhile: that link stands.
    if (linkedCode) return;
    const ours = link !== null && link.endpoint === endpoint();
    if (allowed && link && ours) {
      if (link.context !== cloudConsentContext(config)) {
        // The terms changed: nothing is sent under them until the player agrees again.
        if (codeInput) codeInput.value = link.code;
        setAccount(ACCOUNT_TEXTS.termsChanged);
        if (automatic) await connectPlatform();
        return;
      }
      let server: ServerRepository;
      try {
        server = makeServer(link.code);
      } catch {
        sync.notify('offline');
        return;
      }
      linkedCode = link.code;
      linkedServer = server;
      sync.notify('loading');
      await connectLinked(server, false);
      return;
    }
    if (automatic) await connectPlatform();
    else if (ours) sync.notify('offline');
  }

  function leave(): void {
    sync.disconnect();
    platform.onPause?.();
    reload();
  }

  function listenToAccounts(): void {
    if (listening) return;
    listening = true;
    if (channel === 'gamepush-pikabu') {
      onGamepushAccount(platform.sdk, (id) => {
        if (id !== gamepushId) leave();
      });
    }
    if (channel === 'pikabu') {
      onPikabuEvents(platform.sdk, {
        // The old account's save stays in its own storage partition; the page starts over in the new one.
        authorized: (id) => (id !== pikabuId ? leave() : update()),
        saveError: (reason) => {
          if (reason === 'REVISION_CONFLICT') sync.notify('reload');
        },
      });
    }
  }

  function init(): Promise<void> {
    initRun ??= (async () => {
      try {
        listenToAccounts();
        await startConnection();
      } catch {
        // The play button must never wait on a failed check.
      }
      update();
    })();
    return initRun;
  }

  // A retry.
  const hidden = () => doc.visibilityState === 'hidden';

  async function reconnect(): Promise<void> {
    if (hidden() || busy || policyRunning || sync.state.status === 'reload') return;
    try {
      if (!allowed && !platformOnly && channel !== 'yandex') {
        policyRunning = true;
        let next = config;
        try {
          next = await fetchPolicy(config);
        } catch {
        } finally {
          policyRunning = false;
        }
        if (next !== config && ownCloudReady(next)) {
          Object.assign(config, next);
          allowed = true;
          pointPolicyLinks();
          await startConnection();
          update();
          return;
        }
      }
      if (linkedCode && linkedServer) {
        sync.notify('loading');
        await connectLinked(linkedServer, true);
        return;
      }
      if (allowed && (await finishQuietly())) return;
      if (sync.state.name) {
        await sync.sync();
        return;
      }
      if (automatic) await connectPlatform();
    } catch {}
  }

  /** A retry finishes a link left half made; true once linked. */
  async function finishQuietly(): Promise<boolean> {
    if (busy || linkedCode || !(await heldPending())) return false;
    busy = true;
    update();
    let linked = false;
    try {
      const stored = await finishPending();
      if (stored !== null) {
        linked = true;
        setAccount(
          stored ? ACCOUNT_TEXTS.connected : `${ACCOUNT_TEXTS.connected} ${ACCOUNT_TEXTS.memoryOnly}`,
        );
      }
    } catch {
      // Tried again at the next retry.
    } finally {
      busy = false;
      update();
    }
    return linked;
  }

  function armRetries(): void {
    if (retryTimer !== null) clock.clearTimeout(retryTimer as never);
    retryTimer = clock.setTimeout(() => {
      retryTimer = null;
      void reconnect();
      armRetries();
    }, RETRY_MS);
  }

  function stopRetries(): void {
    if (retryTimer !== null) clock.clearTimeout(retryTimer as never);
    retryTimer = null;
  }

  // Account operations.

  /** The request that binds a new code; a plain refusal means it bound nothing, so nothing is kept. */
  async function bindNew(request: () => Promise<void>): Promise<void> {
    try {
      await request();
    } catch (error) {
      if (REFUSALS.has(errorWord(error))) dropPending();
      throw error;
    }
  }

  async function createOrJoin(join: boolean): Promise<void> {
    if (!allowed || busy) return;
    if (!linkedCode && !(adult?.checked && consent?.checked)) {
      setAccount(ACCOUNT_TEXTS.consentMissing);
      accountLine?.scrollIntoView?.({ block: 'nearest' });
      return;
    }
    busy = true;
    update();
    setAccount(ACCOUNT_TEXTS.connecting);
    try {
      const fields = { consentContext: await cloudConsentHash(config), consentVersion: POLICY_VERSION };
      const typed = join ? (codeInput?.value ?? '') : '';
      const pairCode = typed.replace(/[\s-]+/g, '').toUpperCase();
      // A recovery key names its profile itself: an earlier try's code is no stand-in for it.
      const byKey = join && !PAIR_CODE.test(pairCode);
      let stored: boolean | null = null;
      try {
        // An earlier try may have bound its code already (its pair code is spent then): finish that.
        if (!byKey) stored = await finishPending(join ? 'join' : 'create');
      } catch (error) {
        if (errorWord(error) !== ACCESS_LOST && errorWord(error) !== 'invalid-code') throw error;
      }
      if (stored !== null) {
        // Linked with the code of the earlier try.
      } else if (join && PAIR_CODE.test(pairCode)) {
        const code = newCode();
        const server = makeServer(code);
        await keepPending(code, 'join');
        await bindNew(() => server.redeem(pairCode, fields));
        stored = await rememberLink(server, code);
        dropPending();
      } else if (join) {
        const code = cleanRecoveryCode(typed);
        const server = makeServer(code);
        try {
          await server.read();
        } catch (error) {
          // A key refused only for the old terms does give access: agreeing below renews them.
          if (errorWord(error) !== 'consent-required') throw error;
        }
        await server.create(fields);
        stored = await rememberLink(server, code);
        dropPending();
      } else {
        const code = newCode();
        const server = makeServer(code);
        await keepPending(code, 'create');
        await bindNew(() => server.create(fields));
        stored = await rememberLink(server, code);
        dropPending();
      }
      if (codeInput) codeInput.value = '';
      setAccount(stored ? ACCOUNT_TEXTS.connected : `${ACCOUNT_TEXTS.connected} ${ACCOUNT_TEXTS.memoryOnly}`);
    } catch (error) {
      setAccount(errorText(errorWord(error), config.supportEmail ?? ''));
    } finally {
      busy = false;
      update();
      if (linkedCode) {
        const enter = byId<HTMLDetailsElement>('cloud-enter');
        if (enter) enter.open = false;
        if (dialog) dialog.scrollTop = 0;
      }
    }
  }

  async function issuePair(): Promise<void> {
    const server = linkedServer;
    if (!server || busy) return;
    busy = true;
    update();
    try {
      const state = await sync.sync();
      // The code lost access during that sync: the dialog has said so already.
      if (linkedServer !== server) return;
      if (state.status !== 'synced') {
        setAccount(ACCOUNT_TEXTS.waitForSync);
        return;
      }
      const issued = await server.pair();
      if (linkedServer !== server) return;
      pair = issued;
      setAccount(ACCOUNT_TEXTS.pairIssued);
    } catch (error) {
      if (errorWord(error) === ACCESS_LOST) void loseLink(server);
      else setAccount(errorText(errorWord(error), config.supportEmail ?? ''));
    } finally {
      busy = false;
      update();
    }
  }

  async function copyPair(): Promise<void> {
    if (copying || busy) return;
    const held = pair;
    if (!held || !validPair()) {
      update();
      return;
    }
    copying = true;
    update();
    try {
      const copied = await pageCopyText(held.code, {
        platform: platform.copyText ? (platform as Parameters<typeof pageCopyText>[1]['platform']) : null,
        field: display,
      });
      if (pair === held && validPair()) setAccount(copied ? ACCOUNT_TEXTS.copied : ACCOUNT_TEXTS.selected);
    } catch {
      setAccount(ACCOUNT_TEXTS.copyFailed);
    } finally {
      copying = false;
      update();
    }
  }

  function disconnect(): void {
    if (busy) return;
    try {
      removeLink(storage);
    } catch {
      setAccount(ACCOUNT_TEXTS.settingsFailed);
      update();
      return;
    }
    forgetLink();
    sync.disconnect();
    if (automatic) void connectPlatform();
    update();
  }

  async function deleteProfile(): Promise<void> {
    const server = linkedServer;
    if (!server || busy) return;
    busy = true;
    update();
    try {
      await server.delete();
      forgetLink();
      sync.disconnect();
      writeHidden(byId('cloud-delete-confirm'), true);
      let removed = true;
      try {
        removeLink(storage);
      } catch {
        removed = false;
      }
      // The profile is gone either way; a record left behind only fails to connect next time.
      setAccount(
        removed ? ACCOUNT_TEXTS.deleted : `${ACCOUNT_TEXTS.deleted} ${ACCOUNT_TEXTS.settingsFailed}`,
      );
    } catch (error) {
      // Deleted already, from another device: there is nothing left to delete.
      if (errorWord(error) === ACCESS_LOST) void loseLink(server);
      else setAccount(ACCOUNT_TEXTS.deleteFailed);
    } finally {
      busy = false;
      update();
    }
  }

  async function signIn(): Promise<void> {
    platform.onPause?.();
    try {
      await openSignIn(channel, platform.sdk);
    } catch {
      if (channel !== 'pikabu') sync.notify('login');
      update();
      return;
    }
    if (channel === 'pikabu') update();
    else await connectPlatform();
  }

  function open(): void {
    if (!dialog) return;
    const others = [...doc.querySelectorAll('dialog')].filter((node) => node.open && node !== dialog);
    if (dialog.open && others.length === 0) return;
    const replaced = others.at(-1);
    returnTo = replaced?.id || null;
    for (const node of others) node.close();
    options.showDialog(CLOUD_DIALOG);
    if (!allowed) void reconnect();
  }

  // 4. Buttons, retries, the close event.
  const on = (id: string, run: () => unknown) =>
    byId(id)?.addEventListener('click', () => {
      void run();
    });
  on('cloud-create', () => createOrJoin(false));
  on('cloud-connect', () => createOrJoin(true));
  on('cloud-pair', issuePair);
  on('cloud-copy', copyPair);
  on('cloud-code-display', () => display && selectCopyField(display));
  on('cloud-disconnect', disconnect);
  on('cloud-delete', () => writeHidden(byId('cloud-delete-confirm'), false));
  on('cloud-delete-cancel', () => writeHidden(byId('cloud-delete-confirm'), true));
  on('cloud-delete-accept', deleteProfile);
  on('cloud-login', signIn);
  on('cloud-retry', () => (sync.state.status === 'reload' ? reload() : reconnect()));
  for (const id of ['cloud-open', 'cloud-menu-open', 'cloud-result-open']) on(id, open);

  win?.addEventListener('online', () => void reconnect());
  doc.addEventListener('visibilitychange', () => void reconnect());
  win?.addEventListener('pageshow', (event) => {
    if (!(event as PageTransitionEvent).persisted) return;
    armRetries();
    void reconnect();
  });
  win?.addEventListener('pagehide', () => {
    stopRetries();
    sync.sync().catch(() => {});
  });
  armRetries();

  dialog?.addEventListener('close', () => {
    const back = returnTo;
    returnTo = null;
    if (!back || !canReturn(back)) return;
    if ([...doc.querySelectorAll('dialog')].some((node) => node.open)) return;
    options.showDialog(back);
  });

  update();
  return { update, open, init };
}
