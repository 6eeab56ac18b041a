// @vitest-environment node
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config.js';
import { rewritePlaylist } from './files.js';
import { mp4Duration } from './mp4Duration.js';

/**
 * The signature need not be valid, since rewritePlaylist appends the query without checking it.
 */
const G = 'episode=e1&viewer=guest&expires=9&sig=abc';

describe('playlist rewriting', () => {
  // The rows cover both joiners, "?" and then "&" when a query exists, and both forms of foreign
  // address, with a scheme and with a leading "//". Those must stay unchanged so that no grant
  // reaches another host.
  it.each([
    ['a segment', 'seg_000.ts', `seg_000.ts?${G}`],
    ['a segment with a query', 'seg_000.ts?v=2', `seg_000.ts?v=2&${G}`],
    ['a variant playlist', 'low/index.m3u8', `low/index.m3u8?${G}`],
    ['a path on this host', '/media/hls/h1/seg_001.ts', `/media/hls/h1/seg_001.ts?${G}`],
    ['an address elsewhere', 'https://cdn.example/seg.ts', 'https://cdn.example/seg.ts'],
    ['a protocol-relative address', '//cdn.example/seg.ts', '//cdn.example/seg.ts'],
    ['an init section', '#EXT-X-MAP:URI="init.mp4"', `#EXT-X-MAP:URI="init.mp4?${G}"`],
    ['a plain tag', '#EXTINF:4.000000,', '#EXTINF:4.000000,'],
    ['an empty line', '', ''],
  ])('%s', (_label, line, rewritten) => {
    // Comparing the whole text also shows that the header line and the final newline survive the
    // split and join.
    expect(rewritePlaylist(`#EXTM3U\n${line}\n`, G)).toBe(`#EXTM3U\n${rewritten}\n`);
  });
});

describe('MP4 length', () => {
  it('reads the movie header of the demo advertisements', () => {
    const file = (name: string) => fs.readFileSync(path.join(projectRoot, 'service', 'media', 'ads', name));
    // toBe is exact, so replacing a demo file with one of another length breaks this.
    expect(mp4Duration(file('cr-zerno.mp4'))).toBe(12);
    expect(mp4Duration(file('cr-veltrin-plus.mp4'))).toBe(10);
  });

  // The third buffer declares 0x1000, or 4096, bytes for a box although it holds only 8.
  it.each([
    ['no bytes', Buffer.alloc(0)],
    ['text', Buffer.from('not a movie at all, just words')],
    ['a box claiming more than the file', Buffer.from([0, 0, 0x10, 0, 0x6d, 0x6f, 0x6f, 0x76])],
    ['a box of size zero up front', Buffer.from([0, 0, 0, 4, 0x66, 0x74, 0x79, 0x70])],
  ])('gives nothing for %s', (_label, bytes) => {
    expect(mp4Duration(bytes)).toBeNull();
  });
});
