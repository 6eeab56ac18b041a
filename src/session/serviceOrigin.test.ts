/*
 * Checks that an id stays one path segment, or throws when it cannot be one.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './apiError';
import { pathSegment } from './serviceOrigin';

describe('pathSegment', () => {
  // '%2e%2e' has its percent signs encoded again, so it cannot decode to '..' in one pass; '...'
  // is an ordinary name and passes unchanged.
  it.each([
    ['s1', 's1'],
    [42, '42'],
    ['../admin', '..%2Fadmin'],
    ['a?b#c', 'a%3Fb%23c'],
    ['...', '...'],
    ['%2e%2e', '%252e%252e'],
  ])('%s becomes %s', (id, segment) => {
    expect(pathSegment(id)).toBe(segment);
  });

  it.each(['', '.', '..'])('%j is refused before any request', (id) => {
    expect(() => pathSegment(id)).toThrow(ApiError);
  });
});
