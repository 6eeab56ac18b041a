import { computed, ref } from 'vue';
import type { Badge, Episode } from '@/catalog/records';
import { sheetItems } from './controlsRules';

export interface UseEpisodeSheetOptions {
  episodes: () => readonly Episode[];
  playerBadge: (episode: Episode) => Badge;
  canWatch: (episode: Episode) => boolean;
  /** Moves the pager to the page with its transition (the page change then starts an open episode). */
  moveTo: (index: number) => void;
  fetchViewCount: (episodeId: string) => void;
  /** A locked episode was picked: the paywall's locked-episode hint. */
  onLockedPick: (episode: Episode) => void;
}

/** The episode sheet's open state and what picking an episode in it does. */
export function useEpisodeSheet(options: UseEpisodeSheetOptions) {
  const isOpen = ref(false);
  const items = computed(() => sheetItems(options.episodes(), options.playerBadge, options.canWatch));

  function open(): void {
    isOpen.value = true;
  }

  /** "Закрыть", a dismissal of any kind (the modal's open flag is one-way, so this follows it). */
  function close(): void {
    isOpen.value = false;
  }

  function pick(index: number): void {
    close();
    const episode = options.episodes()[index];
    if (!episode) return;
    options.moveTo(index);
    options.fetchViewCount(episode.id);
    if (!options.canWatch(episode)) options.onLockedPick(episode);
  }

  return { isOpen, items, open, close, pick };
}

export type EpisodeSheetControl = ReturnType<typeof useEpisodeSheet>;
