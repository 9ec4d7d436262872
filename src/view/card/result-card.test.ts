/*
 * Checks the share card from drawing to post, along with the helpers that word, number, wrap and
 * size its text. The draw helper runs createResultCard with stubbed decoding, fonts and encoding
 * on a recording canvas, and the tests then read the recorded calls as lists of a method or
 * property name followed by its values. Layout is therefore checked as numbers and strings, with
 * no pixels compared. The helper suites further down call their functions directly, using simple
 * letter widths so that the expected lines can be counted by hand.
 */
import { describe, expect, it } from 'vitest';
import { type RecordedCall, RecordingCanvas } from '../../testing/scene/recording-canvas';
import { fitBubble, wrapCardText } from './card-text';
import { cardNumber } from './card-words';
import {
  CANVAS_MESSAGE,
  type CardEnv,
  type CardResult,
  createResultCard,
  FRAME_MESSAGE,
  resultCaption,
  resultOutcome,
  SAVE_MESSAGE,
} from './result-card';

/**
 * Written as an escape because a no-break space looks like an ordinary one in the source, yet the
 * two do not compare equal.
 */
const NB = '\u00a0';

function testEnv(size: { width: number; height: number }, changes: Partial<CardEnv> = {}) {
  const canvases: RecordingCanvas[] = [];
  const env: CardEnv = {
    // Keeps every canvas handed out, so draw can assert that one card uses exactly one.
    createCanvas: () => {
      const canvas = new RecordingCanvas();
      canvases.push(canvas);
      return canvas;
    },
    // Ignores the address it is given and reports the size the test asked for. The size object
    // doubles as the image source, which lets the recorded drawImage call name it, as in
    // "image:1280x720".
    decodeImage: async () => ({ ...size, source: size as unknown as CanvasImageSource }),
    ensureFonts: async () => {},
    toBlob: async () => new Blob(['png'], { type: 'image/png' }),
    toDataUrl: () => 'data:image/png;base64,cG5n',
    ...changes,
  };
  return { env, canvases };
}

/**
 * The base run that other cases spread and change. Its distance stays below 1000 and prints
 * ungrouped, while its score of 4567 needs a separator.
 */
const RUN: CardResult = {
  distance: 812,
  score: 4567,
  tokens: 21,
  food: 9,
  difficulty: 'normal',
  end_reason: 'collision',
  obstacle_id: 'stump',
  meme: 'Манул держал курс',
};

async function draw(result: CardResult, size = { width: 1280, height: 720 }, frame?: string) {
  const { env, canvases } = testEnv(size);
  const card = await createResultCard(result, 'data:image/png;base64,AA', { frame, env });
  expect(canvases).toHaveLength(1);
  const canvas = canvases[0]!;
  const calls = canvas.context.calls;
  // Keeps the text argument alone. Bubble lines appear twice here, once as the shadow and once as
  // the fill.
  const texts = calls.filter((c) => c[0] === 'fillText').map((c) => c[1] as string);
  return { card, canvas, calls, texts, digest: canvas.context.digest };
}

const call = (calls: readonly RecordedCall[], name: string) => calls.find((c) => c[0] === name)!;

describe('createResultCard', () => {
  // The box is 992 wide, from x 44 on a 1080 card. Landscape and square captures fit whole:
  // 1280×720 scales by 520 / 720 to 924.44×520 and is centred at 44 + (992 - 924.44) / 2 = 77.78.
  // A very wide capture is limited by width, so its box shrinks to 248. Tall captures and
  // victories fill a 1000 px box instead and overflow it: 720×1280 becomes 992×1763.56, with 88%
  // of the extra 763.56 px cut from the top.
  it.each([
    // capture, card height, picture box height, image drawn at x, y, width, height
    ['landscape 1280×720', 1280, 720, false, 1350, 520, 77.78, 181, 924.44, 520],
    ['square', 1000, 1000, false, 1350, 520, 280, 181, 520, 520],
    ['very wide', 2000, 500, false, 1350, 248, 44, 181, 992, 248],
    ['1 px taller than wide', 1000, 1001, false, 1920, 1000, 40.5, 181, 999, 1000],
    ['portrait 720×1280, low part kept', 720, 1280, false, 1920, 1000, 44, 181 - 763.56 * 0.88, 992, 1763.56],
    ['victory on a landscape capture', 1280, 720, true, 1920, 1000, -348.89, 181, 1777.78, 1000],
  ])('%s: format and picture box', async (_, width, height, victory, cardHeight, boxHeight, x, y, w, h) => {
    const result: CardResult = victory
      ? { victory: true, completedDays: 30, food: 20, meme: 'Вы выиграли с манулом!' }
      : RUN;
    const { canvas, calls } = await draw(result, { width, height });
    expect(canvas.width).toBe(1080);
    expect(canvas.height).toBe(cardHeight);
    const clip = calls.findIndex((c) => c[0] === 'clip');
    // The first rectangle filled after the clip is the picture's backdrop, so its position and
    // size give the box.
    const box = calls.slice(clip).find((c) => c[0] === 'fillRect')!;
    expect(box.slice(1, 4)).toEqual([44, 181, 992]);
    expect(box[4]).toBeCloseTo(boxHeight, 1);
    const image = call(calls, 'drawImage');
    expect(image[1]).toBe(`image:${width}x${height}`);
    // The name and the image label take the first two places of the call, hence the shift by 2.
    // Closeness to one decimal absorbs the rounding in the table.
    for (const [i, value] of [x, y, w, h].entries()) expect(image[i + 2]).toBeCloseTo(value, 1);
    // The image is drawn inside the clip, which is lifted right after.
    const restore = clip + calls.slice(clip).findIndex((c) => c[0] === 'restore');
    expect(restore).toBeGreaterThan(calls.indexOf(image));
  });

  // Negative and non-numeric distances become 0, and 1e13 is cut to the limit of 10^12.
  it.each([
    [-5, '0 м'],
    [Number.NaN, '0 м'],
    [1234567, `1${NB}234${NB}567 м`],
    [1e13, `1${NB}000${NB}000${NB}000${NB}000 м`],
  ])('distance %d prints as "%s" on the card and in the caption', async (distance, text) => {
    const { texts, card } = await draw({ ...RUN, distance });
    expect(texts).toContain(text);
    expect(card.caption).toContain(`дистанция ${text},`);
  });

  it('the facts of an ordinary card sit where the layout puts them, with the word for the tokens', async () => {
    const { calls } = await draw({ ...RUN, tokens: 21 });
    const f = 1350 - 230;
    // Drops the method name and the text, leaving x, y and the width limit if one was passed. A
    // two-number expectation thus also says that the text is drawn without a limit.
    const at = (text: string) => calls.find((c) => c[0] === 'fillText' && c[1] === text)?.slice(2);
    expect(at('812 м')).toEqual([60, f, 500]);
    expect(at(`Очки: 4${NB}567`)).toEqual([64, f + 53, 500]);
    expect(at('21')).toEqual([1020, f - 28, 390]);
    expect(at('жетон')).toEqual([1020, f + 5]);
    expect(at('Добыча: 9')).toEqual([1020, f + 53, 440]);
    expect(at('Сможешь пробежать дальше?')).toEqual([60, 1350 - 78, 900]);
    expect(at('6+')).toEqual([1020, 1350 - 76]);
    expect(at('Мой забег по сибирской тропе')).toEqual([540, 143, 970]);
    expect(at('Пень завершил этот забег')).toEqual([540, 770, 940]);
  });

  // These three counts cover the three Russian plural forms: 31 takes the singular, 32 the "few"
  // form and 30 the "many" form.
  it.each([
    [30, 'дней'],
    [31, 'день'],
    [32, 'дня'],
  ])('a victory after %d days says "%s заданий"', async (days, word) => {
    const { texts, card, canvas } = await draw({
      victory: true,
      completedDays: days,
      food: 20,
      meme: 'Вы выиграли с манулом!',
    });
    expect(canvas.height).toBe(1920);
    expect(texts).toEqual(
      expect.arrayContaining(['20 / 20', String(days), `${word} заданий`, 'Мясная поляна пройдена']),
    );
    expect(card.caption).toBe(
      `Вы выиграли с манулом! Толстобок (6+): ${days} ${word} заданий, мясная поляна пройдена. Манул стал шариком.`,
    );
  });

  it('with captions off the card says "Результат забега" and the post starts with the game', async () => {
    const { texts, card, calls } = await draw({ ...RUN, meme: null });
    expect(texts).toContain('Результат забега');
    // Plain text is never stroked, so the strokeText calls list the bubble lines. With no meme,
    // the title is the one left.
    expect(calls.filter((c) => c[0] === 'strokeText').map((c) => c[1])).toEqual(['Толстобок']);
    expect(card.caption).toBe(
      'Толстобок (6+): дистанция 812 м, очки 4\u00a0567, добыча 9. Сможешь пробежать дальше?',
    );
  });

  it('the wild mode is named on the card and in the post, after the meme', async () => {
    const { texts, card } = await draw({ ...RUN, difficulty: 'wild' });
    expect(texts).toContain('Мой забег в режиме "Лютый манул"');
    expect(card.caption).toBe(
      'Манул держал курс Толстобок (6+): дистанция 812 м, очки 4\u00a0567, добыча 9. Режим "Лютый манул". Сможешь пробежать дальше?',
    );
  });

  // Every draw gets its own canvas, so equal calls show that the drawing depends on its input
  // alone. The digest comparisons then place both "disco" and a missing frame with the escape.
  it('the same input gives the same calls; the frame changes the colours; an unknown frame is the escape', async () => {
    const a = await draw(RUN, undefined, 'autumn');
    const b = await draw(RUN, undefined, 'autumn');
    expect(b.calls).toEqual(a.calls);
    const plain = await draw(RUN, undefined, 'escape');
    expect(plain.digest).not.toBe(a.digest);
    expect((await draw(RUN, undefined, 'disco')).digest).toBe(plain.digest);
    expect((await draw(RUN)).digest).toBe(plain.digest);
    expect(a.calls).toContainEqual(['fillStyle', '#fff0d4']);
  });

  it('returns the PNG file, its data address and the post', async () => {
    const { card } = await draw(RUN);
    expect(card.blob.type).toBe('image/png');
    expect(card.preview).toBe('data:image/png;base64,cG5n');
    expect(card.caption).toBe(resultCaption(RUN));
  });

  // The first three failures get the card's own messages. The last two come from a rejected
  // dependency, whose message must reach the caller.
  it.each([
    [
      'an image without size',
      { decodeImage: async () => ({ width: 0, height: 720, source: {} as CanvasImageSource }) },
      FRAME_MESSAGE,
    ],
    [
      'no drawing context',
      { createCanvas: () => ({ width: 0, height: 0, getContext: () => null }) },
      CANVAS_MESSAGE,
    ],
    ['an encoder that yields nothing', { toBlob: async () => null }, SAVE_MESSAGE],
    [
      'an undecodable image',
      { decodeImage: () => Promise.reject(new Error('EncodingError')) },
      'EncodingError',
    ],
    ['fonts that did not load', { ensureFonts: () => Promise.reject(new Error('шрифт')) }, 'шрифт'],
  ] as const)('%s fails with its message', async (_, changes, message) => {
    const { env } = testEnv({ width: 1280, height: 720 }, changes as Partial<CardEnv>);
    await expect(createResultCard(RUN, 'data:image/png;base64,AA', { env })).rejects.toThrow(message);
  });
});

describe('resultOutcome', () => {
  // The keeper is tested before the end reason, so it gives the same line for an exit as for a
  // collision. An unlisted id gets the general line, and "toString" does too, because the lookup
  // accepts own keys and not names inherited from Object.prototype.
  it.each([
    ['collision', 'stump', 'Пень завершил этот забег'],
    ['collision', 'stone', 'На пути оказался камень'],
    ['collision', 'boulder', 'На пути оказался валун'],
    ['collision', 'branch', 'Под веткой пришлось задержаться'],
    ['collision', 'arch', 'Манул не поместился под перекладиной'],
    ['collision', 'boar', 'Дорожку занял кабан'],
    ['collision', 'badger', 'На тропе встретился барсук'],
    ['collision', 'log', 'На тропе встретилось препятствие'],
    ['collision', 'toString', 'На тропе встретилось препятствие'],
    ['collision', 'keeper', 'Сотрудник нашёл манула на тропе'],
    ['exit', 'keeper', 'Сотрудник нашёл манула на тропе'],
    ['exit', null, 'Манул закончил этот забег'],
    [undefined, undefined, 'Манул закончил этот забег'],
  ])('%s with %s reads "%s"', (end_reason, obstacle_id, text) => {
    expect(resultOutcome({ end_reason, obstacle_id })).toBe(text);
  });
});

describe('cardNumber', () => {
  // Fractions are floored, null converts to 0, and text that is not a number counts as 0. Infinity
  // survives the floor and is then cut to the limit like 1e13.
  it.each([
    [-5, '0'],
    [Number.NaN, '0'],
    ['abc', '0'],
    [null, '0'],
    [12.9, '12'],
    [999, '999'],
    [1000, `1${NB}000`],
    [1234567, `1${NB}234${NB}567`],
    [1e12, `1${NB}000${NB}000${NB}000${NB}000`],
    [1e13, `1${NB}000${NB}000${NB}000${NB}000`],
    [Number.POSITIVE_INFINITY, `1${NB}000${NB}000${NB}000${NB}000`],
  ])('%s is written "%s"', (value, text) => expect(cardNumber(value)).toBe(text));
});

/**
 * Matches a high surrogate with no low one after it, or a low one with no high one before it. It
 * must stay without the u flag, under which a valid pair is read as a single character.
 */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// One unit per code point, so the cases read as letter counts.
const letters = { measureText: (text: string) => ({ width: [...text].length }) as TextMetrics };

describe('wrapCardText', () => {
  // A word that is too long starts on its own line, and its remainder stays open for the next
  // word. With 5 letters a line, "длинноеслово" leaves "во", which "и" joins as "во и", whereas
  // "во нет" would be 6 letters and is split. A line exactly at the limit, such as "раз два" in 7,
  // still fits.
  it.each([
    ['', 5, []],
    ['   \t ', 5, []],
    ['  раз  два\tтри ', 7, ['раз два', 'три']],
    ['а бб', 4, ['а бб']],
    ['ёжик ёлка', 4, ['ёжик', 'ёлка']],
    ['ёёёёёё', 4, ['ёёёё', 'ёё']],
    ['🐱🐱🐱', 2, ['🐱🐱', '🐱']],
    ['да оченьдлинноеслово нет', 5, ['да', 'очень', 'длинн', 'оесло', 'во', 'нет']],
    ['длинноеслово и', 5, ['длинн', 'оесло', 'во и']],
  ])('"%s" in %d letters', (text, max, lines) => {
    const wrapped = wrapCardText(letters, text, max);
    expect(wrapped).toEqual(lines);
    // No line ends or starts inside a surrogate pair.
    for (const line of wrapped) expect(line).not.toMatch(LONE_SURROGATE);
  });
});

describe('bubble text', () => {
  const word = (n: number) => 'щ'.repeat(n);
  // The recording canvas measures half the font size per letter: 1836 / size letters fit 918 px.
  it.each([
    ['a short title', 'Толстобок', 66, 1, 66, 1],
    ['28 letters on one line', word(28), 66, 1, 64, 1],
    ['70 letters on one line', word(70), 66, 1, 26, 1],
    ['200 letters in three lines', word(200), 66, 3, 26, 3],
    ['300 letters: drawn at 26 px however many lines', word(300), 66, 3, 26, 5],
    ['a long meme from 58 px', `${word(20)} ${word(20)} ${word(20)} ${word(20)}`, 58, 3, 44, 2],
  ])('%s', (_, text, size, maxLines, fitted, lineCount) => {
    const ctx = new RecordingCanvas().context;
    const fit = fitBubble(ctx, text, 918, size, maxLines);
    expect(fit.size).toBe(fitted);
    expect(fit.lines).toHaveLength(lineCount);
    // Every size tried, 2 px apart, from the first down to the one taken.
    const tried = ctx.calls
      .filter((c) => c[0] === 'font')
      .map((c) => Number(/(\d+)px/.exec(String(c[1]))![1]));
    expect(tried).toEqual(Array.from({ length: (size - fitted) / 2 + 1 }, (_, i) => size - 2 * i));
  });

  it('draws each line with a drop shadow, a round outline and the fill, centred on its row', async () => {
    const meme = `${'ы'.repeat(40)} ${'ы'.repeat(40)} ${'ы'.repeat(40)}`;
    const { calls } = await draw({ ...RUN, meme });
    // 40 letters need 20 px-per-letter or less: 918 / 40 / 0.5 → 44 px, three lines.
    const rows = calls.filter(
      (c) => (c[0] === 'fillText' || c[0] === 'strokeText') && c[1] === 'ы'.repeat(40),
    );
    // Three lines with three calls each: shadow, outline, fill. The order matters, since the fill
    // must cover the inner half of the stroke and the shadow must lie under both.
    expect(rows).toHaveLength(9);
    // The block is centred on 923, with rows 1.2 × 44 = 52.8 px apart, so an odd number of lines
    // puts the middle one exactly there.
    const ys = [923 - 1.2 * 44, 923, 923 + 1.2 * 44];
    ys.forEach((y, i) => {
      expect(rows[3 * i]).toEqual(['fillText', 'ы'.repeat(40), 540, y + 7]);
      expect(rows[3 * i + 1]).toEqual(['strokeText', 'ы'.repeat(40), 540, y]);
      expect(rows[3 * i + 2]).toEqual(['fillText', 'ы'.repeat(40), 540, y]);
    });
    // Context settings persist until changed, so what counts is the state before the first stroke.
    // For the width, the last value set must be 12, whatever earlier drawing used.
    const before = calls.slice(0, calls.indexOf(rows[1]!));
    expect(before).toContainEqual(['lineJoin', 'round']);
    expect(before).toContainEqual(['miterLimit', 2]);
    expect(before.filter((c) => c[0] === 'lineWidth').at(-1)).toEqual(['lineWidth', 12]);
  });
});
