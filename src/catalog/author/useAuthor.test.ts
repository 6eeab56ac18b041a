/*
 * Drives the author loader with a fake API whose answers the test releases by hand, so overlapping
 * loads finish in a chosen order. It checks that only the newest load writes state, and that a
 * failure or a missing id still ends the loading flag.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AuthorProfile } from '../records';
import { useAuthor } from './useAuthor';

/**
 * Exposes a promise's settling functions, so the test decides when each answer arrives.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const profile = (id: string): AuthorProfile => ({
  author: { id, name: `Автор ${id}`, avgShowsRating5: 4 },
  shows: [{ id: `${id}-show`, title: 'С', categoryIds: [], tags: [], description: '' }],
});

describe('useAuthor', () => {
  it('clears the previous author before loading another, and drops the older answer', async () => {
    const answers = [deferred<AuthorProfile>(), deferred<AuthorProfile>(), deferred<AuthorProfile>()];
    // The mock records a call before running its body, so the first call sees a length of 1 and
    // takes `answers[0]`.
    const api = { getAuthor: vi.fn(() => answers[api.getAuthor.mock.calls.length - 1].promise) };
    const state = useAuthor({ api });

    const first = state.load('a');
    answers[0].resolve(profile('a'));
    await first;
    expect(state.author.value?.id).toBe('a');

    const second = state.load('b');
    expect(state.author.value).toBeNull();
    expect(state.shows.value).toEqual([]);
    expect(state.loading.value).toBe(true);
    const third = state.load('a');
    // Load 2 answers while load 3 is the newest, so its profile for `b` is dropped.
    answers[1].resolve(profile('b'));
    await second;
    expect(state.author.value).toBeNull();
    answers[2].resolve(profile('a'));
    await third;
    expect(state.author.value?.id).toBe('a');
    expect(state.loading.value).toBe(false);
  });

  it('a failure reports once and leaves no author; no id ends without a call', async () => {
    const failed = vi.fn();
    const api = { getAuthor: vi.fn(async () => Promise.reject(new Error('404'))) };
    const state = useAuthor({ api, onFailed: failed });
    await state.load('x');
    expect(failed).toHaveBeenCalledTimes(1);
    expect(state.author.value).toBeNull();
    expect(state.loading.value).toBe(false);
    // A null id is no failure: both counts stay at 1.
    await state.load(null);
    expect(api.getAuthor).toHaveBeenCalledTimes(1);
    expect(failed).toHaveBeenCalledTimes(1);
  });
});
