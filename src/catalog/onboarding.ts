import { inAppTarget } from '@/session/returnTarget';
import type { HomeFeed } from './records';

const COLLAGE_SIZE = 5;

/**
 * Posters of the hero shows, then the top shows: non-empty texts only, each once (a hero show is
 * often a top show too), the first five.
 */
export function collagePosters(feed: Pick<HomeFeed, 'heroShows' | 'topShows'>): string[] {
  const posters = [...feed.heroShows, ...feed.topShows]
    .map((show) => show.poster)
    .filter((poster): poster is string => typeof poster === 'string' && poster !== '');
  return [...new Set(posters)].slice(0, COLLAGE_SIZE);
}

/** Where finishing the introduction leads: an in-app "redirect", else "/home". */
export function onboardingTarget(redirect: unknown): string {
  return inAppTarget(redirect) ?? '/home';
}
