/*
 * Exercises storing and reading the cloud link with a fake storage and Node's own WebCrypto, so
 * the sealing is real encryption. Each test builds its own storage and sealer, and a new
 * MemoryKeyStore stands for another device because its sealer makes a different key. The cases run
 * from the sealed round trip through the upgrade of a plain record to the records that count as no
 * link.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryKeyStore } from '../../testing/cloud/memory-key-store';
import { FakeStorage } from '../../testing/fake-storage';
import { LINK_KEY, readLink, writeLink } from './link-record';
import { createCodeSealer } from './sealed-code';

const crypto = webcrypto as unknown as Crypto;
/**
 * Forty lowercase hex digits, already in the form that cleaning gives, so a link read back can
 * equal LINK exactly.
 */
const CODE = 'fedcba9876543210fedcba9876543210fedcba98';
const LINK = { code: CODE, endpoint: 'https://tolstobok.example/manul-progress-api/', context: '["v2"]' };

describe('the link record', () => {
  it('stores the code sealed and reads it back', async () => {
    const storage = new FakeStorage();
    const sealer = createCodeSealer(new MemoryKeyStore(), crypto);
    expect(await writeLink(storage, sealer, LINK)).toBe(true);
    const text = storage.getItem(LINK_KEY) ?? '';
    expect(text).not.toContain(CODE);
    expect(JSON.parse(text)).toMatchObject({ version: 1, endpoint: LINK.endpoint, context: LINK.context });
    expect(await readLink(storage, sealer)).toEqual(LINK);
  });

  it('reads a record holding the plain code and writes it back sealed', async () => {
    const storage = new FakeStorage();
    // The upper-case code overrides the one spread from LINK; readLink must hand it back cleaned
    // to lower case.
    storage.setItem(LINK_KEY, JSON.stringify({ version: 1, ...LINK, code: CODE.toUpperCase() }));
    const sealer = createCodeSealer(new MemoryKeyStore(), crypto);
    expect(await readLink(storage, sealer)).toEqual(LINK);
    // The pattern ignores case, so it would catch the old upper-case code as well as the cleaned
    // one.
    expect(storage.getItem(LINK_KEY)).not.toMatch(/[0-9a-f]{40}/i);
    expect(await readLink(storage, sealer)).toEqual(LINK);
  });

  it('leaves a plain record as it was where nothing can seal it, and writes no new one', async () => {
    const storage = new FakeStorage();
    const plain = JSON.stringify({ version: 1, ...LINK });
    storage.setItem(LINK_KEY, plain);
    // A null key store makes the sealer unavailable: readLink then skips its rewrite, and
    // writeLink returns before it touches the storage.
    const none = createCodeSealer(null, crypto);
    expect(await readLink(storage, none)).toEqual(LINK);
    expect(storage.getItem(LINK_KEY)).toBe(plain);
    const empty = new FakeStorage();
    expect(await writeLink(empty, none, LINK)).toBe(false);
    expect(empty.getItem(LINK_KEY)).toBeNull();
  });

  it.each([
    ['no JSON', '{'],
    ['another version', JSON.stringify({ version: 2, ...LINK })],
    ['a short code', JSON.stringify({ version: 1, ...LINK, code: CODE.slice(1) })],
    ['a code sealed elsewhere', null],
    ['no endpoint', JSON.stringify({ version: 1, code: CODE, context: '' })],
  ])('counts %s as no link', async (_name, text) => {
    const storage = new FakeStorage();
    // The null row needs a record sealed at run time under another store's key. Decryption here
    // then fails authentication, which readLink turns into null.
    if (text === null) {
      const other = new FakeStorage();
      await writeLink(other, createCodeSealer(new MemoryKeyStore(), crypto), LINK);
      storage.setItem(LINK_KEY, other.getItem(LINK_KEY) ?? '');
    } else {
      storage.setItem(LINK_KEY, text);
    }
    expect(await readLink(storage, createCodeSealer(new MemoryKeyStore(), crypto))).toBeNull();
  });

  it('counts an unreadable storage as no link', async () => {
    const storage = new FakeStorage();
    storage.failReads = true;
    expect(await readLink(storage, createCodeSealer(new MemoryKeyStore(), crypto))).toBeNull();
  });
});
