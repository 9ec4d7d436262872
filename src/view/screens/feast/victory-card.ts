/*
 * Makes one shareable picture at a time for a dialog and keeps the dialog's image, buttons,
 * caption and status line in step with it. Generating awaits the builder, then shows the result
 * and picks the save and send buttons from the platform's flags. Sending works from the card held
 * at the moment of the press, so it does nothing until a picture has been shown. The held card and
 * its object URL are shared state: showing a card replaces both, and closing the dialog clears
 * both.
 */
import type { ShareCard, SharePlatform, ShareSheet } from '../../card/result-card';
import { writeHidden, writeText } from '../page-writes';
import type { VictoryElements } from './feast-markup';

// The victory card behind "Сохранить победный мем": made by the share card's builder from the
// feast photo, then saved or sent the ways the platform offers. A card that arrives after a
// newer attempt began, or after the dialog closed, is dropped.

export interface VictoryCardInput {
  readonly victory: true;
  readonly completedDays: number;
  readonly food: number;
  readonly meme: string;
}

export type { ShareCard };

/** The share card's builder, as the victory card calls it. */
export type CreateResultCard = (
  result: VictoryCardInput,
  sceneImage: string,
  options?: { frame?: string },
) => Promise<ShareCard>;

export type CardPlatform = SharePlatform;

export interface VictoryCardOptions {
  createResultCard: CreateResultCard;
  platform: CardPlatform;
  /** The completed task days, at the moment the card is made. */
  days(): number;
  /** The feast photo's address. */
  photo(): string;
  /** Whether a card may be made now (the feast is open and won). */
  allowed(): boolean;
}

export interface VictoryCard {
  generate(): Promise<void>;
  send(): Promise<void>;
}

const FILE_NAME = 'manul-victory.png';
const WIN_LINE = 'Вы выиграли с манулом!';

/**
 * The Web Share API rejects with an AbortError when the user dismisses the sheet. Matching by name
 * also works for an error created in another window, where instanceof would not.
 */
function cancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export function mountVictoryCard(view: VictoryElements, options: VictoryCardOptions): VictoryCard {
  const doc = view.dialog.ownerDocument;
  const win = doc.defaultView;
  const urls = (win?.URL ?? URL) as typeof URL;
  // Looked up on each call. Without a window it yields an empty object, so the checks for a share
  // function simply fail.
  const sheet = (): ShareSheet => (win?.navigator ?? {}) as ShareSheet;
  let generation = 0;
  let card: ShareCard | null = null;
  let url: string | null = null;

  // An object URL keeps its blob in memory until it is revoked. Clearing the variable makes a
  // second call harmless.
  const release = () => {
    if (url) urls.revokeObjectURL(url);
    url = null;
  };

  const reset = () => {
    card = null;
    release();
    view.download.removeAttribute('href');
    view.image.removeAttribute('src');
    writeHidden(view.image, true);
    writeHidden(view.download, true);
    writeHidden(view.share, true);
    writeHidden(view.generate, false);
    // Needed here because an attempt overtaken by the close skips its own re-enabling in the
    // finally block.
    view.generate.disabled = false;
    writeText(view.status, '');
    view.caption.value = '';
  };

  // Closing drops any card still being made, and the one shown: the next opening makes a new one.
  view.dialog.addEventListener('close', () => {
    // If attempt 1 is still waiting, this makes the counter 2, so its later comparison of 1 with 2
    // fails and the result is dropped.
    generation++;
    reset();
  });

  function showCard(made: ShareCard): void {
    const platform = options.platform;
    card = made;
    release();
    url = urls.createObjectURL(made.blob);
    view.image.src = made.preview;
    writeHidden(view.image, false);
    view.caption.value = made.caption;
    view.download.href = url;
    // The device's own sheet counts only together with fileDownload. The visibility test accepts
    // the same routes that send() tries, so the button appears when one of them can be used.
    const sheetShares = typeof sheet().share === 'function';
    writeHidden(view.download, !platform.fileDownload);
    writeHidden(
      view.share,
      !(platform.canShareImage || platform.canShare || (platform.fileDownload && sheetShares)),
    );
    writeHidden(view.generate, true);
    writeText(
      view.share,
      platform.canShareImage
        ? platform.channel === 'desktop'
          ? 'Сохранить PNG на компьютере'
          : 'Сохранить или отправить PNG'
        : platform.canShare
          ? 'Поделиться игрой'
          : 'Выбрать приложение',
    );
    writeText(
      view.status,
      platform.canShareImage
        ? 'Картинка готова. Кнопка ниже откроет сохранение или отправку PNG.'
        : platform.fileDownload
          ? 'Картинка готова. Сохрани PNG и прикрепи к своей записи.'
          : platform.canShare
            ? 'Картинку можно сохранить снимком экрана. Кнопка ниже отправляет ссылку на игру.'
            : 'Картинку можно сохранить снимком экрана.',
    );
  }

  async function generate(): Promise<void> {
    if (!options.allowed()) return;
    // The number is taken before the await, so each later check can tell whether this attempt is
    // still the newest.
    const mine = ++generation;
    view.generate.disabled = true;
    writeHidden(view.generate, false);
    writeHidden(view.image, true);
    writeHidden(view.download, true);
    writeHidden(view.share, true);
    writeText(view.status, 'Готовим победную картинку…');
    try {
      const made = await options.createResultCard(
        { victory: true, completedDays: options.days(), food: 20, meme: WIN_LINE },
        options.photo(),
        { frame: 'feast' },
      );
      // The open check is needed besides the number: a dialog's close event fires in a later task,
      // so the dialog can already be closed while the counter is unchanged.
      if (mine !== generation || !view.dialog.open) return;
      showCard(made);
    } catch {
      // An overtaken attempt stays silent, otherwise its failure would overwrite the status of the
      // newer one.
      if (mine === generation) writeText(view.status, 'Картинка не создалась. Попробуй ещё раз.');
    } finally {
      if (mine === generation) view.generate.disabled = false;
    }
  }

  async function send(): Promise<void> {
    // Kept locally because a close during the awaits below sets the shared card to null.
    const made = card;
    if (!made) return;
    const platform = options.platform;
    try {
      if (platform.canShareImage) await platform.sharePng(made.preview, made.caption);
      else if (platform.canShare) await platform.share(made.caption);
      else {
        const device = sheet();
        // Lands in the catch below as an ordinary error, so the user is told to save the picture
        // by hand.
        if (typeof device.share !== 'function') throw new Error('No share sheet');
        const FileType = (win as { File?: typeof File } | null)?.File ?? File;
        const file = new FileType([made.blob], FILE_NAME, { type: 'image/png' });
        // Browsers without canShare, or those that refuse files, get the caption alone.
        const files = device.canShare?.({ files: [file] }) === true;
        await device.share(files ? { files: [file], text: made.caption } : { text: made.caption });
      }
    } catch (error) {
      // Dismissing the sheet is not a failure, and a failure of a card no longer shown must not
      // touch the status line.
      if (!cancelled(error) && card === made)
        writeText(view.status, 'Отправка не состоялась. Сохрани картинку и добавь её к записи вручную.');
    }
  }

  view.generate.addEventListener('click', () => void generate());
  view.share.addEventListener('click', () => void send());
  return { generate, send };
}
