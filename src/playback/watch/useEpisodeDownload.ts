import type { Ref } from 'vue';
import type { Episode } from '@/catalog/records';
import {
  DownloadError,
  isNativeApp,
  isOnline,
  playerSaves as saving,
  saveForOffline,
} from '@/downloads/downloadStore';
import { ApiError, errorMessage } from '@/session/apiError';
import { notify } from '@/ui/notify';

export const DOWNLOAD_FAILED_TEXT = 'Не удалось скачать';

/** The service's text for a refusal, else the download store's own text, else the fixed fallback. */
export function downloadFailureText(error: unknown): string {
  if (error instanceof ApiError) return errorMessage(error, DOWNLOAD_FAILED_TEXT);
  if (error instanceof DownloadError && error.message !== '') return error.message;
  return DOWNLOAD_FAILED_TEXT;
}

export interface UseEpisodeDownloadOptions {
  showId: () => string | null;
  downloaded: Ref<Record<string, boolean>>;
  /** Who may save this episode (the vertical player: a signed-in user on an open episode). */
  allowed: (episode: Episode) => boolean;
  /** Said after every save instead of the store's own outcome (the landscape player). */
  successText?: string;
  /** How long a failure stays on screen; default 1400 ms. */
  failureMs?: number;
}

/** The top bar's download button: who sees it, its label and state, and the download itself. */
export function useEpisodeDownload(options: UseEpisodeDownloadOptions) {
  // Tested once per screen: the shell does not change under a running app.
  const nativeApp = isNativeApp();

  function showsButton(episode: Episode): boolean {
    return (
      nativeApp &&
      options.allowed(episode) &&
      episode.videoType === 'mp4' &&
      !options.downloaded.value[episode.id]
    );
  }

  function label(episode: Episode): string {
    return saving.has(episode.id) ? 'Скачиваем...' : 'Скачать';
  }

  /** Read at each redraw, so going offline disables it on the next one. */
  function disabled(episode: Episode): boolean {
    return saving.has(episode.id) || !isOnline();
  }

  async function download(episode: Episode): Promise<void> {
    // One save per episode at a time; its button shows it is busy.
    if (saving.has(episode.id)) return;
    if (!isOnline()) {
      void notify('Нет сети для скачивания', 1400, 'warning');
      return;
    }
    saving.add(episode.id);
    try {
      const entry = await saveForOffline({
        id: episode.id,
        showId: options.showId() ?? '',
        // The list's records name their show; without one the store falls back to the episode title.
        showTitle: episode.showTitle?.trim() ? episode.showTitle : null,
        title: episode.title ?? '',
        cover: episode.cover ?? null,
        videoType: episode.videoType ?? null,
      });
      options.downloaded.value[episode.id] = true;
      const text = options.successText ?? (entry ? 'Скачано — доступно офлайн' : 'Скачано');
      void notify(text, 1400, 'success');
    } catch (error) {
      void notify(downloadFailureText(error), options.failureMs ?? 1400, 'danger');
    } finally {
      saving.delete(episode.id);
    }
  }

  /** True while `episodeId` is being saved, from any player. */
  const isSaving = (episodeId: string) => saving.has(episodeId);

  return { isSaving, showsButton, label, disabled, download };
}
