import { makeResultCard } from '../screens/card-chunk';
import type { Shell } from '../shell';
import { createShareFlow, type ShareFlow, type SharePlatform, type ShareSheet } from './share-flow';

// Puts the share dialog into the shell: its operations take the shell's slots and its
// buttons are wired. "Другая подпись" is made later by the adventure screens, so clicks
// are taken from the dialog as they bubble.

export function installShareFlow(shell: Shell): ShareFlow {
  const { doc, win, state } = shell;
  const flow = createShareFlow({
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
  shell.ops.shareBack = () => flow.back();
  shell.ops.resetShare = () => flow.reset();

  const clickOf: Record<string, () => unknown> = {
    'share-open': () => flow.prepareShare(),
    'share-meme-next': () => flow.nextMeme(),
    'share-back': () => flow.back(),
    'share-send': () => flow.send(),
  };
  doc.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest?.('button');
    const run = target ? clickOf[target.id] : undefined;
    if (run && !(target as HTMLButtonElement).disabled) void run();
  });
  return flow;
}
