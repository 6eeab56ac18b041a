/*
 * Pins down how a view event body is assembled and which answers count as a refusal. A minimal
 * input and a fixed context go through buildViewEventBody, and tables then vary a group of fields
 * at a time to show the rounding, clamping and leaving out. The tracker's own percent is tested
 * apart, because it rounds to the nearest whole number while the body builder rounds down.
 */
import { describe, expect, it } from 'vitest';
import type { TrackViewInput } from './viewRecords';
import { buildViewEventBody, isRefusedStatus, progressPercent, type ViewEventContext } from './viewRules';

/**
 * The stored ids differ from the g_given and d_given used below, so an assertion shows which
 * source won.
 */
const context: ViewEventContext = {
  eventUuid: 'uuid-1',
  platform: 'web',
  os: 'ios',
  storedGuestId: 'g_stored',
  storedDeviceId: 'd_stored',
};
const base: TrackViewInput = { eventType: 'progress', sessionId: 'vs_1', episodeId: 'ep1' };

describe('buildViewEventBody', () => {
  it('leaves absent fields out, sends meta as null and fills the stored identifiers', () => {
    const body = buildViewEventBody(base, context);
    // toStrictEqual, unlike toEqual, fails on a key that is present with the value undefined, so
    // this also proves that durationSec, progressPercent, appVersion and referrer are missing.
    expect(body).toStrictEqual({
      eventUuid: 'uuid-1',
      eventType: 'progress',
      platform: 'web',
      sessionId: 'vs_1',
      guestId: 'g_stored',
      deviceId: 'd_stored',
      episodeId: 'ep1',
      positionSec: 0,
      watchedDeltaSec: 0,
      watchedTotalSec: 0,
      os: 'ios',
      meta: null,
    });
  });

  it('passes given identifiers, app version, referrer and meta through', () => {
    const meta = { content_type: 'for_you', showId: 's1' };
    const body = buildViewEventBody(
      { ...base, guestId: 'g_given', deviceId: 'd_given', appVersion: '1.2.3', referrer: 'push', meta },
      context,
    );
    expect(body).toMatchObject({
      guestId: 'g_given',
      deviceId: 'd_given',
      appVersion: '1.2.3',
      referrer: 'push',
      meta,
    });
  });

  // Rounding down comes before the lower limit of 0: -0.5 becomes -1 and then 0. NaN, Infinity and
  // undefined are turned into 0 first.
  it.each([
    { given: { positionSec: 12.9, watchedDeltaSec: 2.5, watchedTotalSec: 40.99 }, sent: [12, 2, 40] },
    { given: { positionSec: -3, watchedDeltaSec: -0.5, watchedTotalSec: -1 }, sent: [0, 0, 0] },
    {
      given: { positionSec: Number.NaN, watchedDeltaSec: Infinity, watchedTotalSec: undefined },
      sent: [0, 0, 0],
    },
  ])('whole seconds, at least 0: $given', ({ given, sent }) => {
    const body = buildViewEventBody({ ...base, ...given }, context);
    expect([body.positionSec, body.watchedDeltaSec, body.watchedTotalSec]).toEqual(sent);
  });

  // 0.4 rounds down to 0 and is raised to 1, while an exact 0 counts as no duration and drops the
  // field.
  it.each([
    { durationSec: 60.7, expected: 60 },
    { durationSec: 0.4, expected: 1 },
    { durationSec: 0, expected: undefined },
    { durationSec: undefined, expected: undefined },
    { durationSec: Infinity, expected: undefined },
    { durationSec: Number.NaN, expected: undefined },
  ])('durationSec $durationSec is sent as $expected', ({ durationSec, expected }) => {
    const body = buildViewEventBody({ ...base, durationSec }, context);
    expect('durationSec' in body).toBe(expected !== undefined);
    expect(body.durationSec).toBe(expected);
  });

  // 99.9 stays below 100 because it is rounded down. Unlike a duration, a percent of 0 is a real
  // value and is sent.
  it.each([
    { progressPercent: 99.9, expected: 99 },
    { progressPercent: 150, expected: 100 },
    { progressPercent: -4, expected: 0 },
    { progressPercent: 0, expected: 0 },
    { progressPercent: undefined, expected: undefined },
    { progressPercent: Number.NaN, expected: undefined },
  ])('progressPercent $progressPercent is sent as $expected', ({ progressPercent, expected }) => {
    const body = buildViewEventBody({ ...base, progressPercent }, context);
    expect('progressPercent' in body).toBe(expected !== undefined);
    expect(body.progressPercent).toBe(expected);
  });
});

describe('progressPercent (tracker)', () => {
  // 59 of 60 is 98.33 and gives 98; 0.5 of 100 sits on the half and goes up to 1.
  it.each([
    { position: 59.6, duration: 60, expected: 99 },
    { position: 59, duration: 60, expected: 98 },
    { position: 30, duration: 120, expected: 25 },
    { position: 0.5, duration: 100, expected: 1 },
    { position: 0.49, duration: 100, expected: 0 },
    { position: 90, duration: 60, expected: 100 },
    { position: -5, duration: 60, expected: 0 },
    { position: 10, duration: 0, expected: undefined },
    { position: 10, duration: -60, expected: undefined },
    { position: 10, duration: undefined, expected: undefined },
    { position: 10, duration: Infinity, expected: undefined },
  ])('$position s of $duration s gives $expected', ({ position, duration, expected }) => {
    expect(progressPercent(position, duration)).toBe(expected);
  });
});

describe('isRefusedStatus', () => {
  // The pairs 399/400 and 499/500 hold the edges of the range; 429 lies inside it but is no
  // refusal.
  it.each([
    [0, false],
    [200, false],
    [399, false],
    [400, true],
    [401, true],
    [404, true],
    [422, true],
    [429, false],
    [499, true],
    [500, false],
    [503, false],
  ])('status %i refused: %s', (status, refused) => {
    expect(isRefusedStatus(status)).toBe(refused);
  });
});
