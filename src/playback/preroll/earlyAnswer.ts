import { adsApi, type PrerollAnswer } from '../adsApi';

/** An answer asked ahead is used only this soon after; later the overlay asks anew. */
export const EARLY_ANSWER_TTL_MS = 10_000;

let held: { episodeId: string; answer: Promise<PrerollAnswer>; askedAt: number } | null = null;

const fresh = (episodeId: string) =>
  held !== null && held.episodeId === episodeId && Date.now() - held.askedAt < EARLY_ANSWER_TTL_MS;

/**
 * Sends the pre-roll request for the episode a player is about to start, so that it travels with the
 * list request instead of after the overlay's first render. Asking again for the same episode while an
 * answer is held sends nothing.
 */
export function askPrerollEarly(episodeId: string): void {
  if (!episodeId || fresh(episodeId)) return;
  const answer = adsApi.getPreroll(episodeId);
  // The overlay sees the failure when it takes the answer; nobody may be waiting yet.
  answer.catch(() => undefined);
  held = { episodeId, answer, askedAt: Date.now() };
}

/** The answer asked ahead for this episode (once), else a request sent now. */
export function takePrerollAnswer(episodeId: string): Promise<PrerollAnswer> {
  const early = fresh(episodeId) ? held : null;
  held = null;
  return early ? early.answer : adsApi.getPreroll(episodeId);
}
