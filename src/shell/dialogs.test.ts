// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { loadGamePage, shellRig } from '../testing/shell-fakes';
import { createDialogStack, requestDialogClose } from './dialogs';
import { backRule } from './hooks';
import { createPage } from './page';
import type { Shell } from './shell';
import { startShell } from './start-up';

/**
 * The cast hides a null for an unknown id, so a mistyped one fails at its first use and not here.
 */
const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;

// Each test gets a fresh page and address, so dialogs left open by one test do not reach the next.
beforeEach(() => {
  history.replaceState(null, '', '/');
  loadGamePage(document);
});

describe('the dialog stack', () => {
  it('answers the last opened dialog still open, skipping those closed by other means', () => {
    const stack = createDialogStack();
    const [a, b, c] = ['settings-dialog', 'about-dialog', 'route-dialog'].map(dialog);
    for (const d of [a!, b!, c!]) {
      d.showModal();
      stack.opened(d);
    }
    expect(stack.top()).toBe(c);
    // The stack is not told about this close. The dialog stays in its list and is passed over
    // because it is no longer open.
    c!.close();
    expect(stack.top()).toBe(b);
    // Reporting a dialog again moves it instead of adding it twice: a, b, c becomes b, c, a, so
    // the one opened first is now on top.
    stack.opened(a!);
    expect(stack.top()).toBe(a);
    a!.close();
    b!.close();
    expect(stack.top()).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('a cancel refused: %s leaves the dialog open: %s', (refuse, open) => {
    const d = dialog('about-dialog');
    d.showModal();
    d.addEventListener('cancel', (event) => {
      // Preventing the default makes `dispatchEvent` return false, and that is what keeps
      // `requestDialogClose` from closing the dialog.
      if (refuse) event.preventDefault();
    });
    requestDialogClose(d);
    expect(d.open).toBe(open);
  });
});

describe('toasts', () => {
  it('replace each other at once; the old timer no longer hides the new one', () => {
    const clock = new FakeClock();
    const page = createPage(document, clock);
    page.toast('первый');
    clock.advance(2000);
    // Shown at 2000 ms for 1000 ms, so it must last until 3000. The check at 2700 would catch a
    // timer left over from the first toast, and the one at 3000 proves that its own timer still
    // works.
    page.toast('второй', 1000);
    const toast = document.getElementById('toast')!;
    expect([toast.textContent, toast.hidden]).toEqual(['второй', false]);
    clock.advance(700);
    expect(toast.hidden).toBe(false);
    clock.advance(300);
    expect(toast.hidden).toBe(true);
    expect(page.toastShowing).toBe(false);
  });
});

async function shell(): Promise<{ shell: Shell; calls: string[] }> {
  const calls: string[] = [];
  const started = await startShell(shellRig(window).deps);
  // Overwrites the operations on the object the shell already uses, so its handlers reach these
  // recorders. They only note the name: a dialog that `resume` or `goHome` would normally deal
  // with stays open in these tests.
  Object.assign(started.ops, {
    resume: () => calls.push('resume'),
    goHome: () => calls.push('goHome'),
    pause: () => calls.push('pause'),
    shareBack: () => calls.push('shareBack'),
    closeSeasonPreview: () => calls.push('closeSeasonPreview'),
  });
  return { shell: started, calls };
}

describe('showDialog', () => {
  it('opens a dialog once for two quick calls and skips the welcome intro in the menu', async () => {
    const { shell: s } = await shell();
    // Shown first, so that finding it hidden afterwards proves the intro was skipped.
    document.getElementById('arrival')!.hidden = false;
    s.showDialog('about-dialog');
    // The second call finds the dialog already open and must not reach `showModal` or the stack
    // again.
    s.showDialog('about-dialog');
    expect(dialog('about-dialog').open).toBe(true);
    expect(s.scene?.introDone).toBe(true);
    expect(document.getElementById('arrival')!.hidden).toBe(true);
    expect(s.dialogs.top()).toBe(dialog('about-dialog'));
  });
});

describe('the back rule', () => {
  // After the name come the arrangement, whether the back press was handled, the operations called
  // and the dialogs left open. False in the first row means the shell had nothing to do with the
  // press. Pause, result and share dialogs refuse the close and call their own operation, so they
  // remain open, whereas settings simply closes and uncovers the result beneath it.
  it.each<[string, (s: Shell) => void, boolean, string[], string[]]>([
    ['nothing open in the menu', () => {}, false, [], []],
    [
      'the wildlife preview open',
      (s) => {
        s.state.previewAnimal = 'fox';
      },
      true,
      ['closeSeasonPreview'],
      [],
    ],
    [
      'in a run',
      (s) => {
        s.state.mode = 'run';
      },
      true,
      ['pause'],
      [],
    ],
    ['the pause dialog on top', (s) => s.showDialog('pause-dialog'), true, ['resume'], ['pause-dialog']],
    ['the result dialog on top', (s) => s.showDialog('result-dialog'), true, ['goHome'], ['result-dialog']],
    ['the share dialog on top', (s) => s.showDialog('share-dialog'), true, ['shareBack'], ['share-dialog']],
    [
      'settings over the result',
      (s) => {
        s.showDialog('result-dialog');
        s.showDialog('settings-dialog');
      },
      true,
      [],
      ['result-dialog'],
    ],
  ])('%s', async (_case, arrange, handled, called, open) => {
    const { shell: s, calls } = await shell();
    arrange(s);
    expect(backRule(s)).toBe(handled);
    expect(calls).toEqual(called);
    // The ids come in page order, not in the order of opening, which matters to a new row that
    // leaves more than one dialog open.
    expect([...document.querySelectorAll('dialog')].filter((d) => d.open).map((d) => d.id)).toEqual(open);
  });

  it('refuses Escape on the pause dialog and resumes instead', async () => {
    const { shell: s, calls } = await shell();
    s.showDialog('pause-dialog');
    // Sends the same cancelable event as Escape, so the dialog's own handler decides: it refuses
    // the close and calls `resume` once.
    requestDialogClose(dialog('pause-dialog'));
    expect(dialog('pause-dialog').open).toBe(true);
    expect(calls).toEqual(['resume']);
  });
});

describe('page markers', () => {
  it('closes the dialog a data-close button stands in, and passes data-action on', async () => {
    const { shell: s } = await shell();
    const actions: string[] = [];
    // Replaced after the shell has started, which works only as long as the click handler looks
    // the operation up at the moment of the click.
    s.ops.action = (name) => actions.push(name);
    s.showDialog('privacy-dialog');
    dialog('privacy-dialog').querySelector<HTMLElement>('[data-close]')!.click();
    expect(dialog('privacy-dialog').open).toBe(false);
    for (const button of document.querySelectorAll<HTMLElement>('.touch-controls [data-action]'))
      button.click();
    // The buttons are clicked in page order, so this also fixes the order in which the touch
    // controls stand in the markup.
    expect(actions).toEqual(['left', 'jump', 'duck', 'right']);
  });
});
