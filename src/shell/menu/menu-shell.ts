// The menu, the settings and every input, wired into the shell: each piece is
// mounted at its place in the start-up and reaches the run only through the
// shell's operations, which the run flow fills in.

import { routeLandscape } from '../../view/screens/expedition-art';
import { anyDialogOpen } from '../dialogs';
import { backRule, previewOpen } from '../hooks';
import { mountKeyboard } from '../input/keyboard';
import { createManulCall } from '../input/manul-call';
import { createPointerInput, mountPointerInput, type PointerInput } from '../input/pointer-input';
import { skipIntro } from '../intro';
import { warnSettings } from '../privacy/save-feedback';
import type { RunAction } from '../run/run-action';
import { CHUNK_FAILED, chunk, NOTICE_MS } from '../screens/chunk';
import type { Shell } from '../shell';
import { type Menu, mountMenu } from './menu';
import { loadSettings, type SettingsStore } from './settings';
import { mountSettingsDialog, type SettingsDialog } from './settings-dialog';

export const REMOTE_HELP =
  'Пульт: стрелки выбирают действие, OK подтверждает, Назад открывает паузу. В забеге OK включает рывок.';

export interface MenuShell {
  saveSettings(): void;
  callManul(): boolean;
  /** Forgets the first half of a run's double tap (a new mode, a pause). */
  forgetRunTap(): void;
  /** Closes the season and wildlife previews. */
  closePreviews(): void;
  stopMusicPreview(): void;
  previewWildlife(species: string, name: string, note: string): void;
  /**
   * On the VK and OK channels, once the launch flags are set. The guard comes in a chunk of its
   * own; one that cannot come is asked for again at the next touch.
   */
  mountGuard(): Promise<void>;
  /** The difficulty buttons, the call button and the menu's own controls. */
  wireMenu(): void;
  /** The settings dialog, the keys and the pointers. */
  wireInput(): void;
  /**
   * The TV remote, on the channel that has one, after the start-up's waits. It comes in a chunk
   * of its own, since no other channel needs it; a failed load says so and tries again at the
   * next key.
   */
  wireRemote(): Promise<void>;
}

type RemoteModule = typeof import('../input/remote-control');
type GuardModule = typeof import('../input/tap-zoom-guard');

/** The menu's channel-only parts, each in a chunk of its own; a test lends its own. */
export interface MenuChunks {
  remote(): Promise<RemoteModule>;
  guard(): Promise<GuardModule>;
}

const MENU_CHUNKS: MenuChunks = {
  remote: () => import('../input/remote-control'),
  guard: () => import('../input/tap-zoom-guard'),
};

export function createMenuShell(shell: Shell, chunks: Partial<MenuChunks> = {}): MenuShell {
  const { remote: loadRemote, guard: loadGuard } = { ...MENU_CHUNKS, ...chunks };
  const { doc, win, state } = shell;
  let store: SettingsStore | null = null;
  let menu: Menu | null = null;
  let dialog: SettingsDialog | null = null;
  let pointer: PointerInput | null = null;

  const runRunning = () => state.run?.state === 'running';
  const introRunning = () => !!shell.scene && !shell.scene.introDone;
  const dialogOpen = () => anyDialogOpen(doc);
  const action = (value: RunAction) => shell.ops.action(value);
  const saveSettings = () => {
    store?.save();
  };

  const callManul = createManulCall({
    getScene: () => {
      const scene = shell.scene;
      return scene?.reactToTap ? { reactToTap: () => scene.reactToTap?.() ?? null } : null;
    },
    graphicsLost: () => state.graphicsLost,
    dialogOpen,
    getMode: () => state.mode,
    getRun: () => state.run,
    runRunning,
    pageVisible: () => doc.visibilityState !== 'hidden',
    viewport: () => ({ width: win.innerWidth, height: win.innerHeight }),
    unlockAudio: () => shell.audio?.unlock() ?? Promise.resolve(),
    vocal: (kind) => shell.audio?.vocal(kind),
    setText: shell.setText,
    toast: shell.toast,
  });

  const closePreviews = () => menu?.closeSeasonPreview();
  const stopMusicPreview = () => dialog?.stopMusicPreview();

  const ops = shell.ops;
  ops.loadSettings = () => {
    const prefers = () => win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    // Before the scoped storage exists (a start-up that failed early) the defaults act.
    const storage = shell.storage ?? { getItem: () => null, setItem: () => {}, removeItem: () => {} };
    store = loadSettings({
      storage,
      prefersReducedMotion: prefers,
      warn: (message) => warnSettings(shell, message),
    });
    return store.value;
  };
  ops.updateMenu = () => menu?.updateMenu();
  ops.closeSeasonPreview = closePreviews;
  ops.stopMusicPreview = stopMusicPreview;
  ops.saveSettings = saveSettings;

  const remote = chunk(loadRemote);
  const guard = chunk(loadGuard);
  let guarded = false;
  const menuShell: MenuShell = {
    saveSettings,
    callManul,
    forgetRunTap: () => pointer?.forgetRunTap(),
    closePreviews,
    stopMusicPreview,
    previewWildlife: (species, name, note) => menu?.previewWildlife(species, name, note),

    mountGuard() {
      if (!shell.flags.socialApp || guarded) return Promise.resolve();
      return guard.load().then(
        ({ mountTapZoomGuard }) => {
          if (guarded) return;
          guarded = true;
          mountTapZoomGuard(doc);
        },
        () => {
          doc.addEventListener('touchstart', () => void menuShell.mountGuard(), {
            once: true,
            passive: true,
          });
        },
      );
    },

    wireMenu() {
      menu = mountMenu({
        doc,
        getProgress: () => state.progress,
        getSettings: () => state.settings,
        saveSettings,
        getScene: () => shell.scene,
        setText: shell.setText,
        showDialog: shell.showDialog,
        hideArrival: () => shell.page.setShown('arrival', false),
        setRegionOffset: (offset) => {
          state.regionOffset = offset === 240 || offset === 480 ? offset : 0;
        },
        setPreviewFood: (food) => {
          state.previewFood = food === 0 || food === 90 || food === 180 ? food : null;
        },
        setPreviewAnimal: (species) => {
          state.previewAnimal = species;
        },
        refreshPanels: () => {
          shell.ops.updateDailyPanel();
          shell.achievements?.update();
        },
        openHub: () => doc.getElementById('hub-open')?.click(),
        routeArt: routeLandscape,
      });
      menu.updateDifficulty();
      doc.getElementById('manul-call')?.addEventListener('click', () => callManul());
    },

    wireInput() {
      dialog = mountSettingsDialog({
        doc,
        getSettings: () => state.settings,
        saveSettings,
        audio: {
          configure: (settings) => shell.audio?.configure(settings),
          unlock: () => shell.audio?.unlock() ?? Promise.resolve(),
          setMusic: (on) => shell.audio?.setMusic(on),
          nextTrack: () => shell.audio?.nextTrack(),
          vocal: (kind) => shell.audio?.vocal(kind) ?? false,
          effect: (kind) => shell.audio?.effect(kind),
        },
        getScene: () => shell.scene,
        showDialog: shell.showDialog,
        inMenu: () => state.mode === 'menu',
        runRunning,
        swipeControls: shell.flags.swipeControls,
      });
      mountKeyboard(doc, {
        hasScene: () => shell.scene !== null,
        introRunning,
        dialogOpen,
        resultWaiting: () => state.pendingResult !== null,
        previewOpen: () => previewOpen(shell),
        inMenu: () => state.mode === 'menu',
        skipIntro: () => skipIntro(shell),
        showResult: () => {
          shell.scene?.skipEnding();
          shell.ops.presentResult();
        },
        closePreview: closePreviews,
        pause: () => shell.ops.pause(),
        callManul,
        action,
      });
      pointer = createPointerInput({
        getMode: () => state.mode,
        getRun: () => state.run,
        swipeControls: shell.flags.swipeControls,
        introRunning,
        runRunning,
        hitManul: (x, y) => shell.scene?.hitManul?.(x, y) ?? false,
        action,
        callManul,
      });
      const canvas = doc.getElementById('scene');
      const menuSection = doc.getElementById('menu');
      if (canvas && menuSection) mountPointerInput({ canvas, menu: menuSection }, pointer, () => state.mode);
    },

    wireRemote() {
      if (shell.config.channel !== 'sber') return Promise.resolve();
      return remote.load().then(mountRemote, () => {
        shell.toast(CHUNK_FAILED, NOTICE_MS);
        doc.addEventListener('keydown', () => void menuShell.wireRemote(), { once: true });
      });
    },
  };

  function mountRemote({ mountRemoteControl }: RemoteModule): void {
    const game = doc.getElementById('game');
    if (game && !doc.getElementById('remote-help')) {
      const help = doc.createElement('p');
      help.id = 'remote-help';
      help.textContent = REMOTE_HELP;
      game.append(help);
    }
    const shown = (id: string) => {
      const el = doc.getElementById(id);
      return !!el && !el.hidden;
    };
    const onBack = () => {
      if (shell.scene && !shell.scene.introDone && !dialogOpen()) {
        skipIntro(shell);
        return true;
      }
      if (state.pendingResult) {
        shell.scene?.skipEnding();
        shell.ops.presentResult();
        return true;
      }
      return backRule(shell);
    };
    mountRemoteControl({
      doc,
      isPlaying: () =>
        state.mode !== 'menu' &&
        runRunning() &&
        !!shell.scene?.introDone &&
        !dialogOpen() &&
        !shown('tutorial-next'),
      onAction: action,
      onBack,
      preferred: () => {
        if (introRunning() && shown('arrival')) return doc.getElementById('arrival-skip');
        // The result's first OK is the next run, not a new caption above it.
        if (shell.dialogs.top()?.id === 'result-dialog') return doc.getElementById('again');
        if (state.mode === 'tutorial' && shown('tutorial-next')) return doc.getElementById('tutorial-next');
        return doc.getElementById('play');
      },
      topDialog: () => shell.dialogs.top(),
    });
    // Legal documents open in a frame of their own: its page needs the back key too.
    let frameMount: (() => void) | null = null;
    doc.addEventListener(
      'load',
      (event) => {
        const frame = event.target as HTMLIFrameElement | null;
        if (frame?.id !== 'native-document-frame') return;
        let inner: Document | null = null;
        try {
          inner = frame.contentDocument;
        } catch {
          inner = null;
        }
        if (!inner?.body) return;
        frameMount?.();
        frameMount = mountRemoteControl({ doc: inner, onBack });
      },
      true,
    );
  }

  return menuShell;
}
