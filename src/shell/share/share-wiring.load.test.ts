// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadGamePage, shellRig } from '../../testing/shell-fakes';
import { CHUNK_FAILED } from '../screens/chunk';
import { startShell } from '../start-up';
import { SHARE_TEXTS } from './share-flow';
import { shareFlowInstaller } from './share-wiring';

// A file of its own: the flow listens on the document, which outlives a test's page.

const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;

beforeEach(() => loadGamePage(document));

describe('the share flow from its chunk', () => {
  it('a press while the flow cannot load keeps the result, says so, and the next press opens the dialog', async () => {
    // The loader reads this on each call, so one installed flow first meets a rejected import and
    // later, with the flag turned, a real one.
    let online = false;
    const rig = shellRig(window);
    const shell = await startShell(
      rig.deps,
      shareFlowInstaller(() =>
        online ? import('./share-flow') : Promise.reject(new TypeError('Failed to fetch')),
      ),
    );
    (shell.state as { run: unknown }).run = { result: () => ({ distance: 10 }) };
    shell.showDialog('result-dialog');
    // Nothing to go back from or reset before the flow exists.
    shell.ops.resetShare();
    shell.ops.shareBack();
    const share = document.getElementById('share-open')!;

    share.click();
    // Checked with no await after the click: the mark must be set within the click itself, while
    // the import is still pending.
    expect(share.getAttribute('aria-busy')).toBe('true');
    await vi.waitFor(() => expect(document.getElementById('toast')!.textContent).toBe(CHUNK_FAILED));
    expect(share.hasAttribute('aria-busy')).toBe(false);
    // Dialogs change only once the flow exists, and a failed load reaches just the toast, so the
    // result must still be open.
    expect([dialog('result-dialog').open, dialog('share-dialog').open]).toEqual([true, false]);

    online = true;
    // This press gets past the `opening` guard because the rejection handler set it back to false
    // before showing the toast.
    share.click();
    await vi.waitFor(() => expect(dialog('share-dialog').open).toBe(true));
    await expect.poll(() => document.getElementById('share-status')!.textContent).toBe(SHARE_TEXTS.failed);
  });
});
