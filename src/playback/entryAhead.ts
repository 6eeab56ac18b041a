import { catalogApi } from '@/catalog/catalogApi';
import type { Episode } from '@/catalog/records';
import { onSessionEnd } from '@/session/sessionMemory';
import { askedAhead } from './askedAhead';
import { askPrerollEarly } from './preroll/earlyAnswer';

/** A list asked ahead by a tap is used only this soon after; later the entry asks anew. */
export const ENTRY_LIST_TTL_MS = 10_000;

const entryLists = askedAhead<Episode[]>((showId) => catalogApi.getEpisodes(showId), ENTRY_LIST_TTL_MS);
// A list asked with the user who signed out carries their grants.
onSessionEnd(() => entryLists.forget());

/**
 * A tap that opens the player entry sends the entry's list request, and the pre-roll request of the
 * episode it names, with it, before the router has made the entry screen (light on purpose: the
 * screens that tap import it).
 */
export function askEntryAhead(showId: string, episodeId: string): void {
  entryLists.ask(showId);
  askPrerollEarly(episodeId);
}

/** The entry's list request: the one a tap sent for this show (once), else one sent now. */
export function takeEntryList(showId: string): Promise<Episode[]> {
  return entryLists.take(showId);
}
