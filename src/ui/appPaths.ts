// Addresses of the app's screens. Ids become one path segment, so "/" or "?" in an id cannot open
// another screen.
const segment = (id: string) => encodeURIComponent(id);

export function showPath(showId: string): string {
  return `/show/${segment(showId)}`;
}

export function watchPath(showId: string, episodeId: string): string {
  return `/watch/${segment(showId)}/${segment(episodeId)}`;
}

export function landscapeWatchPath(showId: string, episodeId: string): string {
  return `/watch-h/${segment(showId)}/${segment(episodeId)}`;
}

export function watchEntryPath(showId: string, episodeId: string): string {
  return `/watch-entry/${segment(showId)}/${segment(episodeId)}`;
}

export function authorPath(authorId: string): string {
  return `/author/${segment(authorId)}`;
}

/** The sign-in address that returns to `fullPath`. */
export function signInPath(fullPath: string): string {
  return `/login?redirect=${encodeURIComponent(fullPath)}`;
}
