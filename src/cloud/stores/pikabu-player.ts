// The Pikabu player's id, apart from the store: the local save's prefix names the player before
// any cloud code is needed.

const MAX_PLAYER_ID = 128;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The Pikabu player's id when it is a text of at most 128 characters, else empty text. */
export function pikabuPlayerId(sdk: unknown): string {
  const player = isRecord(sdk) ? sdk.player : undefined;
  const id = isRecord(player) ? player.id : undefined;
  return typeof id === 'string' && id.length <= MAX_PLAYER_ID ? id : '';
}
