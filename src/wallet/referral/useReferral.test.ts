/*
 * Checks that a link is cut after its separators and that no character is lost.
 */
import { describe, expect, it } from 'vitest';
import { linkLineParts } from './useReferral';

describe('the link in line parts', () => {
  it.each<[string, string[]]>([
    [
      'https://veltrin.app/register?ref=AB12&x=1',
      ['https://', 'veltrin.app/', 'register?', 'ref=', 'AB12&', 'x=', '1'],
    ],
    ['AB12', ['AB12']],
    ['', []],
    ['/ref/', ['/', 'ref/']],
  ])('%j → %j, which joined is the link again', (link, parts) => {
    // Adjacent separators stay together, so "https:" keeps both slashes.
    expect(linkLineParts(link)).toEqual(parts);
    expect(linkLineParts(link).join('')).toBe(link);
  });
});
