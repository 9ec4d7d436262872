import type { KeyStore } from '../../cloud/saves-dialog/sealed-code';

// A key store in memory, standing in for IndexedDB: it keeps the CryptoKey object itself, as the
// browser's structured clone would, and can be told to refuse or to forget its key.

export class MemoryKeyStore implements KeyStore {
  key: CryptoKey | undefined;
  failPuts = false;
  puts = 0;

  async get(): Promise<CryptoKey | undefined> {
    return this.key;
  }

  async put(key: CryptoKey): Promise<void> {
    if (this.failPuts) throw new Error('QuotaExceededError');
    this.puts += 1;
    this.key ??= key;
  }
}
