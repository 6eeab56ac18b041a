import { ref } from 'vue';
import { errorMessage } from '@/session/apiError';
import type { NoticeTone } from '@/ui/notify';
import type { Episode, Show } from '../records';
import { isFreeEpisode, luckyShowIds, pickRandom, shuffled, watchPath, type RandomSource } from './homeRules';

export interface LuckySource {
  heroShows: readonly Show[];
  topShows: readonly Show[];
  latestEpisodes: readonly Episode[];
}

export interface LuckyEpisode {
  showId: string;
  episodeId: string;
}

/**
 * A random free episode: from the feed's latest episodes when any is free, else from the episode
 * lists of the heroes and top shows, fetched one show at a time in shuffled order. `null` when no
 * show has a free episode; a failed fetch ends the search and fails.
 */
export async function chooseLuckyEpisode(
  source: LuckySource,
  getEpisodes: (showId: string) => Promise<Episode[]>,
  random: RandomSource,
): Promise<LuckyEpisode | null> {
  // An episode without its show id cannot be opened in the player.
  const latest = source.latestEpisodes.filter((e) => isFreeEpisode(e) && e.showId);
  const fromLatest = pickRandom(latest, random);
  if (fromLatest) return { showId: fromLatest.showId as string, episodeId: fromLatest.id };

  for (const showId of shuffled(luckyShowIds(source.heroShows, source.topShows), random)) {
    const chosen = pickRandom((await getEpisodes(showId)).filter(isFreeEpisode), random);
    if (chosen) return { showId: chosen.showId || showId, episodeId: chosen.id };
  }
  return null;
}

export interface UseLuckyPickOptions {
  source: () => LuckySource;
  getEpisodes: (showId: string) => Promise<Episode[]>;
  navigate: (path: string) => unknown;
  notify: (text: string, durationMs: number, tone: NoticeTone) => unknown;
  /** False once the screen is covered or gone: a late answer then opens nothing. */
  isActive: () => boolean;
  random?: RandomSource;
}

export const NO_FREE_EPISODES = 'Сейчас нет бесплатных серий';
export const LUCKY_PICK_FAILED = 'Не удалось подобрать случайную серию';

/** The "Мне повезёт" action: one pick at a time, the busy flag drives the button. */
export function useLuckyPick(options: UseLuckyPickOptions) {
  const busy = ref(false);

  async function pick(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const chosen = await chooseLuckyEpisode(
        options.source(),
        options.getEpisodes,
        options.random ?? Math.random,
      );
      if (!options.isActive()) return;
      if (chosen) await options.navigate(watchPath(chosen.showId, chosen.episodeId));
      else void options.notify(NO_FREE_EPISODES, 1200, 'warning');
    } catch (error) {
      if (options.isActive()) void options.notify(errorMessage(error, LUCKY_PICK_FAILED), 1200, 'danger');
    } finally {
      busy.value = false;
    }
  }

  return { busy, pick };
}
