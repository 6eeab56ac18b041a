import path from 'node:path';
import type { CatalogSnapshot, EpisodeRow } from '../catalog/catalog.js';

const PLAYLIST = /\.m3u8$/i;

/** Service-relative media paths only: an absolute address elsewhere is not ours to guard. */
const local = (p: string | null | undefined): p is string => !!p && p.startsWith('/media/');

function streamFolder(videoUrl: string): string | null {
  return local(videoUrl) && PLAYLIST.test(videoUrl) ? `${path.posix.dirname(videoUrl)}/` : null;
}

/** Whether the file is one of the episode's own: its stream (with the stream's folder), file, subtitles or clips. */
export function episodeOwns(snap: CatalogSnapshot, e: EpisodeRow, mediaPath: string): boolean {
  const own = [e.video_url, e.file_url, e.subtitles_url];
  for (const clip of snap.clips) if (clip.episode_id === e.id) own.push(clip.video_url);
  if (own.includes(mediaPath)) return true;
  const folder = streamFolder(e.video_url);
  return folder !== null && mediaPath.startsWith(folder);
}

const folderCache = new WeakMap<CatalogSnapshot, Set<string>>();

/**
 * Top folders under /media that hold episode files ("video", "hls", ...): everything in them needs a
 * grant, so a file no episode names is not open by default either. Posters, covers and creatives live
 * elsewhere and stay public.
 */
export function guardedFolders(snap: CatalogSnapshot): ReadonlySet<string> {
  const known = folderCache.get(snap);
  if (known) return known;
  const folders = new Set<string>();
  const add = (p: string | null | undefined) => {
    if (local(p)) folders.add(p.split('/')[2]);
  };
  for (const show of snap.shows)
    for (const e of show.episodes) [e.video_url, e.file_url, e.subtitles_url].forEach(add);
  for (const clip of snap.clips) add(clip.video_url);
  folderCache.set(snap, folders);
  return folders;
}

export function isGuarded(folders: ReadonlySet<string>, mediaPath: string): boolean {
  return folders.has(mediaPath.split('/')[2] ?? '');
}

const SAME_HOST = (uri: string) => uri !== '' && !/^[a-z][a-z\d+.-]*:/i.test(uri) && !uri.startsWith('//');

/**
 * The playlist with the grant added to every address on this host in it (segments, variant playlists,
 * keys and init sections), so each of them is served to the same viewer. Addresses elsewhere are left
 * alone: a grant is not handed to another host.
 */
export function rewritePlaylist(text: string, grantQuery: string): string {
  const withGrant = (uri: string) =>
    SAME_HOST(uri) ? `${uri}${uri.includes('?') ? '&' : '?'}${grantQuery}` : uri;
  return text
    .split(/\r?\n/)
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed.startsWith('#'))
        return line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${withGrant(uri)}"`);
      return trimmed === '' ? line : withGrant(trimmed);
    })
    .join('\n');
}
