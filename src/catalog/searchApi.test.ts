// @vitest-environment node
import { beforeAll, expect, it, vi } from 'vitest';
import { apiClient } from '@/session/apiClient';
import { ApiError } from '@/session/apiError';
import { serviceApiBase } from '@/session/serviceOrigin';
import type { JsonBodyType } from 'msw';
import { API, HttpResponse, http, useServiceMock } from '@/test/server';
import { searchApi } from './searchApi';

// The shared mock and client derive their base from the page origin, which Node has not got.
vi.hoisted(() => {
  Object.defineProperty(globalThis, 'location', {
    value: new URL('http://127.0.0.1:5173/'),
    configurable: true,
  });
});
beforeAll(() => {
  apiClient.defaults.baseURL = serviceApiBase();
});

const server = useServiceMock();

function answerAll(body: JsonBodyType, status = 200): string[] {
  const paths: string[] = [];
  server.use(
    http.get(`${API}/*`, ({ request }) => {
      paths.push(request.url.slice(API.length));
      return HttpResponse.json(body, { status });
    }),
  );
  return paths;
}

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
  const error = await searchApi.suggest('x').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiError);
  expect(error).toMatchObject({ status: 500, body: { message: 'Ошибка' } });
});
