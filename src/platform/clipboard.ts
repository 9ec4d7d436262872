import { bounded, type Timers } from './bounded';
import { type HostGlobal, hostTimers, isFunction } from './hosts/host-context';

// The copy chain: the host's clipboard, then the page's, and finally the field left selected so the
// player can copy by hand. Every step may fail or hang; none of them may keep the player waiting long.

export const PAGE_COPY_MS = 1800;

/** The part of the adapter the chain uses. */
export interface CopyPlatform {
  readonly canCopyText: boolean;
  copyText(text: string): Promise<boolean>;
  readonly host?: HostGlobal;
}

/** A text field holding the text to copy. */
export interface CopyField {
  value: string;
  focus(options?: { preventScroll?: boolean }): void;
  select(): void;
  setSelectionRange(start: number, end: number): void;
  readonly ownerDocument?: { execCommand?(command: string): boolean } | null;
}

export interface PageClipboard {
  writeText(text: string): Promise<void>;
}

export interface CopyOptions {
  platform?: CopyPlatform | null;
  field?: CopyField | null;
  clipboard?: PageClipboard | null;
  doc?: { execCommand?(command: string): boolean } | null;
}

/** Selects the whole field without scrolling the page to it. */
export function selectCopyField(field: CopyField): void {
  try {
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, field.value.length);
  } catch {
    // a field that cannot be selected is still there to copy from
  }
}

function pageClipboard(): PageClipboard | undefined {
  const nav = (globalThis as { navigator?: { clipboard?: PageClipboard } }).navigator;
  return nav?.clipboard;
}

/** True when the text reached a clipboard; false leaves the field selected for the player. */
export async function copyText(text: string, options: CopyOptions): Promise<boolean> {
  const { platform, field } = options;
  if (platform?.canCopyText) {
    try {
      if ((await platform.copyText(text)) === true) return true;
    } catch {
      // the page's own clipboard is next
    }
  }
  const timers: Timers = platform?.host ? hostTimers(platform.host) : (globalThis as unknown as Timers);
  const clipboard = options.clipboard === undefined ? pageClipboard() : options.clipboard;
  if (clipboard && isFunction(clipboard.writeText)) {
    try {
      await bounded(
        Promise.resolve().then(() => clipboard.writeText(text)),
        PAGE_COPY_MS,
        timers,
      );
      return true;
    } catch {
      // denied, or a permission prompt left open: the field is next
    }
  }
  if (!field) return false;
  selectCopyField(field);
  const doc =
    options.doc ?? field.ownerDocument ?? (globalThis as { document?: CopyOptions['doc'] }).document;
  try {
    return doc?.execCommand?.('copy') === true;
  } catch {
    return false;
  }
}
