import { boostDuration, type UpgradeLevels } from '../../core/progress/upgrades';
import type { RunEventName } from '../../core/run/run';

// What the player hears and reads for each run event: a sound and, mostly in
// hinted runs, a toast. Pure, so every event's answer is a table row in tests.

export interface FeedbackContext {
  /** The run shows detailed hints. */
  hinted: boolean;
  tutorial: boolean;
  /** A VK launch on iOS, whose host controls crowd the screen. */
  vkIos: boolean;
  /** The TV build: the dash sits on the remote's OK. */
  remote: boolean;
  upgrades: UpgradeLevels;
  /** The species is already in the album. */
  known(species: string): boolean;
}

export interface Feedback {
  sound: string | null;
  toast: { text: string; ms: number } | null;
}

const TOAST_MS = 2600;

function field(params: unknown, name: string): unknown {
  return typeof params === 'object' && params !== null
    ? (params as Record<string, unknown>)[name]
    : undefined;
}

function say(text: string, ms = TOAST_MS): Feedback['toast'] {
  return { text, ms };
}

const PICKUP_SOUNDS = new Set(['token', 'food', 'rotten', 'shield', 'magnet', 'double', 'mushroom']);
/** Boosts whose toast a VK iOS launch skips unless hinted; their symbols already show. */
const QUIET_ON_VK_IOS = new Set(['shield', 'magnet', 'double']);

function boostToast(type: string, context: FeedbackContext): Feedback['toast'] {
  if (context.vkIos && !context.hinted && QUIET_ON_VK_IOS.has(type)) return null;
  const long = context.hinted;
  switch (type) {
    case 'shield':
      return long ? say('Щит защитит от одного столкновения') : say('Щит', 1500);
    case 'magnet':
      return long
        ? say(`Магнит собирает жетоны · ${boostDuration(context.upgrades, 'magnet')} с`)
        : say('Магнит', 1500);
    case 'double':
      return long
        ? say(`Очки за дистанцию ×2 · ${boostDuration(context.upgrades, 'double')} с`)
        : say('Очки ×2', 1500);
    case 'mushroom':
      return long ? say('Мухомор: 8 секунд автопрыжков. Меняй дорожки!') : say('Мухомор · 8 с', 1500);
    case 'rotten':
      return long
        ? say('Несвежее мясо: 15 секунд зелёного газа и ускорения. Дорожки меняются быстрее.')
        : say('Несвежее мясо · 15 с', 1500);
    default:
      return null;
  }
}

export function eventFeedback(name: RunEventName, params: unknown, context: FeedbackContext): Feedback {
  const hinted = context.hinted;
  const none: Feedback = { sound: null, toast: null };
  switch (name) {
    case 'pickup': {
      const type = String(field(params, 'type'));
      return { sound: PICKUP_SOUNDS.has(type) ? type : null, toast: boostToast(type, context) };
    }
    case 'ledge_entered':
      return hinted
        ? { sound: null, toast: say('Верхняя тропа: здесь тоже можно прыгать и менять дорожку') }
        : none;
    case 'ledge_blocked':
      return {
        sound: null,
        toast: say(
          hinted ? 'На уступ сбоку: сначала прыжок, затем смена дорожки' : 'На уступ — прыжком',
          1600,
        ),
      };
    case 'shield_used':
      return {
        sound: 'shield_used',
        toast:
          context.vkIos && !hinted
            ? null
            : say(hinted ? 'Щит принял удар. Манул обходит препятствие.' : 'Щит сработал', 1600),
      };
    case 'buffered_jump':
    case 'mushroom_jump':
      return { sound: 'jump', toast: null };
    case 'rotten_fart':
      return { sound: 'rotten', toast: null };
    case 'mushroom_ended':
      return hinted
        ? { sound: null, toast: say('Мухомор отпустил, прыжки снова под твоим управлением') }
        : none;
    case 'dash_ready':
      return {
        sound: 'goal',
        toast: hinted
          ? say(context.remote ? 'Рывок готов: нажми OK на пульте' : 'Рывок готов: нажми кнопку или E')
          : null,
      };
    case 'dash_started':
      return { sound: 'shield', toast: hinted ? say('Рывок защищает от препятствий на 5 секунд') : null };
    case 'dash_ended':
      return hinted ? { sound: null, toast: say('Рывок закончился, снова береги лапы') } : none;
    case 'discovery': {
      const id = String(field(params, 'id'));
      const species = String(field(params, 'name') ?? '');
      return hinted && !context.tutorial && !context.known(id)
        ? { sound: null, toast: say(`Встреча на тропе: ${species.toLowerCase()}`) }
        : none;
    }
    case 'trail_event_complete':
      return { sound: 'goal', toast: null };
    case 'chase_escaped':
      return { sound: 'goal', toast: hinted ? say('Манул скрылся с тропы. Погоня позади.') : null };
    default:
      return none;
  }
}

/** The HUD counter a pickup pulses, if any. */
export function pickupCounter(type: string): 'tokens' | 'food' | null {
  if (type === 'token') return 'tokens';
  return type === 'food' || type === 'rotten' ? 'food' : null;
}

/** The floating note of a pickup that has a counter. */
export function pickupNote(type: string, amount: unknown): string {
  if (type === 'food' || type === 'rotten') return '+1 к зажировке';
  return `+${typeof amount === 'number' && Number.isFinite(amount) ? amount : 1}`;
}
