import { whileBusy } from '../../view/screens/busy-mark';
import { makeResultCard } from '../screens/card-chunk';
import { CHUNK_FAILED, chunk, NOTICE_MS } from '../screens/chunk';
import type { Shell } from '../shell';
import type { ShareFlow, SharePlatform, ShareSheet } from './share-flow';

// Puts the share dialog into the shell: its operations take the shell's slots and its
// buttons are wired. "Другая подпись" is made later by the adventure screens, so clicks
// are taken from the dialog as they bubble. The flow itself comes with the first press on
// "share-open" (a chunk of its own, like the card): before it the dialog cannot be open, so
// going back and resetting have nothing to do.

const SHARE_OPEN = 'share-open';

export interface ShareWiring {
  /** The flow once it has come; it is made at the first press on the share button. */
  flow(): Promise<ShareFlow>;
}

type ShareModule = typeof import('./share-flow');

/** The installer over this import of the flow (tests pass a failing one). */
export function shareFlowInstaller(
  load: () => Promise<ShareModule> = () => import('./share-flow'),
): (shell: Shell) => ShareWiring {
  return (shell) => install(shell, load);
}

export const installShareFlow = shareFlowInstaller();

function install(shell: Shell, load: () => Promise<ShareModule>): ShareWiring {
  const { doc, win, state } = shell;
  let made: ShareFlow | null = null;
  const part = chunk(load);
  const flow = async () => {
    const { createShareFlow } = await part.load();
    made ??= createShareFlow({
      doc,
      state,
      platform: () => shell.platform as unknown as SharePlatform | null,
      channel: () => shell.config.channel,
      capture: () => {
        const capture = shell.scene?.capture;
        if (!shell.scene || !capture) throw new Error('No scene to capture');
        return capture.call(shell.scene);
      },
      frame: () => shell.adventure?.frame(),
      makeCard: makeResultCard,
      createUrl: (blob) => URL.createObjectURL(blob),
      revokeUrl: (url) => URL.revokeObjectURL(url),
      sheet: () => win.navigator as ShareSheet,
      makeFile: (blob, name) => new File([blob], name, { type: 'image/png' }),
      showDialog: shell.showDialog,
      closeDialogs: shell.closeDialogs,
      cycleResultMeme: () => shell.ops.cycleResultMeme(),
    });
    return made;
  };
  shell.ops.shareBack = () => made?.back();
  shell.ops.resetShare = () => made?.reset();

  const clickOf: Record<string, (flow: ShareFlow) => unknown> = {
    [SHARE_OPEN]: (f) => f.prepareShare(),
    'share-meme-next': (f) => f.nextMeme(),
    'share-back': (f) => f.back(),
    'share-send': (f) => f.send(),
  };
  let opening = false;
  doc.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('button');
    const run = target ? clickOf[target.id] : undefined;
    if (!run || (target as HTMLButtonElement).disabled) return;
    if (made) {
      void run(made);
      return;
    }
    // Only the share button can be pressed before the flow exists.
    if (target?.id !== SHARE_OPEN || opening) return;
    opening = true;
    whileBusy([target], flow()).then(
      (ready) => {
        opening = false;
        void run(ready);
      },
      () => {
        opening = false;
        shell.toast(CHUNK_FAILED, NOTICE_MS);
      },
    );
  });
  return { flow };
}
