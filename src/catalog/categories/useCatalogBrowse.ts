import { ref, shallowRef, watch } from 'vue';
import { catalogApi } from '../catalogApi';
import type { Category, Show } from '../records';
import { TEXT_DELAY_MS, catalogRequest, toggledSelection, type OrientationKey } from './categoriesRules';

export interface UseCatalogBrowseOptions {
  api?: Pick<typeof catalogApi, 'getCatalogBootstrap'>;
  /** Hydrates the local user state; its failures are ignored. */
  hydrate?: () => Promise<unknown>;
  /** A first-page load failed while it was still the newest. */
  onReplaceFailed?: (error: unknown) => void;
}

type LoadMode = 'replace' | 'append';

/**
 * The catalogue screen's list: filters, pages of eight, and the text timer. Loads are numbered and
 * only the newest may change anything, so a reload supersedes an append still on its way.
 */
export function useCatalogBrowse(options: UseCatalogBrowseOptions = {}) {
  const api = options.api ?? catalogApi;

  const text = ref('');
  const selectedIds = ref<string[]>([]);
  const orientation = ref<OrientationKey>('all');
  const page = ref(1);
  const hasMore = ref(false);
  const shows = shallowRef<Show[]>([]);
  const categories = shallowRef<Category[]>([]);
  const loading = ref(true);
  const appending = ref(false);
  /** The newest first-page load failed: what the list shows is not the catalogue asked for. */
  const replaceFailed = ref(false);

  let latest = 0;
  let textTimer: ReturnType<typeof setTimeout> | null = null;
  /** The entry's own clearing of the text must not start a second, delayed reload. */
  let skipNextTextChange = false;

  function cancelTextTimer(): void {
    if (textTimer !== null) clearTimeout(textTimer);
    textTimer = null;
  }

  async function load(mode: LoadMode): Promise<void> {
    const number = ++latest;
    const newest = () => number === latest;
    if (mode === 'replace') loading.value = true;
    else appending.value = true;
    const request = catalogRequest(
      { text: text.value, categoryIds: selectedIds.value, orientation: orientation.value },
      page.value,
    );
    try {
      const reply = await api.getCatalogBootstrap(request);
      if (!newest()) return;
      if (mode === 'replace') {
        replaceFailed.value = false;
        shows.value = reply.shows;
        categories.value = reply.categories;
      } else {
        shows.value = [...shows.value, ...reply.shows];
      }
      hasMore.value = reply.meta.hasMore;
    } catch (error) {
      if (mode === 'append') page.value = Math.max(1, page.value - 1);
      else if (newest()) {
        replaceFailed.value = true;
        options.onReplaceFailed?.(error);
      }
    } finally {
      if (newest()) {
        loading.value = false;
        appending.value = false;
      }
    }
  }

  function reload(): Promise<void> {
    page.value = 1;
    return load('replace');
  }

  /** The end of the list was reached; resolves when the trigger may be released. */
  async function loadMore(): Promise<void> {
    if (!hasMore.value || loading.value || appending.value) return;
    page.value += 1;
    await load('append');
  }

  watch(text, () => {
    if (skipNextTextChange) {
      skipNextTextChange = false;
      return;
    }
    cancelTextTimer();
    textTimer = setTimeout(() => {
      textTimer = null;
      void reload();
    }, TEXT_DELAY_MS);
  });

  function toggleCategory(id: string): void {
    selectedIds.value = toggledSelection(selectedIds.value, id);
    void reload();
  }

  function clearCategories(): void {
    selectedIds.value = [];
    void reload();
  }

  function setOrientation(key: OrientationKey): void {
    orientation.value = key;
    void reload();
  }

  /** Every entry starts afresh: no text, no filters, page 1. */
  function enter(): void {
    cancelTextTimer();
    skipNextTextChange = text.value !== '';
    text.value = '';
    selectedIds.value = [];
    orientation.value = 'all';
    page.value = 1;
    options.hydrate?.().catch(() => undefined);
    void load('replace');
  }

  return {
    text,
    selectedIds,
    orientation,
    page,
    hasMore,
    shows,
    categories,
    loading,
    appending,
    replaceFailed,
    reload,
    loadMore,
    toggleCategory,
    clearCategories,
    setOrientation,
    enter,
    stop: cancelTextTimer,
  };
}
