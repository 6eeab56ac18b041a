/*
 * Runs searchApi against a mocked service to pin down the request paths, the tolerance for
 * malformed bodies and the form of errors. Each test sets the answer with answerAll before it
 * calls the API.
 */
import { expect, it } from 'vitest';
import { ApiError } from '@/session/apiError';
import type { JsonBodyType } from 'msw';
import { recordGets, useServiceMock } from '@/test/server';
import { searchApi } from './searchApi';

const server = useServiceMock();
/**
 * Returns the list of requested paths, which fills as calls arrive, so it can be taken before the
 * call and compared afterwards.
 */
const answerAll = (body: JsonBodyType, status = 200) => recordGets(server, body, status);

// The query is form-encoded: a space becomes '+', and '&', '=' and '?' are escaped so that they
// stay part of the term.
it.each<[string, () => Promise<unknown>, string]>([
  ['search', () => searchApi.search('мир'), '/search?q=%D0%BC%D0%B8%D1%80'],
  ['search with reserved characters', () => searchApi.search('a&b=c?'), '/search?q=a%26b%3Dc%3F'],
  ['suggest', () => searchApi.suggest('a b'), '/search/suggest?q=a+b'],
])('%s', async (_name, call, path) => {
  const paths = answerAll({});
  await call();
  expect(paths).toEqual([path]);
});

it('a body without query reports the term sent', async () => {
  answerAll({ shows: [{ id: 's', title: 'Мир' }] });
  const results = await searchApi.search('мир');
  expect(results.query).toBe('мир');
  expect(results.shows.map((s) => s.title)).toEqual(['Мир']);
});

// Covers bodies that are no object at all as well as an object whose fields are not lists.
it.each([null, 'text', [1, 2], { shows: {}, authors: 'a', episodes: 3 }])(
  'a body of the wrong shape (%j) gives empty lists',
  async (body) => {
    answerAll(body);
    await expect(searchApi.search('x')).resolves.toEqual({
      query: 'x',
      shows: [],
      authors: [],
      episodes: [],
    });
    await expect(searchApi.suggest('x')).resolves.toEqual({ shows: [], authors: [] });
  },
);

it('a failure comes through with status and body', async () => {
  answerAll({ message: 'Ошибка' }, 500);
  // Turns the rejection into a value to inspect; a call that wrongly succeeded would fail the
  // instance check.
  const error = await searchApi.suggest('x').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ status: 500, body: { message: 'Ошибка' } });
});
