import { onSessionEnd } from '@/session/sessionMemory';
import { askedAhead } from '../askedAhead';
import { adsApi, type PrerollAnswer } from '../adsApi';

/** An answer asked ahead is used only this soon after; later the overlay asks anew. */
export const EARLY_ANSWER_TTL_MS = 10_000;

const answers = askedAhead<PrerollAnswer>((episodeId) => adsApi.getPreroll(episodeId), EARLY_ANSWER_TTL_MS);
// An answer asked for the user who signed out (its reward offer is theirs) is not given to the next.
onSessionEnd(() => answers.forget());

/**
 * Sends the pre-roll request for the episode a player is about to start, so that it travels with the
 * list request instead of after the overlay's first render. Asking again for the same episode while an
 * answer is held sends nothing.
 */
export function askPrerollEarly(episodeId: string): void {
  answers.ask(episodeId);
}

/**
 * True when the answer asked ahead for this episode has already come and holds no advertisement: it
 * is used up, and the player starts without making the overlay at all.
 */
export function takeAnswerWithoutAd(episodeId: string): boolean {
  const answer = answers.arrived(episodeId)?.value;
  if (!answer || (answer.show && answer.creative)) return false;
  void answers.take(episodeId);
  return true;
}

/** The answer asked ahead for this episode (once), else a request sent now. */
export function takePrerollAnswer(episodeId: string): Promise<PrerollAnswer> {
  return answers.take(episodeId);
}
