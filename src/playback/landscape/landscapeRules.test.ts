import { describe, expect, it } from 'vitest';
import {
  loggableUrl,
  metadataDuration,
  offersDownload,
  trackerDuration,
  trackerMeta,
  trackerPosition,
} from './landscapeRules';

describe('what the tracker and the bars read from the element', () => {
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
