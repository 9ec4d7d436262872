import { SYNC_TIMEOUT_MS } from '../cloud/sync-state';
import type { Progress } from '../core/progress/progress';
import { freshProgress } from '../core/progress/progress';
import { bounded } from '../platform/bounded';
import { ANDROID_STORES, EMBEDDED, inList, NATIVE } from '../platform/channels';
import { miniAppContext } from '../platform/launch-context';
import { scopedStorage } from '../platform/scoped-storage';
import { closeDialogs, createDialogStack, requestDialogClose, showDialog } from './dialogs';
import { platformHooks, updateMenuFrame, wireLifeEvents, wireResize } from './hooks';
import { beginIntro, skipIntro, wireIntroSkip } from './intro';
import { frame, wireContextLoss } from './main-loop';
import { createMenuShell, type MenuShell } from './menu/menu-shell';
import { createPage } from './page';
import { applyPageFlags, deviceHints, launchFlags, NO_FLAGS } from './page-flags';
import type { AnalyticsStatus, SceneOptions, ScreenContext, ShellDeps, SyncState } from './ports';
import { wireAnalyticsConsent } from './privacy/analytics-consent';
import { wireLegalDocuments } from './privacy/legal-documents';
import { applyPrivacyTexts } from './privacy/privacy-texts';
import {
  acceptSave,
  changeProgress,
  cloudPlayState,
  PLAY_TEXT,
  wireSaveFeedback,
} from './privacy/save-feedback';
import { achievementContext } from './screens/achievement-context';
import { NOTICE_MS } from './screens/chunk';
import type { Shell, ShellOps } from './shell';
import { createShellState, defaultSettings } from './shell-state';

// The page's start-up, in its fixed order. Waits are marked; the frame loop, the input
// and the host's hooks already run between them, so each handler checks what exists.

export const PLATFORM_FAILED =
  'Не удалось подключиться к площадке. Открой игру внутри её приложения или повтори загрузку.';
export const PLATFORM_UNAVAILABLE = 'Площадка недоступна';
export const GRAPHICS_UNAVAILABLE = 'Графика недоступна';
export const GAME_UNAVAILABLE = 'Игра недоступна';
export const WEBGL_NEEDED =
  'Для игры нужна поддержка WebGL 2. Попробуй обновить браузер или открыть игру на другом устройстве. Если сеть прервалась, повтори загрузку.';
export const LOAD_FAILED =
  'Не удалось загрузить игру. Повтори загрузку; если ошибка сохраняется, сообщи в поддержку.';
export const SAVE_UNREADABLE =
  'Сохранение недоступно или повреждено. Новый прогресс попробуем записать после забега.';
export const SAVE_READ_ONLY =
  'Сохранение создано более новой версией игры. Оно не будет перезаписано; обнови игру для восстановления.';
export const ANALYTICS_TEXTS: Readonly<Record<AnalyticsStatus, string>> = Object.freeze({
  on: 'Аналитика включена.',
  off: 'Аналитика выключена.',
  unavailable: 'На этом адресе аналитика выключена.',
  failed: 'Счётчик недоступен. Игра продолжает работать.',
});

/** The local prefix of a GamePush launch whose player is unknown. */
export const GAMEPUSH_UNAVAILABLE_PREFIX = 'miniapp.gamepush.unavailable.';

/** The render budget's native answer is worth at most this long a wait. */
export const NATIVE_BUDGET_MS = 400;
/** A readable local save lets a plain run start this long after the host is up. */
export const LOCAL_SOCIAL_RUN_MS = 650;

/** The longest the screens kept out of the start wait for an idle moment. */
export const PRELOAD_IDLE_MS = 3000;

const LOCAL_STATE: SyncState = Object.freeze({ status: 'local', conflicts: Object.freeze([]) });

function defaultOps(shell: Shell): ShellOps {
  const nothing = () => {};
  return {
    loadSettings: () =>
      defaultSettings(shell.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false),
    action: nothing,
    pause: nothing,
    resume: nothing,
    goHome: nothing,
    finish: () => {
      shell.state.ended = true;
    },
    presentResult: nothing,
    updateMenu: nothing,
    refreshDaily: nothing,
    updateDailyPanel: nothing,
    remindDaily: nothing,
    stopMusicPreview: nothing,
    closeSeasonPreview: nothing,
    saveSettings: nothing,
    startChallenge: () => Promise.resolve(),
    shareBack: nothing,
    resetShare: nothing,
    cycleResultMeme: nothing,
    canStartLocally: () => {
      const status = shell.syncState().status;
      return (
        shell.state.allowLocalSocialRun &&
        !shell.state.readOnlySave &&
        (status === 'loading' || status === 'pending' || status === 'offline')
      );
    },
    hinted: () => shell.state.detailedHints,
  };
}

/** The shell with its start values and no services yet: hooks may already act on it. */
export function createShell(deps: ShellDeps, progress: Progress = freshProgress()): Shell {
  const win = deps.window;
  const doc = win.document;
  const page = createPage(doc, deps.clock);
  const dialogs = createDialogStack();
  const shell: Shell = {
    deps,
    win,
    doc,
    page,
    dialogs,
    state: createShellState(progress),
    ops: undefined as unknown as ShellOps,
    config: deps.config,
    flags: NO_FLAGS,
    prefix: '',
    storage: null,
    audio: null,
    analytics: null,
    platform: null,
    sync: null,
    store: null,
    scene: null,
    pacer: deps.pacing.createPacer(),
    budget: null,
    adventure: null,
    achievements: null,
    okShop: null,
    cloud: null,
    boostIcons: null,
    runHud: null,
    platformInit: Promise.resolve(false),
    syncState: () => shell.sync?.state ?? LOCAL_STATE,
    showDialog: (id) =>
      showDialog(
        {
          doc,
          stack: dialogs,
          inMenu: () => shell.state.mode === 'menu',
          skipIntro: () => skipIntro(shell),
        },
        id,
      ),
    closeDialogs: () => closeDialogs(doc),
    requestDialogClose,
    setText: page.setText,
    toast: page.toast,
    warn: page.warn,
    requestFrame: () => {
      const next = (now: number) => frame(shell, now);
      if (deps.requestFrame) deps.requestFrame(next);
      else win.requestAnimationFrame(next);
    },
  };
  (shell as { ops: ShellOps }).ops = defaultOps(shell);
  return shell;
}

function showFatal(shell: Shell, text: string, play: string): void {
  shell.setText('fatal-text', text);
  shell.page.setShown('fatal', true);
  shell.page.setDisabled('play', true);
  shell.setText('play', play);
}

/** Any start-up failure but the scene's: the page explains itself and can be reloaded. */
export function failStart(shell: Shell, error: unknown): void {
  shell.deps.log('Game start-up failed', error);
  showFatal(shell, LOAD_FAILED, GAME_UNAVAILABLE);
}

function graphicsFailed(shell: Shell, error: unknown): void {
  showFatal(shell, shell.config.channel === 'yandex' ? LOAD_FAILED : WEBGL_NEEDED, GRAPHICS_UNAVAILABLE);
  shell.analytics?.track('load_failed', { error_code: 'renderer_init' });
  shell.deps.log('Renderer initialization failed', error);
}

/**
 * With `?probe` in the address, a read-only look for the start-up bench: the shader programs
 * built so far (and their names and keys), how far the current run has gone (-1 without one),
 * the scene's tiers and whether its run's warm-up is done. Nothing else reads it.
 */
function exposeProbe(shell: Shell): void {
  const win = shell.win as Window & { __probe?: unknown };
  if (!/[?&]probe(?:[=&]|$)/.test(win.location?.search ?? '')) return;
  type Program = { name?: string; cacheKey?: string };
  type Engine = {
    low?: boolean;
    economy?: boolean;
    runReady?: boolean;
    renderer?: { info?: { programs?: readonly Program[] | null } };
  };
  const engine = () => shell.scene as Engine | null;
  win.__probe = {
    programs: () => engine()?.renderer?.info?.programs?.length ?? 0,
    programKeys: () => (engine()?.renderer?.info?.programs ?? []).map((p) => `${p.name}|${p.cacheKey}`),
    distance: () => shell.state.run?.distance ?? -1,
    low: () => engine()?.low === true,
    economy: () => engine()?.economy === true,
    runReady: () => engine()?.runReady === true,
  };
}

function screenContext(shell: Shell): ScreenContext {
  return {
    getProgress: () => shell.state.progress,
    getRun: () => shell.state.run,
    getScene: () => shell.scene,
    readOnly: () => shell.state.readOnlySave,
    ready: () => shell.scene !== null,
    showDialog: shell.showDialog,
    updateMenu: () => shell.ops.updateMenu(),
    getSettings: () => shell.state.settings,
    saveSettings: () => shell.ops.saveSettings(),
    mutate: (update, options) => changeProgress(shell, update, options),
    startChallenge: (day) => shell.ops.startChallenge(day),
    notify: (text) => shell.toast(text, NOTICE_MS),
  };
}

function feastOpen(shell: Shell): boolean {
  return (shell.doc.getElementById('feast-dialog') as HTMLDialogElement | null)?.open === true;
}

function wireControls(shell: Shell): void {
  const { doc } = shell;
  for (const node of doc.querySelectorAll<HTMLElement>('[data-close]')) {
    node.addEventListener('click', () => node.closest('dialog')?.close());
  }
  for (const node of doc.querySelectorAll<HTMLElement>('[data-action]')) {
    node.addEventListener('click', () => shell.ops.action(node.dataset.action ?? ''));
  }
  const refuse = (id: string, then: () => void) =>
    doc.getElementById(id)?.addEventListener('cancel', (event) => {
      event.preventDefault();
      then();
    });
  refuse('pause-dialog', () => shell.ops.resume());
  refuse('result-dialog', () => shell.ops.goHome());
  refuse('share-dialog', () => shell.ops.shareBack());
  wireIntroSkip(shell);
}

// After play is enabled the intro and the menu come first; the rest loads in a quiet moment.
function whenIdle(shell: Shell, run: () => void): void {
  const idle = (shell.win as Window & { requestIdleCallback?: Window['requestIdleCallback'] })
    .requestIdleCallback;
  if (typeof idle === 'function') idle.call(shell.win, () => run(), { timeout: PRELOAD_IDLE_MS });
  else shell.deps.clock.setTimeout(run, 0);
}

function wireReload(shell: Shell, id: string): void {
  shell.page.el(id)?.addEventListener('click', () => shell.win.location.reload());
}

/**
 * Starts the game on this page. Never rejects: a failure shows the fatal box.
 * `installs` fill the shell's operations before anything can call them.
 */
export async function startShell(
  deps: ShellDeps,
  ...installs: ((shell: Shell, menu: MenuShell) => unknown)[]
): Promise<Shell> {
  const shell = createShell(deps);
  const menu = createMenuShell(shell);
  for (const install of installs) install(shell, menu);
  // The fatal box's button must work whatever step failed.
  wireReload(shell, 'reload');
  try {
    await startUp(shell, menu);
  } catch (error) {
    failStart(shell, error);
  }
  return shell;
}

async function startUp(shell: Shell, menu: MenuShell): Promise<void> {
  const { deps, win, doc, state, page } = shell;

  // 1–3. The route choices get their art with the menu's module; the dialog stack exists;
  // the scene's module starts loading, looked at only in step 20.
  let sceneLoad: Promise<Awaited<ReturnType<ShellDeps['loadScene']>>>;
  try {
    sceneLoad = deps.loadScene();
  } catch (error) {
    sceneLoad = Promise.reject(error);
  }
  sceneLoad.catch(() => {});
  // The chunks mounted before play start loading too; a mount asks again if this did not start.
  try {
    deps.mounts.prepare?.(deps.config.channel);
  } catch {}

  // 4. Wait: the cloud policy; a failure keeps the configuration as built.
  let built = deps.config;
  try {
    built = await deps.withCloudPolicy(deps.config);
  } catch {}
  const launch = miniAppContext(built, win.location.search, win.location.hash);
  const config = launch.config;
  shell.config = config;
  const channel = config.channel;

  // 5. Launch and page flags, the wordmark, the build tag.
  const device = deviceHints(win);
  shell.flags = launchFlags(
    channel,
    win.location.search,
    device,
    win.innerWidth,
    deps.pacing,
    deps.hostParts,
  );
  applyPageFlags(doc.documentElement, shell.flags);
  // Not waited for here: the guard's chunk arrives while the start-up goes on.
  const guarded = menu.mountGuard();
  if (inList(EMBEDDED, channel) || inList(NATIVE, channel)) {
    doc.querySelector('.wordmark')?.addEventListener('click', (event) => {
      event.preventDefault();
      // Only the menu is reset: a run or its result never vanishes under a stray click.
      if (shell.state.mode === 'menu') shell.ops.goHome();
    });
  }
  shell.setText('build-version', `Версия ${config.version}`);

  // 6. Audio, analytics, platform.
  const audio = deps.createAudio();
  shell.audio = audio;
  const describe = (track: { title: string; style: string; tempo: number }) =>
    shell.setText('music-track', `${track.title} · ${track.style} · ${track.tempo} BPM`);
  audio.onTrackChange = describe;
  if (audio.currentTrack) describe(audio.currentTrack);
  shell.analytics = deps.createAnalytics(config, (status) =>
    shell.setText('analytics-status', ANALYTICS_TEXTS[status]),
  );
  const platform = deps.createPlatform(config, platformHooks(shell));
  shell.platform = platform;

  // 7. The host starts in the background; this promise never fails.
  let started: Promise<unknown>;
  try {
    started = platform.init();
  } catch (error) {
    started = Promise.reject(error);
  }
  // On GamePush the local prefix names the player: a player it cannot name is a failed start too.
  let gamepushPrefix = GAMEPUSH_UNAVAILABLE_PREFIX;
  const scoped =
    channel === 'gamepush-pikabu'
      ? started.then(() => {
          gamepushPrefix = deps.hostParts.gamepushScope(config, platform.sdk);
        })
      : started;
  shell.platformInit = scoped.then(
    () => {
      doc.documentElement.lang = platform.language || 'ru';
      state.platformReady = true;
      return true;
    },
    (error) => {
      deps.log('Platform start-up failed', error);
      shell.setText('platform-error-text', PLATFORM_FAILED);
      page.setShown('platform-error', true);
      return false;
    },
  );

  // 8–9. The storage prefix (the two channels whose prefix holds the player's id wait for the host).
  let prefix = launch.prefix;
  if (channel === 'pikabu') {
    await shell.platformInit;
    const id = state.platformReady ? deps.hostParts.pikabuPlayerId(platform.sdk) : '';
    prefix = `miniapp.pikabu.${JSON.stringify(id)}.`;
  } else if (channel === 'gamepush-pikabu') {
    prefix = (await shell.platformInit) ? gamepushPrefix : GAMEPUSH_UNAVAILABLE_PREFIX;
  }
  shell.prefix = prefix;
  const storage = scopedStorage(deps.storage, prefix);
  shell.storage = storage;

  // 10. The progress sync with its store.
  const sync = deps.createProgressSync(storage, deps.locks, {
    markScope: prefix,
    clock: deps.clock,
    canInstall: () => !state.deferredCloudRun && !feastOpen(shell) && (state.mode === 'menu' || state.ended),
    onChange: (next) => shell.cloud?.update(next),
    onProgress: (result) => {
      acceptSave(shell, result);
      shell.ops.updateMenu();
    },
  });
  shell.sync = sync;
  shell.store = sync.store;
  state.progress = sync.store.initial.value;
  state.readOnlySave = sync.store.initial.status === 'unsupported' || sync.state.status === 'unsupported';

  // 11–12. Start values, boost icons, settings.
  const boost = page.el('boost');
  if (boost) shell.boostIcons = deps.mounts.boostIcons(boost);
  state.settings = shell.ops.loadSettings();

  // 13–14. Difficulty and call buttons come with the menu; the screens mount in order (wait: the
  // OK shop's chunk, on the OK channel only).
  menu.wireMenu();
  const context = screenContext(shell);
  shell.okShop = await deps.mounts.okShop({
    ...context,
    platform,
    platformInit: shell.platformInit,
    storage,
    search: win.location.search,
    before: doc.getElementById('upgrade-list'),
    canUse: () =>
      state.mode === 'menu' &&
      !state.readOnlySave &&
      !platform.blocked &&
      !platform.adBusy &&
      doc.visibilityState !== 'hidden',
  });
  shell.adventure = deps.mounts.adventure(context);
  shell.achievements = deps.mounts.achievements(achievementContext(shell, context));

  // 15. Save warnings; the later one replaces the earlier.
  if (sync.store.initial.status === 'unavailable') shell.warn(SAVE_UNREADABLE);
  if (state.readOnlySave) shell.warn(SAVE_READ_ONLY);

  // 16–17. Controls, audio settings, life events, resize and context loss.
  wireControls(shell);
  wireSaveFeedback(shell);
  menu.wireInput();
  audio.configure(state.settings);
  wireLifeEvents(shell);
  wireResize(shell);
  wireContextLoss(shell);

  // 18. Wait: the saves dialog's chunk, loading since step 3; then the menu, the first goal.
  shell.cloud = await deps.mounts.cloud({
    ...context,
    onState: (next) => cloudPlayState(shell, next),
    sync,
    platform,
    config,
    storage,
    clock: deps.clock,
    // The result dialog comes back only while its run is over.
    canReturn: (id) => id !== 'result-dialog' || state.ended,
  });
  shell.ops.updateMenu();
  shell.analytics.track('game_open');

  // 19. Android shells may report a weak device; an answer later than 400 ms counts as none.
  const android = channel === 'android' || inList(ANDROID_STORES, channel);
  const nativeBudget = android
    ? bounded(
        shell.platformInit.then(() => platform.nativeRenderBudget ?? false),
        NATIVE_BUDGET_MS,
        deps.clock,
      ).catch(() => false)
    : Promise.resolve(false);

  // 20. Wait: the scene's module and the device answer; the meadow draws from here on.
  let sceneBuilt = false;
  try {
    const [module, nativeConstrained] = await Promise.all([sceneLoad, nativeBudget]);
    const flags = shell.flags;
    const constrained =
      config.graphicsPreset === 'economy' ||
      nativeConstrained === true ||
      deps.pacing.constrainedRenderBudget(device, flags.mobileBudget);
    const budget = deps.pacing.createBudget({
      mobile: flags.mobileBudget,
      balanced: flags.balancedMobile,
      constrained,
    });
    const canvas = page.el<HTMLCanvasElement>('scene');
    if (!canvas) throw new Error('No scene canvas');
    const options: SceneOptions = {
      mobileBudget: flags.mobileBudget,
      balancedMobile: flags.balancedMobile,
      quality: state.settings.quality,
      deferRunAssets: true,
      warmUp: true,
      performanceLevel: budget.level,
      resolutionScale: budget.scale,
    };
    shell.scene = module.buildGameScene
      ? await module.buildGameScene(canvas, options)
      : new module.GameScene(canvas, options);
    shell.budget = budget;
    sceneBuilt = true;
  } catch (error) {
    graphicsFailed(shell, error);
  }

  if (sceneBuilt) {
    exposeProbe(shell);
    updateMenuFrame(shell);
    beginIntro(shell, 'welcome');
    shell.requestFrame();

    // 21. Wait: the host.
    await shell.platformInit;
    page.setDisabled('route-open', !state.platformReady);
    page.setDisabled('learn', !state.platformReady);

    // 22. The saves dialog's first check.
    let followUp: Promise<unknown> | null = null;
    if (state.platformReady) {
      state.initialCloudCheck = true;
      if (
        shell.flags.socialApp &&
        !prefix.endsWith('.guest.') &&
        sync.store.initial.status !== 'unavailable'
      ) {
        deps.clock.setTimeout(() => {
          state.allowLocalSocialRun = true;
          cloudPlayState(shell);
        }, LOCAL_SOCIAL_RUN_MS);
      }
      try {
        await shell.cloud.init();
      } catch {}
      state.initialCloudCheck = false;
      if (!state.deferredCloudRun && sync.state.status === 'pending') followUp = sync.sync();
    }
    // The first look at the cloud is over, with the pass it left pending: the day may turn, at
    // the next menu frame. A pass that hangs holds the day no longer than its own bound.
    const releaseRotations = () => {
      state.rotationsHeld = false;
      state.dailyCheckAt = 0;
    };
    const passEnded = followUp ? bounded(followUp, SYNC_TIMEOUT_MS, deps.clock).catch(() => {}) : null;
    const look = state.platformReady ? shell.cloud.firstLook?.() : undefined;
    if (passEnded || look) {
      Promise.all([passEnded, look?.catch(() => {})]).then(releaseRotations);
    } else releaseRotations();

    // 23. The play button.
    page.setDisabled('play', !state.platformReady);
    shell.setText('play', state.platformReady ? PLAY_TEXT : PLATFORM_UNAVAILABLE);
    if (state.platformReady) cloudPlayState(shell);
    shell.analytics.track('game_ready');
    whenIdle(shell, () => {
      deps.mounts.preload?.();
      audio.preload?.();
    });
  }

  // 25. Consent (with a stored one, wait for the counter), the 30 s check, the channel's texts.
  await wireAnalyticsConsent(shell);
  applyPrivacyTexts(shell);

  // 26. Document links; the host's retry reloads.
  wireLegalDocuments(shell);
  wireReload(shell, 'platform-retry');
  await menu.wireRemote();
  await guarded;
}
