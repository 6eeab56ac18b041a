import { ref, shallowRef } from 'vue';
import { authorsApi } from '../authorsApi';
import type { Author, Show } from '../records';

export interface UseAuthorOptions {
  api?: Pick<typeof authorsApi, 'getAuthor'>;
  onFailed?: (error: unknown) => void;
}

/**
 * One author and their shows. Every load clears what was held first, and only the newest load
 * writes, so a slow answer for one author never lands on another's screen.
 */
export function useAuthor(options: UseAuthorOptions = {}) {
  const api = options.api ?? authorsApi;
  const loading = ref(true);
  const author = shallowRef<Author | null>(null);
  const shows = shallowRef<Show[]>([]);
  let latest = 0;

  async function load(id: string | null): Promise<void> {
    const number = ++latest;
    loading.value = true;
    author.value = null;
    shows.value = [];
    if (id === null) {
      loading.value = false;
      return;
    }
    try {
      const profile = await api.getAuthor(id);
      if (number !== latest) return;
      author.value = profile.author;
      shows.value = profile.shows;
    } catch (error) {
      if (number === latest) options.onFailed?.(error);
    } finally {
      if (number === latest) loading.value = false;
    }
  }

  return { loading, author, shows, load };
}
