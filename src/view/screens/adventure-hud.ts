/*
 * Builds a hidden panel and speech tag inside the given HUD element, then returns one function to
 * call with the run, an anchor and the detail flag. Each call has encounterCopy turn the run into
 * texts and a state, and from these decides separately on the chase meter, the lane cells and the
 * tag. The closure keeps the last meter value and tag position to compare against.
 */
import { type EncounterRun, encounterCopy } from './encounter-copy';
import { element, writeAttr, writeHidden, writeText } from './page-writes';

// The encounter panel inside the run HUD and the speech tag that follows the
// encounter's figure. Runs every display frame: every write is change-only.

export interface ScreenAnchor {
  readonly x: number;
  readonly y: number;
}

const LANE_WORDS = ['слева', 'по центру', 'справа'] as const;

/**
 * The anchor arrives as unknown, so both coordinates must be finite numbers before they are used
 * as percentages.
 */
function isAnchor(value: unknown): value is ScreenAnchor {
  const a = value as ScreenAnchor | null;
  return typeof a === 'object' && a !== null && Number.isFinite(a.x) && Number.isFinite(a.y);
}

export type AdventureHud = (run: EncounterRun | null, anchor: unknown, detailed: boolean) => void;

export function mountAdventureHud(hud: HTMLElement): AdventureHud {
  const doc = hud.ownerDocument;
  const role = element(doc, 'p', { id: 'adventure-role', class: 'adventure-role' });
  const title = element(doc, 'p', { id: 'adventure-title', class: 'adventure-title' });
  const hint = element(doc, 'p', { id: 'adventure-hint', class: 'adventure-hint' });
  const cells = LANE_WORDS.map((_, i) =>
    element(doc, 'span', { class: 'encounter-lane', 'data-active': 'false' }, ['←', '•', '→'][i] ?? ''),
  );
  const lanes = element(
    doc,
    'div',
    {
      id: 'encounter-lanes',
      class: 'encounter-lanes',
      role: 'img',
      'aria-label': 'Дорожка следующего бонуса',
    },
    ...cells,
  );
  const state = element(doc, 'span', { id: 'chase-state' }, 'Держи отрыв');
  const gap = element(doc, 'meter', {
    id: 'chase-gap',
    min: '0',
    max: '1',
    value: '0',
    'aria-label': 'Отрыв от сотрудника зоопарка',
  });
  const meter = element(
    doc,
    'div',
    { id: 'chase-meter', class: 'chase-meter' },
    element(doc, 'span', { class: 'chase-end' }, 'Рядом'),
    state,
    element(doc, 'span', { class: 'chase-end' }, 'Далеко'),
    gap,
  );
  const panel = element(
    doc,
    'section',
    { id: 'adventure-hud', class: 'adventure-hud' },
    role,
    title,
    hint,
    lanes,
    meter,
  );
  const tag = element(doc, 'p', { class: 'encounter-tag' });
  panel.hidden = true;
  lanes.hidden = true;
  meter.hidden = true;
  tag.hidden = true;
  hud.append(panel, tag);
  // NaN differs from every number, so the first real value is written even when it is 0.
  let shownGap = Number.NaN;
  let tagX = '';
  let tagY = '';

  return (run, anchor, detailed) => {
    const copy = detailed ? encounterCopy(run) : null;
    // Old texts stay in the hidden elements; the next call with copy rewrites them as they are
    // shown.
    if (!copy) {
      writeHidden(tag, true);
      writeHidden(panel, true);
      return;
    }
    writeHidden(panel, false);
    writeText(role, copy.role);
    writeText(title, copy.title);
    writeText(hint, copy.hint);
    const chasing = run?.chase.active === true && copy.kind === 'keeper';
    writeAttr(panel, 'data-kind', copy.kind);
    writeAttr(panel, 'data-chase', String(chasing));
    writeAttr(panel, 'data-state', copy.state);

    writeHidden(meter, !chasing);
    if (chasing && run) {
      // The meter runs from 0 to 1, so a gap of 1.4 is shown as 1 and a negative one as 0.
      const lead = Math.max(0, Math.min(1, run.chase.gap));
      if (lead !== shownGap) {
        shownGap = lead;
        gap.value = lead;
      }
      writeText(state, copy.gapLabel ?? 'Держи отрыв');
    }

    const laneShown =
      (copy.kind === 'crow' || copy.kind === 'fox' || copy.kind === 'stash') &&
      copy.state !== 'complete' &&
      copy.state !== 'missed' &&
      copy.lane !== null;
    writeHidden(lanes, !laneShown);
    const lane = copy.lane;
    // laneShown already implies a lane; the extra test narrows the separate constant for the
    // compiler.
    if (laneShown && lane !== null) {
      writeAttr(lanes, 'aria-label', `Следующий бонус: ${LANE_WORDS[lane + 1]}`);
      // Lane 1 marks the cell at index 2 and resets the other two.
      for (let i = 0; i < cells.length; i++) writeAttr(cells[i], 'data-active', String(i === lane + 1));
    }

    const speaking = isAnchor(anchor) && copy.speech !== '';
    writeHidden(tag, !speaking);
    if (speaking) {
      writeText(tag, copy.speech);
      writeAttr(tag, 'data-kind', copy.kind);
      // A tenth of a percent is under two pixels on a wide screen; finer steps only cost style writes.
      const x = `${Math.round(anchor.x * 10) / 10}%`;
      const y = `${Math.round(anchor.y * 10) / 10}%`;
      // Compares the rounded strings: moving from 62.51 to 62.54 gives "62.5%" both times and
      // touches no style.
      if (x !== tagX) tag.style.left = tagX = x;
      if (y !== tagY) tag.style.top = tagY = y;
    }
  };
}
