/*
 * Tests the sealer with real AES-GCM over a key store held in memory. Sealers that share a store
 * share its key, while separate stores act as separate devices. The last test makes the store
 * refuse and then accept, to show that one failure does not disable a sealer for good.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyStore } from '../../testing/cloud/memory-key-store';
import { createCodeSealer, isSealed } from './sealed-code';

const CODE = '0123456789abcdef0123456789abcdef01234567';
const crypto = webcrypto as unknown as Crypto;

describe('the code sealer', () => {
  it('seals with a key it cannot export, and opens only what it sealed', async () => {
    const keys = new MemoryKeyStore();
    const sealer = createCodeSealer(keys, crypto);
    const sealed = await sealer.seal(CODE);
    expect(isSealed(sealed)).toBe(true);
    expect(sealed).not.toContain(CODE);
    // A fresh nonce each time: two seals of one code never look alike.
    expect(await sealer.seal(CODE)).not.toBe(sealed);
    expect(await sealer.unseal(sealed)).toBe(CODE);
    expect(keys.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys.key as CryptoKey)).rejects.toThrow();
    // Two seals and one unseal went through the same sealer, which remembers its key, so the store
    // was written once.
    expect(keys.puts).toBe(1);
  });

  it('cannot open a record copied to another device, nor one tampered with', async () => {
    const sealed = await createCodeSealer(new MemoryKeyStore(), crypto).seal(CODE);
    const elsewhere = createCodeSealer(new MemoryKeyStore(), crypto);
    await expect(elsewhere.unseal(sealed)).rejects.toThrow();
    const own = new MemoryKeyStore();
    const sealer = createCodeSealer(own, crypto);
    const mine = await sealer.seal(CODE);
    // The 40-byte code and 16-byte tag make 56 bytes, or 76 base64 characters ending in one "=".
    // The character before the "=" carries two unused bits, so the third from the end is changed:
    // all six of its bits count, and the tag surely differs.
    const flipped = `${mine.slice(0, -3)}${mine.at(-3) === 'A' ? 'B' : 'A'}${mine.slice(-2)}`;
    await expect(sealer.unseal(flipped)).rejects.toThrow();
    // Without a dot there is no second part, so the text is refused for its shape before a key is
    // asked for.
    await expect(sealer.unseal('sealed1:only-one-part')).rejects.toThrow('invalid-sealed-code');
  });

  it('keeps using the key a key store already holds (another tab made it first)', async () => {
    const keys = new MemoryKeyStore();
    const first = createCodeSealer(keys, crypto);
    const sealed = await first.seal(CODE);
    const second = createCodeSealer(keys, crypto);
    expect(await second.unseal(sealed)).toBe(CODE);
  });

  it('is unavailable without a key store or WebCrypto, and asks a refusing store again later', async () => {
    expect(createCodeSealer(null, crypto).available).toBe(false);
    expect(createCodeSealer(new MemoryKeyStore(), undefined).available).toBe(false);
    await expect(createCodeSealer(null, crypto).seal(CODE)).rejects.toThrow('sealing-unavailable');
    const keys = new MemoryKeyStore();
    keys.failPuts = true;
    const sealer = createCodeSealer(keys, crypto);
    await expect(sealer.seal(CODE)).rejects.toThrow();
    // The failed seal cleared the remembered key promise, so the same sealer asks the store again.
    keys.failPuts = false;
    expect(await sealer.unseal(await sealer.seal(CODE))).toBe(CODE);
  });
});
