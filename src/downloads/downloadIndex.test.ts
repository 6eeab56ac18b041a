/*
 * Checks how the saved-episode index and the Wi-Fi-only setting survive storage: what is written
 * comes back in order, and damaged data reads as empty or off instead of throwing. Some tests
 * write raw text under the storage keys to reach states that the module's own writers never
 * produce. The cases for absent keys need storage to be empty when they start.
 */
import { describe, expect, it } from 'vitest';
import { getItem, setItem } from '@/platform/storage';
import {
  DOWNLOAD_INDEX_KEY,
  WIFI_ONLY_KEY,
  findDownload,
  isWifiOnly,
  readDownloadIndex,
  setWifiOnly,
  writeDownloadIndex,
} from './downloadIndex';
import type { DownloadEntry } from './records';

const entry = (episodeId: string): DownloadEntry => ({
  episodeId,
  showId: 's1',
  showTitle: 'Show',
  episodeTitle: `Episode ${episodeId}`,
  cover: '',
  videoType: 'mp4',
  downloadedAt: '2025-03-10T12:00:00.000Z',
  expiresAt: '',
});

describe('download index', () => {
  it('reads back what was written, in order', () => {
    // Written with e2 before e1, so a read that sorted by id would fail.
    writeDownloadIndex([entry('e2'), entry('e1')]);
    expect(readDownloadIndex().map((e) => e.episodeId)).toEqual(['e2', 'e1']);
    expect(findDownload('e1')).toEqual(entry('e1'));
    expect(findDownload('e3')).toBeNull();
  });

  // The cut-off text makes `JSON.parse` throw, the object parses but is no array, and the null row
  // writes nothing at all.
  it.each([
    ['absent', null],
    ['not JSON', '[{"episodeId":'],
    ['not a list', '{"episodeId":"e1"}'],
  ])('reads as empty when %s', (_why, raw) => {
    if (raw !== null) setItem(DOWNLOAD_INDEX_KEY, raw);
    expect(readDownloadIndex()).toEqual([]);
  });

  it('drops items without an episode id and fills missing texts', () => {
    // The object without an id and the number 5 are both dropped; the first item keeps its two
    // texts and gets the other six as empty strings.
    setItem(
      DOWNLOAD_INDEX_KEY,
      JSON.stringify([{ episodeId: 'e1', episodeTitle: 'One' }, { showId: 's' }, 5]),
    );
    expect(readDownloadIndex()).toEqual([
      {
        episodeId: 'e1',
        showId: '',
        showTitle: '',
        episodeTitle: 'One',
        cover: '',
        videoType: '',
        downloadedAt: '',
        expiresAt: '',
      },
    ]);
  });
});

describe('Wi-Fi-only setting', () => {
  it('is off when absent and stores "1" or "0"', () => {
    expect(isWifiOnly()).toBe(false);
    setWifiOnly(true);
    expect(getItem(WIFI_ONLY_KEY)).toBe('1');
    expect(isWifiOnly()).toBe(true);
    setWifiOnly(false);
    expect(getItem(WIFI_ONLY_KEY)).toBe('0');
    expect(isWifiOnly()).toBe(false);
  });

  // Only the exact text "1" means on, so other truthy-looking values leave cellular downloads
  // allowed.
  it.each(['true', 'yes', ''])('counts %j as off', (raw) => {
    setItem(WIFI_ONLY_KEY, raw);
    expect(isWifiOnly()).toBe(false);
  });
});
