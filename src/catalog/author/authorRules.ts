import { serviceOrigin } from '@/session/serviceOrigin';
import { formatRating } from '@/ui/format';
import type { Author } from '../records';

export const LOAD_FAILED = 'Не удалось загрузить страницу автора';
export const TOAST_MS = 1300;
export const NO_BIO = 'Описание автора отсутствует';

/** The picture of an author without one of their own, on the service. */
export function defaultAuthorPicture(): string {
  return `${serviceOrigin()}/image/300x300.png`;
}

/** Poster height of a grid tile: 260, 220, 200 px down the list, by position modulo 3. */
export function authorTileHeight(position: number): 260 | 220 | 200 {
  const heights = [260, 220, 200] as const;
  return heights[position % 3];
}

export function authorBio(author: Pick<Author, 'bio'>): string {
  const bio = author.bio?.trim() ?? '';
  return bio === '' ? NO_BIO : (author.bio as string);
}

/**
 * "Средний балл сериалов: ★ 4.2/5", or none when the service sent no figure: a made-up 0.0 would
 * read as a real, very low average.
 */
export function averageLine(author: Pick<Author, 'avgShowsRating5'>): string | null {
  const avg = author.avgShowsRating5;
  if (typeof avg !== 'number' || !Number.isFinite(avg)) return null;
  return `Средний балл сериалов: ★ ${formatRating(avg)}/5`;
}

/** The route parameter as an author id: a non-empty text, else none. */
export function authorIdParam(param: unknown): string | null {
  return typeof param === 'string' && param !== '' ? param : null;
}
