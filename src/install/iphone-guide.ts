// The install guide's script: copies the game's address (or, where the clipboard is missing or
// refuses, selects it for a long press) and notices when the guide itself runs from the home screen.

export const COPIED_TEXT = 'Ссылка скопирована. Вставь её в адресную строку Safari.';
export const SELECTED_TEXT = 'Адрес выделен. Нажми и удерживай его, затем выбери "Скопировать".';

export interface GuideDeps {
  readonly doc: Document;
  readonly navigator: {
    readonly clipboard?: { writeText?(text: string): Promise<void> };
    /** Safari's own flag for a page started from the home screen. */
    readonly standalone?: boolean;
  };
  readonly matchMedia: (query: string) => { readonly matches: boolean };
}

export function runIphoneGuide({ doc, navigator, matchMedia }: GuideDeps): void {
  const address = doc.getElementById('game-address') as HTMLInputElement | null;
  const copy = doc.getElementById('copy-address') as HTMLButtonElement | null;
  const status = doc.getElementById('copy-status');
  if (address && copy && status) {
    copy.hidden = false;
    copy.addEventListener('click', async () => {
      copy.disabled = true;
      let text = SELECTED_TEXT;
      try {
        const clipboard = navigator.clipboard;
        if (typeof clipboard?.writeText !== 'function') throw new Error('No clipboard');
        await clipboard.writeText(address.value);
        text = COPIED_TEXT;
      } catch {
        address.focus();
        address.select();
        address.setSelectionRange(0, address.value.length);
      }
      status.textContent = text;
      copy.disabled = false;
    });
  }

  const note = doc.getElementById('installed-note');
  if (note && (navigator.standalone === true || matchMedia('(display-mode: standalone)').matches)) {
    note.hidden = false;
  }
}
