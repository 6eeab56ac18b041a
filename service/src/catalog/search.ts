import type { AuthorRow, ShowEntry } from './catalog.js';
import { foldText } from './records.js';

/** Whether a show matches a folded term anywhere the catalogue filter looks: title, description, tags, author. */
export function showMatches(show: ShowEntry, term: string): boolean {
  const texts = [show.title, show.description, show.author?.name ?? '', ...show.tags];
  return texts.some((t) => foldText(t).includes(term));
}

/** 0 for a title match, 1 for any other match, null for none. */
function showRank(show: ShowEntry, term: string): number | null {
  if (foldText(show.title).includes(term)) return 0;
  return showMatches(show, term) ? 1 : null;
}

/** Shows matching the folded term, title matches first, each group in catalogue order. */
export function rankedShows(shows: readonly ShowEntry[], term: string): ShowEntry[] {
  return shows
    .map((show) => ({ show, rank: showRank(show, term) }))
    .filter((entry): entry is { show: ShowEntry; rank: number } => entry.rank !== null)
    .sort((a, b) => a.rank - b.rank)
    .map((entry) => entry.show);
}

/** Authors whose name holds the folded term, names that start with it first. */
export function rankedAuthors(authors: readonly AuthorRow[], term: string): AuthorRow[] {
  const rank = (a: AuthorRow) => (foldText(a.name).startsWith(term) ? 0 : 1);
  return authors.filter((a) => foldText(a.name).includes(term)).sort((a, b) => rank(a) - rank(b));
}
