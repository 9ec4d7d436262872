import type { AchievementsState } from '../core/goals/achievements';
import { freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { createProgressStore, type ProgressStore, type StoreResult } from '../core/progress/progress-store';
import type { AchievementOptions, FeastMountOptions, FeastScreen } from '../view/screens/achievement-ui';
import { FakeLockManager } from './fake-lock-manager';
import { FakeStorage } from './fake-storage';

// The achievements screen's surroundings: tabs over one real progress store's storage and
// locks, and a feast screen that records what it is asked.

export const TAB_DAY = 20_100;

/** A stored record with the given achievements and measures. */
export function achievementRecord(
  group: Partial<Omit<AchievementsState, 'feast'>> & { feast?: Partial<AchievementsState['feast']> } = {},
  extra: Partial<Progress> = {},
): Progress {
  const progress = freshProgress(TAB_DAY);
  return {
    ...progress,
    ...extra,
    achievements: {
      ...progress.achievements,
      ...group,
      feast: { ...progress.achievements.feast, ...group.feast },
    },
  };
}

/** The feast as the achievements screen sees it; `answer` decides whether it opens. */
export class FakeFeast implements FeastScreen {
  answer: boolean | 'throws' = true;
  active = false;
  playing = false;
  readonly log: string[] = [];
  options: FeastMountOptions<unknown, unknown, unknown> | null = null;
  private readonly doc: Document;

  constructor(doc: Document) {
    this.doc = doc;
  }

  mount = (options: FeastMountOptions<unknown, unknown, unknown>): FeastScreen => {
    this.options = options;
    return this;
  };

  open(): boolean {
    const asked = this.doc.getElementById('achievements-dialog') as HTMLDialogElement | null;
    this.log.push(`open (achievements ${asked?.open ? 'open' : 'closed'})`);
    if (this.answer === 'throws') throw new Error('feast broke');
    if (!this.answer) return false;
    this.active = true;
    let dialog = this.doc.getElementById('feast-dialog') as HTMLDialogElement | null;
    if (!dialog) {
      dialog = this.doc.createElement('dialog');
      dialog.id = 'feast-dialog';
      this.doc.body.append(dialog);
    }
    // The page may hold the real screen's empty placeholder.
    if (!this.doc.getElementById('feast-start-run')) {
      dialog.innerHTML = '<button id="feast-start-run" type="button">Начать</button>';
    }
    this.options?.showDialog('feast-dialog');
    this.doc.getElementById('feast-start-run')?.focus();
    return true;
  }

  /** Leaves the meadow as its close button does. */
  close(): void {
    (this.doc.getElementById('feast-dialog') as HTMLDialogElement | null)?.close();
    this.active = false;
    this.options?.updateMenu();
    this.options?.onClose();
  }

  pause(): void {
    this.log.push('pause');
  }
  render(now: number): void {
    this.log.push(`render ${now}`);
  }
  graphicsLost(lost: boolean): void {
    this.log.push(`graphicsLost ${lost}`);
  }
}

/** One tab of the game: its own store over storage and locks shared with the other tabs. */
export class AchievementTab {
  readonly storage: FakeStorage;
  readonly locks: FakeLockManager;
  readonly store: ProgressStore;
  progress: Progress;
  isReadOnly = false;
  isReady = true;
  throws = false;
  run: { state: string } | null = null;
  readonly log: string[] = [];

  constructor(storage = new FakeStorage(), locks = new FakeLockManager()) {
    this.storage = storage;
    this.locks = locks;
    this.store = createProgressStore(storage, locks);
    this.progress = this.store.initial.value;
  }

  /** A first tab over storage that holds `record`. */
  static seeded(record: Progress): AchievementTab {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, JSON.stringify(record));
    return new AchievementTab(storage);
  }

  /** Another tab of the same game. */
  openTab(): AchievementTab {
    return new AchievementTab(this.storage.openTab(), this.locks.openTab());
  }

  /** What the shell does when another tab's save reaches this one. */
  reload(): void {
    this.progress = this.store.refresh().value;
  }

  async mutate(update: (progress: Progress) => Progress): Promise<StoreResult> {
    this.log.push('mutate');
    if (this.throws) throw new Error('store gone');
    const result = await this.store.mutate(update);
    this.progress = result.value;
    return result;
  }

  options(doc: Document, feast: FakeFeast): AchievementOptions<unknown, unknown, unknown> {
    return {
      document: doc,
      getProgress: () => this.progress,
      getScene: () => null,
      getSettings: () => ({}),
      getRun: () => this.run,
      mutate: (update) => this.mutate(update),
      showDialog: (id) => {
        this.log.push(`showDialog ${id}`);
        const dialog = doc.getElementById(id) as HTMLDialogElement | null;
        if (dialog && !dialog.open) dialog.showModal();
      },
      updateMenu: () => this.log.push('updateMenu'),
      platform: null,
      readOnly: () => this.isReadOnly,
      ready: () => this.isReady,
      onFeastClose: () => this.log.push('onFeastClose'),
      mountFeast: feast.mount,
    };
  }
}
