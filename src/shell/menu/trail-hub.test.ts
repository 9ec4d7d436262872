// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createProgressStore } from '../../core/progress/progress-store';
import { FakeStorage } from '../../testing/fake-storage';
import { createShellHarness, type ShellHarness } from '../../testing/shell-harness';

/**
 * The non-null assertion only quiets the type checker: a missing id gives null at run time, and
 * the test then fails at the first property read.
 */
const byId = (h: ShellHarness, id: string) => h.doc.getElementById(id)!;
/**
 * Looks the row up afresh on each call, because a redraw of the hub replaces the row elements and
 * a kept reference would point at a detached one.
 */
const row = (h: ShellHarness, id: string) => byId(h, 'upgrade-list').querySelector(`[data-upgrade="${id}"]`)!;

describe('the trail hub', () => {
  it('shows an upgrade at level 3 as finished', () => {
    // 1000 tokens rule out a short balance, so the disabled button and the absent missing-tokens
    // line both come from level 3 having no next price.
    const h = createShellHarness({ progress: { tokens: 1000, upgrades: { magnet: 3, double: 0 } } });
    h.shell.hub.openHub();
    const buy = row(h, 'magnet').querySelector('button')!;
    expect(buy.textContent).toBe('Максимальный уровень');
    expect(buy.disabled).toBe(true);
    expect(row(h, 'magnet').querySelector('.upgrade-line')!.textContent).toBe(
      'Больше времени на сбор жетонов со всех дорожек. Сейчас 16 с · уровень 3 / 3.',
    );
    expect(row(h, 'magnet').querySelector('.upgrade-missing')).toBeNull();
    expect((byId(h, 'hub-dialog') as HTMLDialogElement).open).toBe(true);
  });

  it('tells how many tokens are missing, in the right form', () => {
    // With 24 tokens against a price of 25, the three amounts on screen (24, 25 and the missing 1)
    // each need a different Russian plural form.
    const h = createShellHarness({ progress: { tokens: 24 } });
    h.shell.hub.updateTrailHub();
    expect(byId(h, 'hub-bank').textContent).toBe('24 жетона');
    const buy = row(h, 'double').querySelector('button')!;
    expect(buy.textContent).toBe('12 с за 25 жетонов');
    expect(buy.getAttribute('aria-label')).toBe('Двойные очки: 12 с за 25 жетонов');
    expect(buy.disabled).toBe(true);
    expect(row(h, 'double').querySelector('.upgrade-missing')!.textContent).toBe('Нужно ещё 1 жетон');
  });

  // Each case tries to buy magnet from level 0 with 100 tokens. A success costs 25 and leaves 75;
  // the other tab's change raises the level without charging, so 100 tokens stand beside level 1;
  // a failed write leaves both values as they were.
  it.each<[string, (storage: FakeStorage) => void, string, number, number]>([
    ['saved', () => {}, 'Улучшение сохранено и будет действовать в следующем забеге.', 75, 1],
    [
      'unchanged after another tab bought it',
      (storage) =>
        void createProgressStore(storage.openTab(), null).mutate((p) => ({
          ...p,
          upgrades: { magnet: 1, double: 0 },
        })),
      'Баланс или уровень изменился. Проверь стоимость ещё раз.',
      100,
      1,
    ],
    [
      'failed',
      (storage) => (storage.failWrites = true),
      'Не удалось сохранить улучшение. Жетоны не списаны.',
      100,
      0,
    ],
  ])('a purchase %s', async (_, setup, status, tokens, level) => {
    const storage = new FakeStorage();
    const h = createShellHarness({ storage, progress: { tokens: 100 } });
    // The hub opens before the setup runs, so the storage changes underneath a page that still
    // shows level 0.
    h.shell.hub.openHub();
    setup(storage);
    // The other tab's change is started without being awaited; this gives it a microtask turn
    // before the purchase begins.
    await Promise.resolve();
    await h.shell.hub.purchaseUpgrade('magnet', 0);
    expect(byId(h, 'hub-status').textContent).toBe(status);
    expect(h.state.progress.tokens).toBe(tokens);
    expect(h.state.progress.upgrades.magnet).toBe(level);
  });

  it('lets every species be looked at, also one not met yet', () => {
    const h = createShellHarness({ progress: { discoveries: ['fox'] } });
    h.shell.hub.openHub();
    expect(byId(h, 'album-count').textContent).toBe('1 из 3');
    const items = [...byId(h, 'wildlife-list').querySelectorAll('li')];
    // Only the second species, the fox, is marked, so the album follows its own fixed order and
    // not the order of discovery.
    expect(items.map((item) => item.classList.contains('discovered'))).toEqual([false, true, false]);
    expect(items[0]!.querySelector('.wildlife-note')!.textContent).toBe('Пока не встретился на тропе');
    const look = items[0]!.querySelector('button')!;
    expect(look.getAttribute('aria-label')).toBe('Рассмотреть: Заяц');
    look.click();
    // The preview gets the same "not met yet" note as the list, and the last check shows that
    // looking does not count as a discovery.
    expect(h.previews).toEqual([['hare', 'Заяц', 'Пока не встретился на тропе']]);
    expect((byId(h, 'hub-dialog') as HTMLDialogElement).open).toBe(false);
    expect(h.state.progress.discoveries).toEqual(['fox']);
  });
});
