import type { Show } from '../records';

export const LOAD_FAILED = 'Не удалось загрузить избранное';
export const REMOVE_FAILED = 'Не удалось обновить избранное';
export const REMOVED = 'Убрано из избранного';
export const LOGIN_PATH = '/login?redirect=/favorites';
export const REGISTER_PATH = '/register?redirect=/favorites';

/** The catalogue's shows whose ids are favourites, in catalogue order; ids without a show drop out. */
export function favoriteShows(catalogue: readonly Show[], favoriteIds: readonly string[]): Show[] {
  const wanted = new Set(favoriteIds);
  return catalogue.filter((show) => wanted.has(show.id));
}
