/*
 * Runs the author calls against a mock service to check the address each one requests, how bodies
 * are decoded and how failures surface. `answerAll` gives every GET the same reply and returns the
 * list of requested paths.
 */
import { expect, it } from 'vitest';
import { ApiError } from '@/session/apiError';
import type { JsonBodyType } from 'msw';
import { recordGets, useServiceMock } from '@/test/server';
import { authorsApi } from './authorsApi';

const server = useServiceMock();
const answerAll = (body: JsonBodyType, status = 200) => recordGets(server, body, status);

// The hostile-looking id must stay one path segment: its slash and question mark are encoded, so
// it can neither change the route nor start a query.
it.each<[string, () => Promise<unknown>, string]>([
  ['all authors', () => authorsApi.getAuthors(), '/authors'],
  ['one author', () => authorsApi.getAuthor('a1'), '/authors/a1'],
  ['an id with "../" and "?"', () => authorsApi.getAuthor('../me?x'), '/authors/..%2Fme%3Fx'],
])('%s', async (_name, call, path) => {
  const paths = answerAll({});
  await call();
  expect(paths).toEqual([path]);
});

it('the author profile is normalised', async () => {
  // A missing id becomes an empty text and a `shows` that is no list becomes an empty one.
  answerAll({ author: { name: 'Анна', bio: '', avgShowsRating5: 4.25 }, shows: 'none' });
  await expect(authorsApi.getAuthor('a1')).resolves.toEqual({
    author: { id: '', name: 'Анна', bio: '', avgShowsRating5: 4.25 },
    shows: [],
  });
});

it('getAuthors hands the body over unread', async () => {
  answerAll({ items: [1, 2] });
  await expect(authorsApi.getAuthors()).resolves.toEqual({ items: [1, 2] });
});

it('a failure comes through with status and body', async () => {
  answerAll({ message: 'Автор не найден' }, 404);
  const error = await authorsApi.getAuthor('x').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ status: 404, body: { message: 'Автор не найден' } });
});

// Percent-encoding leaves dots as they are, and URL parsing would resolve `..` to the parent path,
// so such an id has to be rejected beforehand.
it('a dot-segment id is refused without a request', async () => {
  const paths = answerAll({});
  await expect(authorsApi.getAuthor('..')).rejects.toBeInstanceOf(ApiError);
  expect(paths).toEqual([]);
});
