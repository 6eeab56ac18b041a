/*
 * Pins how the readers in `records` turn untyped service bodies into typed values. Each table
 * pairs a raw body with the exact result, and the main distinction is between null, which callers
 * take as a failed load or poll, and a usable value filled with defaults. The readers are called
 * directly with literals, so no request or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  readMessage,
  readPurchasedEpisodes,
  readSubscription,
  readTopupInvoice,
  readTopupOutcome,
  toPlans,
  toReferralInfo,
} from './records';

describe('readTopupOutcome', () => {
  // Statuses match exactly, so 'PAID' counts as open and polling could go on. A `status` outside
  // `invoice` isn't read: that body gives null, not 'open'.
  it.each([
    [{ invoice: { status: 'paid' } }, 'paid'],
    [{ invoice: { status: 'failed' } }, 'failed'],
    [{ invoice: { status: 'cancelled' } }, 'cancelled'],
    [{ invoice: { status: 'pending' } }, 'open'],
    [{ invoice: { status: 'PAID' } }, 'open'],
    [{ invoice: {} }, 'open'],
    [{ status: 'paid' }, null],
    [{ invoice: 'paid' }, null],
    [null, null],
  ])('%j → %s', (body, outcome) => {
    expect(readTopupOutcome(body)).toBe(outcome);
  });
});

describe('readSubscription', () => {
  // A null `planId` reads as empty text and its key is then left out, while a missing `status`
  // becomes ''. Only a missing `subscription` object makes the whole answer null.
  it.each([
    [
      { subscription: { planId: 'p1', status: 'active', nextBillingAt: '2030-01-01T00:00:00Z' } },
      { planId: 'p1', status: 'active', nextBillingAt: '2030-01-01T00:00:00Z' },
    ],
    [{ subscription: { status: 'expired', planId: null } }, { status: 'expired' }],
    [{ subscription: {} }, { status: '' }],
    [{ message: 'no subscription key' }, null],
    [undefined, null],
  ])('%j → %j', (body, info) => {
    expect(readSubscription(body)).toEqual(info);
  });
});

describe('readPurchasedEpisodes', () => {
  it('fills absent fields and shows a non-positive price as 0', () => {
    // Three entries go in and two come out: 'junk' maps to null and is filtered away. The second
    // lacks a show id and titles, which become empty texts, and its price of -2 fails the
    // above-zero test and becomes 0.
    const items = readPurchasedEpisodes({
      items: [
        { purchaseId: 'b1', showId: 's1', episodeId: 'e1', showTitle: 'S', episodeTitle: 'E', priceCoins: 3 },
        { purchaseId: 'b2', episodeId: 'e2', priceCoins: -2, boughtAt: '2024-05-01T10:00:00Z' },
        'junk',
      ],
    });
    expect(items).toEqual([
      {
        purchaseId: 'b1',
        showId: 's1',
        episodeId: 'e1',
        showTitle: 'S',
        episodeTitle: 'E',
        cover: '',
        priceCoins: 3,
        boughtAt: '',
      },
      {
        purchaseId: 'b2',
        showId: '',
        episodeId: 'e2',
        showTitle: '',
        episodeTitle: '',
        cover: '',
        priceCoins: 0,
        boughtAt: '2024-05-01T10:00:00Z',
      },
    ]);
  });

  // An object without a usable list means nothing was bought, whereas a body that is no object is
  // null, which makes the profile load fail.
  it.each([
    [{}, []],
    [{ items: 'none' }, []],
    [null, null],
    ['text', null],
  ])('%j → %j', (body, items) => {
    expect(readPurchasedEpisodes(body)).toEqual(items);
  });
});

describe('other readers', () => {
  it('reads plans, dropping non-objects and giving absent features no lines', () => {
    expect(toPlans([{ id: 'p1', name: 'Год', period: 'year', priceCoins: 990 }, 7])).toEqual([
      { id: 'p1', name: 'Год', period: 'year', priceCoins: 990, features: [] },
    ]);
    // Plans arrive as a bare list, so an object wrapping `items` gives none, unlike the purchases
    // answer.
    expect(toPlans({ items: [] })).toEqual([]);
  });

  it('reads an invoice only with both its id and its payment address', () => {
    expect(readTopupInvoice({ invoiceId: 'i1', paymentUrl: 'https://pay.example/i1' })).toEqual({
      invoiceId: 'i1',
      paymentUrl: 'https://pay.example/i1',
    });
    // One missing text voids the whole invoice, so callers never hold an id without an address to
    // open.
    expect(readTopupInvoice({ invoiceId: 'i1' })).toBeNull();
  });

  it('reads a message only when it is a text', () => {
    expect(readMessage({ message: 'Куплено' })).toBe('Куплено');
    // Numbers aren't converted here, although ids and titles read through `text` would turn 5 into
    // '5'.
    expect(readMessage({ message: 5 })).toBe('');
  });
});

describe('toReferralInfo', () => {
  // The second friend's `registeredAt` is no date on purpose: the reader keeps any text, so
  // whoever displays it must cope with one that doesn't parse.
  const full = {
    code: 'ABCD2345',
    link: 'https://veltrin.example/register?ref=ABCD2345',
    bonusPerInvite: 50,
    invitedCount: 2,
    earnedCoins: 100,
    invited: [
      { name: 'Борис', registeredAt: '2030-01-02T10:00:00.000Z' },
      { name: 'Вера', registeredAt: 'когда-то' },
    ],
  };
  // Later rows spread this object and override a few fields, so changing a default here shifts
  // their expectations too.
  const empty = { code: '', link: '', bonusPerInvite: 0, invitedCount: 0, earnedCoins: 0, invited: [] };

  it.each([
    ['a full answer stays as it is', full, full],
    ['an empty object gets every default', {}, empty],
    [
      'numbers as texts are converted, a number code becomes text',
      { code: 12345, bonusPerInvite: '50', invitedCount: '3', earnedCoins: 'много' },
      { ...empty, code: '12345', bonusPerInvite: 50, invitedCount: 3, earnedCoins: 0 },
    ],
    ['invited that is not a list gives none', { invited: { name: 'Борис' } }, empty],
    [
      'friends that are not objects are dropped, missing fields are empty',
      { invited: ['Борис', null, { name: 'Вера' }, { registeredAt: '2030-01-01' }] },
      {
        ...empty,
        invited: [
          { name: 'Вера', registeredAt: '' },
          { name: '', registeredAt: '2030-01-01' },
        ],
      },
    ],
  ])('%s', (_label, body, info) => {
    expect(toReferralInfo(body)).toEqual(info);
  });

  // Each row is an argument list, so the last one passes a list holding `full`; even a valid
  // record is refused when wrapped in a list.
  it.each([[null], ['<html>'], [[full]]])('%j is no referral answer', (body) => {
    expect(toReferralInfo(body)).toBeNull();
  });
});
