// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import { startShell } from '../start-up';
import { SHARE_TEXTS } from './share-flow';
import { installShareFlow } from './share-wiring';

const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;

beforeEach(() => loadGamePage(document));

describe('the share dialog in the shell', () => {
  it('opens from the result, tells a failed card, and its cancel and the host back return to the result', async () => {
    const rig = shellRig(window);
    // The default loader is used here, so the first press runs the real import and the dialog
    // opens some time after the click; hence the wait.
    const shell = await startShell(rig.deps, installShareFlow);
    // A finished run whose scene gives no picture: the card cannot be made.
    (shell.state as { run: unknown }).run = { result: () => ({ distance: 10 }) };
    shell.showDialog('result-dialog');

    document.getElementById('share-open')!.click();
    await vi.waitFor(() => expect(dialog('share-dialog').open).toBe(true));
    expect(dialog('result-dialog').open).toBe(false);
    await expect.poll(() => document.getElementById('share-status')!.textContent).toBe(SHARE_TEXTS.failed);

    // Without `cancelable`, preventDefault would have no effect and `defaultPrevented` would stay
    // false. The flow has to stop the native close and go back to the result itself.
    const cancel = new Event('cancel', { cancelable: true });
    dialog('share-dialog').dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dialog('share-dialog').open).toBe(false);
    expect(dialog('result-dialog').open).toBe(true);

    document.getElementById('share-open')!.click();
    await expect.poll(() => document.getElementById('share-status')!.textContent).toBe(SHARE_TEXTS.failed);
    // True tells the host that its back press was used here; it lands on the result just as cancel
    // does.
    expect(rig.platform().hooks.onBack()).toBe(true);
    expect(dialog('result-dialog').open).toBe(true);

    // The flow exists by now, so this reaches its reset; before the first press the same call does
    // nothing.
    shell.ops.resetShare();
    expect(document.getElementById('share-status')!.textContent).toBe('');
  });
});
