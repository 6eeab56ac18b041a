/*
 * Table tests for the small pure rules of the landscape player. Objects holding just the fields a
 * rule reads stand in for the media element. The first group covers times and the tracker's meta,
 * the second downloads and log addresses, the third which video errors count as a refusal.
 */
import { describe, expect, it } from 'vitest';
import {
  isRefusal,
  loggableUrl,
  metadataDuration,
  offersDownload,
  trackerDuration,
  trackerMeta,
  trackerPosition,
} from './landscapeRules';

describe('what the tracker and the bars read from the element', () => {
  // One input serves as currentTime in the first check and as duration in the second, so a row
  // shows both roundings: 12.9 gives 12 for the tracker but stays 12.9 for the bars.
  it.each([
    [12.9, 12, 12.9],
    [0.4, 0, 0.4],
    [Number.NaN, 0, 0],
    [Number.POSITIVE_INFINITY, 0, 0],
    [0, 0, 0],
  ])('currentTime %s → position %s; duration %s → bars %s', (value, whole, bars) => {
    expect(trackerPosition({ currentTime: value })).toBe(whole);
    expect(metadataDuration({ duration: value })).toBe(bars);
  });

  // The test for a length above 0 comes before the rounding, so 0.5 is reported as 0, while 0, NaN
  // and Infinity are left out as undefined.
  it.each([
    [24.7, 24],
    [0.5, 0],
    [0, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('duration %s → reported %s', (duration, reported) => {
    expect(trackerDuration({ duration })).toBe(reported);
  });

  it('gives the tracker the landscape meta', () => {
    expect(trackerMeta({ showId: 's', number: 2, season: 1 })).toEqual({
      content_type: 'video',
      orientation: 'horizontal',
      showId: 's',
      episodeNumber: 2,
      season: 1,
    });
  });
});

describe('episode rules', () => {
  // Both conditions must hold: a free episode in hls fails on the type, a premiere in mp4 on the
  // access, and missing access counts as not offered.
  it.each([
    ['free', 'mp4', true],
    ['paid', 'mp4', true],
    ['premiere', 'mp4', false],
    ['free', 'hls', false],
    [undefined, 'mp4', false],
  ])('access %s, %s → download offered %s', (access, videoType, expected) => {
    expect(offersDownload({ access, videoType })).toBe(expected);
  });

  it.each([
    ['https://cdn.example/v/1.mp4?token=abc#t=3', 'https://cdn.example/v/1.mp4'],
    ['https://cdn.example/v/1.mp4#t=3', 'https://cdn.example/v/1.mp4'],
    ['/media/video/h1.mp4', '/media/video/h1.mp4'],
    [undefined, ''],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });
});

describe('a refused video', () => {
  // Ready state 0 means no media data has arrived. Against the first row, the next five change one
  // condition each, and that alone turns the result to false.
  const failed = (code: number, readyState = 0) => ({ error: { code }, readyState });
  it.each([
    ['a source refused before any frame, online', failed(4), false, true, true],
    ['a network fault', failed(2), false, true, false],
    ['a decoding fault', failed(3), false, true, false],
    ['a failure after frames were shown', failed(4, 2), false, true, false],
    ['a failing local copy', failed(4), true, true, false],
    ['a failure while offline', failed(4), false, false, false],
    ['no error at all', { error: null, readyState: 0 }, false, true, false],
  ])('%s → %s', (_label, video, local, online, refused) => {
    expect(isRefusal(video, local, online)).toBe(refused);
  });
});
