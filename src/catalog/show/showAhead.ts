import { askedAhead } from '@/playback/askedAhead';
import { onSessionEnd } from '@/session/sessionMemory';
import { catalogApi } from '../catalogApi';
import type { Episode, Show } from '../records';

/** Data asked ahead is used only this soon after; later the screen asks anew. */
export const SHOW_AHEAD_TTL_MS = 10_000;

export type ShowData = [Show, Episode[]];

const shows = askedAhead<ShowData>(
  (id) => Promise.all([catalogApi.getShow(id), catalogApi.getEpisodes(id)]),
  SHOW_AHEAD_TTL_MS,
);
// Data asked with the user who signed out carries their grants.
onSessionEnd(() => shows.forget());

/** Sends the show screen's requests for `id` now, while the router still loads the screen. */
export function askShowAhead(id: string): void {
  shows.ask(id);
}

/** The show and its episodes: those asked ahead for `id` (once), else asked now. */
export function takeShowData(id: string): Promise<ShowData> {
  return shows.take(id);
}
