import { ref } from 'vue';
import { listDownloads, removeDownload, syncDownloadRights } from './downloadStore';
import type { DownloadEntry } from './records';

export interface UseDownloadsListOptions {
  sync?: () => Promise<void>;
  list?: () => DownloadEntry[];
  remove?: (episodeId: string) => Promise<void>;
}

/** The downloads screen's list: reconciled with the service on every load, then read from the index. */
export function useDownloadsList(options: UseDownloadsListOptions = {}) {
  const sync = options.sync ?? syncDownloadRights;
  const list = options.list ?? listDownloads;
  const remove = options.remove ?? ((episodeId: string) => removeDownload(episodeId));

  const loading = ref(true);
  const items = ref<DownloadEntry[]>([]);
  const removingId = ref('');
  // A later load wins over an earlier one still waiting on the sync.
  let loads = 0;

  async function load(): Promise<void> {
    const mine = ++loads;
    loading.value = true;
    try {
      await sync();
    } catch {
      // The sync absorbs its own failures; the list shows what the index holds either way.
    }
    if (mine !== loads) return;
    items.value = list();
    loading.value = false;
  }

  /** Deletes the copy (the service is told when online) and reads the list again. */
  async function removeItem(episodeId: string): Promise<void> {
    if (removingId.value === episodeId) return;
    removingId.value = episodeId;
    try {
      await remove(episodeId);
    } finally {
      items.value = list();
      if (removingId.value === episodeId) removingId.value = '';
    }
  }

  return { loading, items, removingId, load, removeItem };
}
