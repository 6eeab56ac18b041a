import fs from 'node:fs';

/**
 * Seconds an MP4 file plays, from its movie header ("moov" → "mvhd"); null when the bytes are not
 * such a file.
 */
export function mp4Duration(bytes: Buffer): number | null {
  const moov = findBox(bytes, 0, bytes.length, 'moov');
  if (!moov) return null;
  const mvhd = findBox(bytes, moov.start, moov.end, 'mvhd');
  if (!mvhd || mvhd.end - mvhd.start < 32) return null;
  const version = bytes[mvhd.start];
  const timescale = bytes.readUInt32BE(mvhd.start + (version === 1 ? 20 : 12));
  const duration =
    version === 1 ? Number(bytes.readBigUInt64BE(mvhd.start + 24)) : bytes.readUInt32BE(mvhd.start + 16);
  return timescale > 0 ? duration / timescale : null;
}

function findBox(
  bytes: Buffer,
  from: number,
  to: number,
  type: string,
): { start: number; end: number } | null {
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(bytes.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header || at + size > to) return null;
    if (bytes.toString('latin1', at + 4, at + 8) === type) return { start: at + header, end: at + size };
    at += size;
  }
  return null;
}

const cache = new Map<string, number | null>();

/** The duration of a media file on disk, remembered per path; null when unreadable or not MP4. */
export function fileDuration(file: string): number | null {
  if (cache.has(file)) return cache.get(file)!;
  let seconds: number | null;
  try {
    seconds = mp4Duration(fs.readFileSync(file));
  } catch {
    seconds = null;
  }
  cache.set(file, seconds);
  return seconds;
}
