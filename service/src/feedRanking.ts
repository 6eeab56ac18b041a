import type { EpisodeRow, ShowEntry } from './catalog/catalog.js';
import type { FeedAction } from './feeds.js';

/** How one piece of feedback moves the categories of the episode's show. */
const CATEGORY_WEIGHTS: Record<FeedAction, number> = { like: 3, dislike: -3, not_interested: -1 };
/** A show swiped past sinks below the others of its categories. */
const SKIPPED_SHOW_WEIGHT = -2;

export interface ForYouHistory {
  /** The viewer's feedback, oldest first. */
  feedback: readonly { episode_id: string; action: FeedAction }[];
  /** Episodes the viewer watched to the end. */
  completed: ReadonlySet<string>;
}

/** How much the viewer's feedback says they like each category. */
export function categoryWeights(
  history: Pick<ForYouHistory, 'feedback'>,
  episode: (id: string) => EpisodeRow | undefined,
  show: (id: string) => ShowEntry | undefined,
): Map<string, number> {
  const weights = new Map<string, number>();
  for (const f of history.feedback) {
    const e = episode(f.episode_id);
    for (const c of (e && show(e.show_id))?.categoryIds ?? []) {
      weights.set(c, (weights.get(c) ?? 0) + CATEGORY_WEIGHTS[f.action]);
    }
  }
  return weights;
}

/**
 * The for-you order: episodes with feedback or watched to the end are left out, a disliked show
 * leaves the feed, a skipped one sinks, liked categories rise. Without history: first episodes
 * first, shows in catalogue order.
 */
export function rankForYou(
  shows: readonly ShowEntry[],
  history: ForYouHistory,
  mayPlay: (e: EpisodeRow) => boolean,
  limit: number,
): { episode: EpisodeRow; show: ShowEntry }[] {
  const episodeById = new Map(shows.flatMap((s) => s.episodes.map((e) => [e.id, e] as const)));
  const showById = new Map(shows.map((s) => [s.id, s]));
  const categories = categoryWeights(
    history,
    (id) => episodeById.get(id),
    (id) => showById.get(id),
  );
  const seen = new Set(history.feedback.map((f) => f.episode_id));
  const disliked = new Set<string>();
  const showWeights = new Map<string, number>();
  for (const f of history.feedback) {
    const showId = episodeById.get(f.episode_id)?.show_id;
    if (!showId) continue;
    if (f.action === 'dislike') disliked.add(showId);
    if (f.action === 'not_interested')
      showWeights.set(showId, (showWeights.get(showId) ?? 0) + SKIPPED_SHOW_WEIGHT);
  }
  const candidates = shows.flatMap((show, showIndex) =>
    disliked.has(show.id)
      ? []
      : show.episodes
          .filter((e) => !seen.has(e.id) && !history.completed.has(e.id) && mayPlay(e))
          .map((episode) => ({
            episode,
            show,
            score:
              (showWeights.get(show.id) ?? 0) +
              show.categoryIds.reduce((sum, c) => sum + (categories.get(c) ?? 0), 0),
            order: episode.number * 100 + showIndex,
          })),
  );
  candidates.sort((a, b) => b.score - a.score || a.order - b.order);
  return candidates.slice(0, limit).map(({ episode, show }) => ({ episode, show }));
}
