// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseArt } from '../../testing/art-markup';
import { type BoostRun, gameIcon, gameIconElement, mountBoostIcons } from './game-icons';

/**
 * Written out by hand and equal to the keys of the icon table, which is not exported; a new icon
 * needs its name here too, or the two tests over this list pass without covering it.
 */
const NAMES = ['pause', 'shield', 'magnet', 'double', 'mushroom', 'rotten', 'recovery', 'book'];

/**
 * No boost row counts as active for this run, so each case spreads it and sets just the fields
 * under test.
 */
const idle: BoostRun = { shield: false, shieldRecovery: null, magnet: 0, double: 0, mushroom: 0, rotten: 0 };

/**
 * Replaces the page's content for each test, so symbols from an earlier mount cannot be found. The
 * host already holds `#boost-copy`, which means the mount reuses that paragraph rather than
 * creating one.
 */
function mount() {
  const boost = document.createElement('div');
  boost.innerHTML = '<p id="boost-copy"></p>';
  document.body.replaceChildren(boost);
  const update = mountBoostIcons(boost);
  // Reads the result from the DOM as id, counter text and spoken label, in page order, so
  // expectations depend on the order of `BOOSTS`.
  const shown = () =>
    [...boost.querySelectorAll<HTMLElement>('.boost-symbol')]
      .filter((node) => !node.hidden)
      .map((node) => [
        node.dataset.boost,
        node.querySelector('.boost-count')?.textContent,
        node.getAttribute('aria-label'),
      ]);
  return { boost, update, shown };
}

describe('gameIcon', () => {
  it.each(NAMES)('%s is a 24 × 24 line icon hidden from assistive technology', (name) => {
    const svg = parseArt(gameIcon(name));
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('2');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });

  it('draws each name differently', () => {
    expect(new Set(NAMES.map(gameIcon)).size).toBe(NAMES.length);
  });

  // `toString` is inherited by the icon table through its prototype; a plain property lookup would
  // find a function there and put its text into the markup.
  it.each([['feast'], [''], [undefined], ['toString']])('%s falls back to the book', (name) => {
    expect(gameIcon(name)).toBe(gameIcon('book'));
  });
});

describe('gameIconElement', () => {
  it.each([['magnet'], ['double'], ['feast']])(
    '%s is the markup’s icon as an SVG element of the page',
    (name) => {
      const icon = gameIconElement(document, name);
      expect(icon.namespaceURI).toBe('http://www.w3.org/2000/svg');
      expect(icon.ownerDocument).toBe(document);
      expect(icon.outerHTML).toBe(parseArt(gameIcon(name)).outerHTML);
    },
  );
});

describe('mountBoostIcons', () => {
  it('keeps the text line, turns off announcements and starts with every symbol hidden', () => {
    const { boost, shown } = mount();
    expect(boost.getAttribute('aria-live')).toBe('off');
    expect(boost.querySelectorAll('#boost-copy')).toHaveLength(1);
    expect(boost.querySelectorAll('#boost-symbols .boost-symbol')).toHaveLength(6);
    expect(shown()).toEqual([]);
  });

  // Seconds round up: 3.2 shows 4, 2.5 shows 3 and 0.01 still shows 1. Untimed boosts have an
  // empty counter and a label without seconds.
  it.each([
    [
      'a shield and 3.2 s of magnet',
      { shield: true, magnet: 3.2 },
      [
        ['shield', '', 'Щит'],
        ['magnet', '4', 'Магнит · 4 с'],
      ],
    ],
    [
      'the shield recovery after the shield was used',
      { shieldRecovery: { elapsed: 0.1 } },
      [['recovery', '', 'Обходит препятствие']],
    ],
    [
      'every timed boost',
      { double: 0.01, mushroom: 8, rotten: 2.5 },
      [
        ['double', '1', 'Двойные очки · 1 с'],
        ['mushroom', '8', 'Мухомор · 8 с'],
        ['rotten', '3', 'Несвежее мясо: ускорение · 3 с'],
      ],
    ],
  ])('%s', (_, fields, expected) => {
    const { update, shown } = mount();
    update({ ...idle, ...fields });
    expect(shown()).toEqual(expected);
  });

  it('hides a boost that ran out and counts down in whole seconds', () => {
    const { update, shown } = mount();
    update({ ...idle, magnet: 2.5 });
    update({ ...idle, magnet: 1.5 });
    expect(shown()).toEqual([['magnet', '2', 'Магнит · 2 с']]);
    update(idle);
    expect(shown()).toEqual([]);
  });

  it('writes nothing while the shown seconds stay the same', async () => {
    const { boost, update } = mount();
    // This update comes before observing starts, because the first showing has to write to the
    // page.
    update({ ...idle, shield: true, magnet: 3.9 });
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((list) => records.push(...list));
    observer.observe(boost, { subtree: true, childList: true, attributes: true, characterData: true });
    // Runs from 3.8 down to about 3.1, which all round up to 4. The bound of 3.05 keeps rounding
    // drift from letting a step near 3.0 in, where the count could become 3.
    for (let t = 3.8; t > 3.05; t -= 0.1) update({ ...idle, shield: true, magnet: t });
    await Promise.resolve();
    // Collects records still queued, since disconnecting would discard them.
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(records).toEqual([]);
  });
});
