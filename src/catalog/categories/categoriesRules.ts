import type { CatalogQuery, Category, Orientation, Show } from '../records';
import { badgeLabel, firstEpisodeBadge } from '../rules';

export const PAGE_SIZE = 8;
export const TEXT_DELAY_MS = 400;
export const TOAST_MS = 1200;
export const LOAD_FAILED = 'Не удалось загрузить каталог';
export const EMPTY_TEXT = 'Ничего не найдено. Измените запрос или сбросьте фильтры';
/** How far before the end of the list the next page is asked for. */
export const END_THRESHOLD = '120px';

export type OrientationKey = 'all' | 'horizontal' | 'not-horizontal';

export const ORIENTATION_OPTIONS: readonly {
  key: OrientationKey;
  label: string;
  orientation?: Orientation;
}[] = [
  { key: 'all', label: 'Все' },
  { key: 'horizontal', label: 'Горизонтальные', orientation: 'horizontal' },
  { key: 'not-horizontal', label: 'Вертикальные', orientation: 'vertical' },
];

export function orientationLabel(key: OrientationKey): string {
  return ORIENTATION_OPTIONS.find((option) => option.key === key)?.label ?? 'Все';
}

/**
 * The category toggle's label: "Все" when none of the selected ids is in the list, the one name
 * found, or the first name found with " +" and how many more were found.
 */
export function categoryLabel(selectedIds: readonly string[], categories: readonly Category[]): string {
  const names = selectedIds.flatMap((id) => {
    const category = categories.find((c) => c.id === id);
    return category ? [category.name] : [];
  });
  if (names.length === 0) return 'Все';
  if (names.length === 1) return names[0];
  return `${names[0]} +${names.length - 1}`;
}

/** The selection with `id` removed when it was there, else added at the end. */
export function toggledSelection(selectedIds: readonly string[], id: string): string[] {
  return selectedIds.includes(id) ? selectedIds.filter((x) => x !== id) : [...selectedIds, id];
}

export interface BrowseFilters {
  text: string;
  categoryIds: readonly string[];
  orientation: OrientationKey;
}

/** The catalogue request of one page under the current filters. */
export function catalogRequest(filters: BrowseFilters, page: number): CatalogQuery {
  const query: CatalogQuery = { page, perPage: PAGE_SIZE };
  const search = filters.text.trim();
  if (search !== '') query.search = search;
  if (filters.categoryIds.length > 0) query.categories = [...filters.categoryIds];
  const orientation = ORIENTATION_OPTIONS.find((o) => o.key === filters.orientation)?.orientation;
  if (orientation) query.orientation = orientation;
  return query;
}

/** Where Enter in the text field leads: the search screen with the trimmed text, if any. */
export function searchPathFor(text: string): string {
  const term = text.trim();
  return term === '' ? '/search' : `/search?q=${encodeURIComponent(term)}`;
}

/** The first-episode badge of a row ("FREE", "PAID", "PREM"), or none. */
export function rowBadgeText(show: Show, subscriptionActive: boolean): string | null {
  const badge = firstEpisodeBadge(show, subscriptionActive);
  return badge === null ? null : badgeLabel(badge);
}

/** "H" for a show whose first episode is horizontal, "V" otherwise. */
export function orientationMark(show: Pick<Show, 'firstEpisodeOrientation'>): 'H' | 'V' {
  return show.firstEpisodeOrientation === 'horizontal' ? 'H' : 'V';
}
