import { BUBBLE_FACE, PLAIN_FACE } from './card-text';

// The card's two faces, loaded once per page and shared by every card. The files are the
// families' Cyrillic and Latin parts, each face covering its own characters.

export const FONT_MESSAGE = 'Не удалось загрузить шрифт карточки. Повтори попытку.';
export const FONT_SAMPLE = 'Щёки ЁЖИК Толстобок';
export const FONT_WAIT_MS = 6000;

export interface FontFile {
  file: string;
  unicodeRange: string;
}

export interface CardFace {
  family: string;
  /** What the page's font set is asked to load. */
  weight: number;
  /** The face's weight range. */
  weights: string;
  files: readonly FontFile[];
}

const CYRILLIC = 'U+0301, U+0400-045F, U+0490-0491, U+04B0-04B1, U+2116';
const LATIN =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

export const CARD_FACES: readonly CardFace[] = Object.freeze([
  {
    family: BUBBLE_FACE,
    weight: 400,
    weights: '400',
    files: [
      { file: 'RubikBubbles-Regular-latin.woff2', unicodeRange: LATIN },
      { file: 'RubikBubbles-Regular-cyrillic.woff2', unicodeRange: CYRILLIC },
    ],
  },
  {
    family: PLAIN_FACE,
    weight: 800,
    weights: '200 1000',
    files: [
      { file: 'Nunito-Variable-latin.woff2', unicodeRange: LATIN },
      { file: 'Nunito-Variable-cyrillic.woff2', unicodeRange: CYRILLIC },
    ],
  },
]);

export interface LoadableFace {
  load(): Promise<unknown>;
}

/** The page's font set and face maker, as far as the card uses them. */
export interface FontEnv {
  fonts: {
    load(font: string, text?: string): Promise<readonly unknown[]>;
    add(face: never): unknown;
  };
  createFace(family: string, source: string, descriptors: FontFaceDescriptors): LoadableFace;
  /** The address of a file under ./fonts/ beside the page. */
  fontUrl(file: string): string;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function pageFontEnv(doc: Document = document): FontEnv {
  const view = doc.defaultView ?? window;
  return {
    fonts: doc.fonts as unknown as FontEnv['fonts'],
    createFace: (family, source, descriptors) => new view.FontFace(family, source, descriptors),
    fontUrl: (file) => new URL(`./fonts/${file}`, doc.baseURI).href,
    setTimeout: (run, ms) => view.setTimeout(run, ms),
    clearTimeout: (handle) => view.clearTimeout(handle as number),
  };
}

async function loadFace(env: FontEnv, face: CardFace): Promise<void> {
  const found = await env.fonts.load(`${face.weight} 64px "${face.family}"`, FONT_SAMPLE);
  if (found.length > 0) return;
  const faces = face.files.map((part) =>
    env.createFace(face.family, `url("${env.fontUrl(part.file)}")`, {
      weight: face.weights,
      style: 'normal',
      unicodeRange: part.unicodeRange,
    }),
  );
  await Promise.all(faces.map((made) => made.load()));
  // Added only once all parts loaded, so a half-loaded family is never taken for a whole one.
  for (const made of faces) env.fonts.add(made as never);
}

// One shared load per font set (per page); a failed one is forgotten so the next card retries.
const shared = new WeakMap<object, Promise<void>>();

export function ensureMemeFont(
  timeoutMs: number = FONT_WAIT_MS,
  env: FontEnv = pageFontEnv(),
): Promise<void> {
  const key = env.fonts;
  let load = shared.get(key);
  if (!load) {
    const started = Promise.all(CARD_FACES.map((face) => loadFace(env, face))).then(() => undefined);
    load = started;
    shared.set(key, started);
    started.catch(() => {
      if (shared.get(key) === started) shared.delete(key);
    });
  }
  const current = load;
  return new Promise<void>((resolve, reject) => {
    const timer = env.setTimeout(() => {
      if (shared.get(key) === current) shared.delete(key);
      reject(new Error(FONT_MESSAGE));
    }, timeoutMs);
    current.then(
      () => {
        env.clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        env.clearTimeout(timer);
        reject(new Error(FONT_MESSAGE, { cause: error }));
      },
    );
  });
}
