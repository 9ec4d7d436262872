// What the player can ask of the manul, whatever the input: keys, swipes, taps,
// the on-screen buttons or a TV remote.
export type RunAction = 'left' | 'right' | 'jump' | 'duck' | 'dash';

const TEXT_INPUTS_EXCLUDED = new Set([
  'checkbox',
  'radio',
  'button',
  'submit',
  'reset',
  'image',
  'range',
  'color',
  'file',
]);

/** Fields where a key is the player's typing, not a command: text inputs, text areas and selection boxes. */
export function isTextEntry(target: EventTarget | null): boolean {
  const el = target as Element | null;
  if (!el || typeof el.closest !== 'function') return false;
  if (el.closest('textarea, select, [contenteditable=""], [contenteditable="true"]')) return true;
  const input = el.closest('input') as HTMLInputElement | null;
  return !!input && !TEXT_INPUTS_EXCLUDED.has((input.type || 'text').toLowerCase());
}
