/*
 * Checks the life of an analytics consent: whether the legal texts allow one, how a receipt is
 * made, when it counts as valid, and how it is read back from storage. The same config and fixed
 * time feed makeConsent, validConsent and readConsent, so a test can change one thing and see the
 * receipt refused. The reading tests expect null for whatever is missing, broken or refused, and
 * the last one tries this with generated texts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { legalWebConfig } from '../../testing/analytics-config';
import { FakeStorage } from '../../testing/fake-storage';
import { scopedStorage } from '../scoped-storage';
import {
  CONSENT_KEY,
  CONSENT_TTL,
  consentContext,
  legalReady,
  makeConsent,
  readConsent,
  validConsent,
} from './consent';

/**
 * The functions take the time as an argument, so a fixed value lets the tests hit the expiry to
 * the millisecond.
 */
const NOW = 1_790_000_000_000;

describe('legalReady', () => {
  it('holds for complete, reviewed texts', () => {
    expect(legalReady(legalWebConfig())).toBe(true);
  });

  // The blank texts hold spaces or a line break rather than nothing, because a text must still
  // have content after trimming.
  it.each([
    ['reviewed as a text', (c) => void Object.assign(c.legal, { reviewed: 'true' })],
    ['a blank publisher', (c) => void Object.assign(c, { publisher: '   ' })],
    ['no support address', (c) => void Object.assign(c, { supportEmail: '' })],
    ['a blank counter retention', (c) => void Object.assign(c.legal, { metricaRetention: ' \n' })],
    ['a missing hosting provider', (c) => void Object.assign(c.legal, { hostingProvider: undefined })],
  ] as [string, (c: ReturnType<typeof legalWebConfig>) => void][])('fails with %s', (_, change) => {
    const config = legalWebConfig();
    change(config);
    expect(legalReady(config)).toBe(false);
  });
});

describe('consent receipts', () => {
  const config = legalWebConfig();
  // Shared by the tests below, which spread it into altered copies and leave the original as it
  // is.
  const receipt = makeConsent(config, true, NOW)!;

  // The lifetime is written out as a number, 180 days of 86,400,000 ms each, so a changed
  // CONSENT_TTL fails here instead of moving the expectation along with it.
  it('a new receipt is bound to the legal context and lapses after 180 days', () => {
    expect(receipt).toEqual({
      version: 2,
      context: consentContext(config),
      adult: true,
      grantedAt: NOW,
      expiresAt: NOW + 15552000000,
    });
    // toEqual ignores the order of keys and those that are undefined; this line pins both.
    expect(Object.keys(receipt)).toEqual(['version', 'context', 'adult', 'grantedAt', 'expiresAt']);
    // The context is a bare list without names, so position carries the meaning. Reordering the
    // values would turn stored receipts invalid just as a changed text does.
    expect(JSON.parse(receipt.context)).toEqual([
      '2026-10-02-v1',
      'Иван Петров',
      'support@tolstobok.example',
      'Новосибирск',
      config.siteUrl,
      98765432,
      'Хостинг',
      '30 дней',
      '12 месяцев',
    ]);
  });

  // Only the boolean true counts as adult; the text 'true' gives no receipt.
  it.each([
    ['not an adult', () => makeConsent(config, false, NOW)],
    ['adult as a text', () => makeConsent(config, 'true', NOW)],
    ['legal texts incomplete', () => makeConsent({ ...config, publisher: '' }, true, NOW)],
  ])('none is made when %s', (_, make) => {
    expect(make()).toBeNull();
  });

  // Valid from grantedAt, included, up to expiresAt, excluded. The expiry must equal grantedAt
  // plus the lifetime exactly, so a stored receipt can't be stretched by even one millisecond. The
  // future receipt has its expiry moved along as well, so that only its grant time is at fault.
  it.each<[string, unknown, number, boolean]>([
    ['just made', receipt, NOW, true],
    ['one millisecond before expiry', receipt, NOW + CONSENT_TTL - 1, true],
    ['at expiry', receipt, NOW + CONSENT_TTL, false],
    ['expiring one millisecond late', { ...receipt, expiresAt: receipt.expiresAt + 1 }, NOW, false],
    [
      'granted in the future',
      { ...receipt, grantedAt: NOW + 1, expiresAt: NOW + 1 + CONSENT_TTL },
      NOW,
      false,
    ],
    ['of another version', { ...receipt, version: 1 }, NOW, false],
    ['of a minor', { ...receipt, adult: 'true' }, NOW, false],
    ['granted at no time', { ...receipt, grantedAt: Number.NaN }, NOW, false],
    ['a revocation record', { version: 2, revokedAt: NOW }, NOW, false],
  ])('a receipt %s is valid: %s', (_, value, now, valid) => {
    expect(validConsent(value, config, now)).toBe(valid);
  });

  it.each([
    ['a changed support address', { supportEmail: 'help@tolstobok.example' }],
    ['a changed counter', { metrica: { ...config.metrica, counterId: 1 } }],
  ])('a later release with %s turns earlier receipts invalid', (_, change) => {
    // One second after the grant the receipt is far from expiry, so only the differing context can
    // refuse it.
    expect(validConsent(receipt, { ...config, ...change }, NOW + 1000)).toBe(false);
  });

  it('is invalid on a build whose counter retention is blank, even if everything else matches', () => {
    const blank = legalWebConfig();
    blank.legal.metricaRetention = '';
    // The context is rebuilt from the blank config so that it matches; the refusal then comes from
    // the legal texts check alone.
    const same = { ...receipt, context: consentContext(blank) };
    expect(validConsent(same, blank, NOW)).toBe(false);
  });
});

describe('readConsent', () => {
  const config = legalWebConfig();

  // Both scopes share one backing store and differ only in prefix, so a consent given in one
  // launch partition must not show up in the other.
  it('reads a valid receipt through the scoped storage, per launch partition', () => {
    const backing = new FakeStorage();
    const mine = scopedStorage(() => backing as unknown as Storage, 'miniapp.vk.1.');
    mine.setItem(CONSENT_KEY, JSON.stringify(makeConsent(config, true, NOW)));
    expect(readConsent(mine, config, NOW + 5)?.grantedAt).toBe(NOW);
    expect(
      readConsent(
        scopedStorage(() => backing as unknown as Storage, 'miniapp.vk.2.'),
        config,
        NOW,
      ),
    ).toBeNull();
  });

  // These stop at different points: no text at all, a parse error that is caught, an array that
  // passes as an object but has no version, and a record with the right version but no adult flag.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{"version":2,'],
    ['JSON of another kind', '[1,2,3]'],
    ['a revocation', JSON.stringify({ version: 2, revokedAt: NOW })],
  ])('%s reads as no consent', (_, text) => {
    const store = new FakeStorage();
    if (text !== null) store.setItem(CONSENT_KEY, text);
    expect(readConsent(store as unknown as Storage, config, NOW)).toBeNull();
  });

  it('a store that refuses to read reads as no consent', () => {
    const store = new FakeStorage();
    // The read happens inside the same try as the parsing, so a refusing store ends as null too.
    store.failReads = true;
    expect(readConsent(store as unknown as Storage, config, NOW)).toBeNull();
  });

  it('never throws on any stored text', () => {
    // Mixes right values with arbitrary ones, so that some texts get past the first checks, which
    // random strings would hardly ever do.
    const receiptLike = fc.record({
      version: fc.oneof(fc.constant(2), fc.anything()),
      context: fc.oneof(fc.constant(consentContext(config)), fc.string()),
      adult: fc.oneof(fc.constant(true), fc.anything()),
      grantedAt: fc.oneof(fc.double(), fc.anything()),
      expiresAt: fc.oneof(fc.double(), fc.anything()),
    });
    const texts = fc.oneof(
      fc.string(),
      fc.json(),
      receiptLike.map((r) => JSON.stringify(r) ?? ''),
    );
    fc.assert(
      fc.property(texts, fc.double(), (text, now) => {
        const store = { getItem: () => text, setItem: () => {}, removeItem: () => {} };
        const read = readConsent(store, config, now);
        // The receipt is rebuilt field by field on reading, so the copy itself must pass
        // validation at the same time. The generated time can be NaN or infinite as well.
        expect(read === null || validConsent(read, config, now)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
