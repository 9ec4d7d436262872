// Run ids are version-4 UUIDs. They must come from a cryptographic source:
// ids from a predictable generator could collide across devices once runs
// are merged in the cloud.

export interface RunIdSource {
  randomUUID?: () => string;
  getRandomValues?: <T extends ArrayBufferView | null>(array: T) => T;
}

function platformCrypto(): RunIdSource | undefined {
  return (globalThis as { crypto?: RunIdSource }).crypto;
}

export function createRunId(source: RunIdSource | undefined = platformCrypto()): string {
  // The platform's own maker exists only in secure contexts.
  if (typeof source?.randomUUID === 'function') return source.randomUUID();
  if (typeof source?.getRandomValues !== 'function') throw new Error('crypto-unavailable');
  const bytes = new Uint8Array(16);
  source.getRandomValues(bytes);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
