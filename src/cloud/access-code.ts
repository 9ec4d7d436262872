// A device's access code is its bearer credential for one profile on the progress server: 40
// lowercase hex digits from 20 random bytes. It travels only in the Authorization header.

const CODE = /^[0-9a-f]{40}$/;

export function newRecoveryCode(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A code as typed: blanks and hyphens dropped, lowercased; "invalid-code" unless 40 hex digits remain. */
export function cleanRecoveryCode(value: unknown): string {
  const code = String(value ?? '')
    .replace(/[\s-]+/g, '')
    .toLowerCase();
  if (!CODE.test(code)) throw new Error('invalid-code');
  return code;
}
