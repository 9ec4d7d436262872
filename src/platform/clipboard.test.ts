// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { createFakeHost } from '../testing/host-fakes/fake-host';
import { type CopyPlatform, copyText, type PageClipboard, selectCopyField } from './clipboard';

/**
 * The field is attached to the document because a detached input cannot become the active element,
 * which the hanging-clipboard test checks.
 */
function codeField(value = 'K7Q2-M9XD') {
  const field = document.createElement('input');
  field.value = value;
  document.body.append(field);
  return field;
}

/** A host clipboard answering as given, over a fake clock. */
function hostCopy(clock: FakeClock, answer: () => Promise<boolean>, can = true) {
  // The text is recorded before the answer is given, so a refused or failed copy still shows that
  // the host was asked.
  const calls: string[] = [];
  const platform: CopyPlatform = {
    canCopyText: can,
    copyText: (text) => {
      calls.push(text);
      return answer();
    },
    host: createFakeHost(clock),
  };
  return { platform, calls };
}

function pageClipboard(write: () => Promise<void>) {
  const written: string[] = [];
  const clipboard: PageClipboard = {
    writeText: (text) => {
      written.push(text);
      return write();
    },
  };
  return { clipboard, written };
}

const copyCommand = (answer: boolean) => ({ execCommand: vi.fn(() => answer) });

describe('the copy chain', () => {
  it('a host that copies ends it there', async () => {
    const clock = new FakeClock();
    const host = hostCopy(clock, async () => true);
    const page = pageClipboard(async () => {});
    await expect(
      copyText('K7Q2', { platform: host.platform, clipboard: page.clipboard, field: codeField() }),
    ).resolves.toBe(true);
    // The empty second list is the point: after a host's true the page clipboard must not be
    // written as well.
    expect([host.calls, page.written]).toEqual([['K7Q2'], []]);
  });

  it.each([
    ['reports result false', async () => false],
    ['fails', async () => Promise.reject(new Error('SDK timeout'))],
  ])('a host that %s hands over to the page clipboard', async (_, answer) => {
    const clock = new FakeClock();
    const host = hostCopy(clock, answer);
    const page = pageClipboard(async () => {});
    await expect(
      copyText('K7Q2', { platform: host.platform, clipboard: page.clipboard, field: codeField() }),
    ).resolves.toBe(true);
    expect(page.written).toEqual(['K7Q2']);
  });

  it('a host without a clipboard is not asked', async () => {
    // The host would answer true if asked, so only the canCopyText flag can keep its call list
    // empty.
    const host = hostCopy(new FakeClock(), async () => true, false);
    const page = pageClipboard(async () => {});
    await copyText('K7Q2', { platform: host.platform, clipboard: page.clipboard });
    expect([host.calls, page.written]).toEqual([[], ['K7Q2']]);
  });

  it('a page clipboard that hangs is given up at 1.8 s and the field is left selected', async () => {
    const clock = new FakeClock();
    const host = hostCopy(clock, async () => false);
    // A promise that never settles imitates a permission prompt left open; only the time bound can
    // move the chain on.
    const page = pageClipboard(() => new Promise(() => {}));
    const field = codeField('K7Q2-M9XD');
    const focus = vi.spyOn(field, 'focus');
    const doc = copyCommand(false);
    let outcome: boolean | 'pending' = 'pending';
    void copyText('K7Q2-M9XD', { platform: host.platform, clipboard: page.clipboard, field, doc }).then(
      (v) => {
        outcome = v;
      },
    );
    // The host's refusal arrives without any clock time passing, so the whole 1,800 ms belongs to
    // the page clipboard: still pending at 1,799, given up at 1,800.
    await clock.advanceAsync(1_799);
    expect(outcome).toBe('pending');
    // The copy command is the last resort and must not run while the page clipboard may still
    // succeed.
    expect(doc.execCommand).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    expect(outcome).toBe(false);
    expect(doc.execCommand).toHaveBeenCalledWith('copy');
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(document.activeElement).toBe(field);
    // The code has nine characters, so a full selection runs from 0 to 9. It stays in place after
    // the command refuses, leaving the player able to copy by hand.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 9]);
  });

  it.each([
    [
      'a denied page clipboard, the copy command working',
      pageClipboard(() => Promise.reject(new Error('denied'))).clipboard,
      true,
      true,
    ],
    ['no page clipboard, the copy command refusing', null, false, false],
    [
      'a page clipboard throwing at the call, the command throwing',
      {
        // This throws during the call instead of returning a rejected promise. The chain makes the
        // call inside a then callback, which turns the throw into a rejection that its catch
        // handles like any other.
        writeText: () => {
          throw new Error('no');
        },
      },
      'throw',
      false,
    ],
  ] as const)('with %s: copied is %s', async (_, clipboard, command, copied) => {
    const doc = {
      execCommand: () => {
        // A throwing command must end as false, not as a rejected copyText.
        if (command === 'throw') throw new Error('no');
        return command;
      },
    };
    const field = codeField();
    await expect(
      copyText(field.value, { clipboard: clipboard as PageClipboard | null, field, doc }),
    ).resolves.toBe(copied);
    // Selection happens before the command runs, so the field ends up selected whether the command
    // works, refuses or throws.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, field.value.length]);
  });

  it('without a field and any clipboard answers false', async () => {
    // Null switches the page clipboard off, whereas leaving the option out would make the chain
    // look it up on the navigator. With no field either, the answer is false before any copy
    // command is tried.
    await expect(copyText('x', { clipboard: null })).resolves.toBe(false);
  });
});

describe('selectCopyField', () => {
  it('selects the whole text and survives a field that cannot be selected', () => {
    const field = codeField('ABC-123');
    selectCopyField(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 7]);
    // Focus and select succeed here and only the last call throws, so the failure comes after part
    // of the work is done and still must not reach the caller.
    const stubborn = {
      value: '5',
      focus: () => {},
      select: () => {},
      setSelectionRange: () => {
        throw new Error('not selectable');
      },
    };
    expect(() => selectCopyField(stubborn)).not.toThrow();
  });
});
