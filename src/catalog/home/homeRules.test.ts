/*
 * Pins down the pure rules behind the home screen: ordering, feed identity, grid and hero
 * positions, random choices and display texts. Most cases are tables of inputs and expected
 * results; two `fast-check` properties cover ordering and shuffling over generated lists. Time and
 * randomness are passed in as arguments, so no clock or global random source has to be mocked.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { Episode, HomeFeed, Show } from '../records';
import {
  balanceText,
  feedContentVersion,
  firstEpisodeIds,
  gridFor,
  heroIndexAfterApply,
  heroIndexAfterTick,
  heroWatchPath,
  luckyShowIds,
  masonryColumns,
  peekPositions,
  personalOrder,
  pickRandom,
  randomIndex,
  ratingLine,
  showKeys,
  shuffled,
  tileImageHeight,
  watchPath,
  type HomeTab,
} from './homeRules';

const show = (id: string, fields: Partial<Show> = {}): Show =>
  ({ id, title: id, categoryIds: [], tags: [], description: '', ...fields }) as Show;
const episode = (id: string, fields: Partial<Episode> = {}): Episode =>
  ({
    id,
    description: '',
    orientation: 'vertical',
    isAccessible: false,
    isPurchased: false,
    ...fields,
  }) as Episode;
const feed = (fields: Partial<HomeFeed>): HomeFeed => ({
  heroShows: [],
  topShows: [],
  latestEpisodes: [],
  ...fields,
});
const ids = (shows: readonly { id: string }[]) => shows.map((s) => s.id);
/** A random source that returns the given values in turn. */
const sequence = (...values: number[]) => {
  let i = 0;
  return () => values[i++ % values.length];
};

describe('personalOrder', () => {
  const both = show('both', { categoryIds: ['b', 'a'] });
  const onlyA = show('onlyA', { categoryIds: ['a', 'x'] });
  const onlyB = show('onlyB', { categoryIds: ['b'] });
  const none = show('none', { categoryIds: ['x'] });
  // Lacks `categoryIds` despite the type, which makes the ordering count it as zero matches
  // instead of throwing.
  const bare = { id: 'bare' } as Show;

  // With `a` and `b` preferred, `both` scores 2, `onlyA` and `onlyB` 1 each, `none` 0. A
  // preference that matches nothing, like `z`, gives equal scores and so the received order.
  it.each([
    [[], [none, both, onlyA], ['none', 'both', 'onlyA']],
    [
      ['a', 'b'],
      [none, onlyA, both],
      ['both', 'onlyA', 'none'],
    ],
    [
      ['a', 'b'],
      [onlyB, none, onlyA, both],
      ['both', 'onlyB', 'onlyA', 'none'],
    ],
    [
      ['a', 'b'],
      [bare, onlyA],
      ['onlyA', 'bare'],
    ],
    [['z'], [onlyA, none, both], ['onlyA', 'none', 'both']],
  ])('preferred %j orders %j', (preferred, shows, expected) => {
    expect(ids(personalOrder(shows, preferred))).toEqual(expected);
  });

  it('returns a new list and keeps equal scores in received order', () => {
    fc.assert(
      fc.property(fc.array(fc.subarray(['a', 'b', 'c']), { maxLength: 12 }), (categoryLists) => {
        // Ids are built from the index and the category lists may repeat, so ties are frequent in
        // the generated input.
        const shows = categoryLists.map((categoryIds, i) => show(`s${i}`, { categoryIds }));
        const ordered = personalOrder(shows, ['a', 'b']);
        const score = (s: Show) => s.categoryIds.filter((c) => c === 'a' || c === 'b').length;
        for (let i = 1; i < ordered.length; i += 1) {
          const [before, after] = [ordered[i - 1], ordered[i]];
          expect(score(before)).toBeGreaterThanOrEqual(score(after));
          // `indexOf` compares by reference, which works because the ordering returns the same
          // show objects in a new array.
          if (score(before) === score(after))
            expect(shows.indexOf(before)).toBeLessThan(shows.indexOf(after));
        }
        expect(ordered).not.toBe(shows);
      }),
    );
  });
});

describe('feedContentVersion', () => {
  const lists = {
    heroShows: [show('h1'), show('h2')],
    topShows: [show('t1')],
    latestEpisodes: [episode('e1'), episode('e2')],
  };
  // Zero, as number or text, and the empty string count as unset and fall through to the next
  // source; numbers come out as text. The last two rows reach the joined id lists.
  it.each([
    [{ contentVersion: 'v7', updatedAt: 'u' }, 'v7'],
    [{ contentVersion: 12 }, '12'],
    [{ contentVersion: 0, updatedAt: '2025-01-01' }, '2025-01-01'],
    [{ contentVersion: '0', updatedAt: 5 }, '5'],
    [{ contentVersion: '', updatedAt: 1700 }, '1700'],
    [{ contentVersion: '', updatedAt: 0 }, 'h1|h2::t1::e1|e2'],
    [{}, 'h1|h2::t1::e1|e2'],
  ])('%j gives %j', (version, expected) => {
    expect(feedContentVersion(feed({ ...lists, ...version }))).toBe(expected);
  });

  it('an empty feed without a version gives the empty lists', () => {
    // Three empty lists joined by two `::` separators leave four colons.
    expect(feedContentVersion(feed({}))).toBe('::::');
  });
});

describe('firstEpisodeIds', () => {
  it('keeps the first episode per show and skips episodes without a show', () => {
    // `a2` loses to the earlier `a1`, and `x` has no show id. `__proto__` is an ordinary key in a
    // `Map`, while assigning it on a plain object would not create an entry.
    const map = firstEpisodeIds([
      episode('x'),
      episode('a1', { showId: 'a' }),
      episode('b1', { showId: 'b' }),
      episode('a2', { showId: 'a' }),
      episode('p', { showId: '__proto__' }),
    ]);
    expect([...map]).toEqual([
      ['a', 'a1'],
      ['b', 'b1'],
      ['__proto__', 'p'],
    ]);
  });

  // The second map is not empty but has no entry for `s1`, so the path falls back to the show
  // screen.
  it.each([
    [new Map([['s1', 'e1']]), '/watch/s1/e1'],
    [new Map([['other', 'e1']]), '/show/s1'],
  ])('the watch button with %j opens %s', (map, path) => {
    expect(heroWatchPath(show('s1'), map)).toBe(path);
  });
});

describe('gridFor', () => {
  const top = [show('a'), show('p1', { type: 'premiere' }), show('b'), show('p2', { type: 'premiere' })];
  const plain = [show('a'), show('b')];
  // The boolean says whether preferences exist; among these tabs it changes just the `forme`
  // heading. `new` moves premieres to the front with both groups keeping their order, and
  // `premieres` shows the full list when it would otherwise be empty.
  it.each<[HomeTab, Show[], boolean, string[], string]>([
    ['popular', top, true, ['a', 'p1', 'b', 'p2'], 'Топ сериалы'],
    ['new', top, false, ['p1', 'p2', 'a', 'b'], 'Новинки'],
    ['premieres', top, false, ['p1', 'p2'], 'Премьеры'],
    ['premieres', plain, false, ['a', 'b'], 'Премьеры'],
    ['forme', top, true, ['a', 'p1', 'b', 'p2'], 'Подборка для вас'],
    ['forme', top, false, ['a', 'p1', 'b', 'p2'], 'Топ сериалы'],
  ])('%s tab (preferences %s→%j)', (tab, shows, preferred, expected, title) => {
    const section = gridFor(tab, shows, preferred);
    expect(ids(section.shows)).toEqual(expected);
    expect(section.title).toBe(title);
  });
});

describe('grid layout', () => {
  // Heights repeat every three tiles: 7 % 3 = 1 gives 230.
  it.each([
    [0, 260],
    [1, 230],
    [2, 200],
    [3, 260],
    [7, 230],
  ])('tile %d has a %d px poster', (position, height) => {
    expect(tileImageHeight(position)).toBe(height);
  });

  it('fills two columns alternately, keeping positions', () => {
    // The kept position is the index in the full list, not in the column, so poster heights can be
    // computed after the split.
    expect(masonryColumns(['a', 'b', 'c', 'd', 'e'])).toEqual([
      [
        { item: 'a', position: 0 },
        { item: 'c', position: 2 },
        { item: 'e', position: 4 },
      ],
      [
        { item: 'b', position: 1 },
        { item: 'd', position: 3 },
      ],
    ]);
  });

  it('keys repeated ids apart', () => {
    // The first occurrence keeps its bare id; later ones get a counter, so adding a repeat does
    // not change the first key.
    expect(showKeys([show('a'), show('b'), show('a')])).toEqual(['a', 'b', 'a#1']);
  });
});

describe('hero position', () => {
  // With two heroes the previous and next positions coincide; with four, position 0 wraps back to
  // (0 - 1 + 4) % 4 = 3.
  it.each([
    [0, 1, null],
    [0, 0, null],
    [0, 2, { previous: 1, next: 1 }],
    [0, 4, { previous: 3, next: 1 }],
    [3, 4, { previous: 2, next: 0 }],
  ])('peeks around %d of %d', (index, count, expected) => {
    expect(peekPositions(index, count)).toEqual(expected);
  });

  // The guard lasts 900 ms and its end is exclusive: 899 ms after a manual choice the position
  // holds, at exactly 900 it advances.
  it.each([
    // index, count, last manual, now, expected
    [0, 1, 0, 10_000, 0],
    [0, 3, 0, 10_000, 1],
    [2, 3, 0, 10_000, 0],
    [1, 3, 10_000, 10_899, 1],
    [1, 3, 10_000, 10_900, 2],
  ])('tick from %d of %d (manual at %d, now %d) → %d', (index, count, manualAt, now, expected) => {
    expect(heroIndexAfterTick(index, count, manualAt, now)).toBe(expected);
  });

  const heroes = [show('a'), show('b'), show('c')];
  // For `gone` the lookup yields -1, raised to 0; the random value 0.99 would have given 2, so
  // this row also shows that it is not consulted. With null, floor(0.5 * 3) = 1.
  it.each([
    ['b', 0.99, 1],
    ['gone', 0.99, 0],
    [null, 0, 0],
    [null, 0.5, 1],
    [null, 0.99, 2],
  ])('after a feed, remembered %j with random %d → %d', (remembered, r, expected) => {
    expect(heroIndexAfterApply(heroes, remembered, () => r)).toBe(expected);
  });

  it('an empty hero list gives position 0', () => {
    expect(heroIndexAfterApply([], null, () => 0.7)).toBe(0);
  });
});

describe('random choices', () => {
  // A source returning exactly 1 is outside the stated range, yet floor(1 * 3) = 3 is clamped to
  // the last position, 2. An empty list gives 0, which is not a valid index, so `pickRandom`
  // checks for emptiness itself.
  it.each([
    [0, 3, 0],
    [0.34, 3, 1],
    [0.999999, 3, 2],
    [1, 3, 2],
    [0.5, 0, 0],
  ])('random %d over %d → %d', (r, count, expected) => {
    expect(randomIndex(count, () => r)).toBe(expected);
  });

  it('picks from the list or nothing', () => {
    expect(pickRandom(['a', 'b', 'c'], () => 0.5)).toBe('b');
    expect(pickRandom([], () => 0.5)).toBeUndefined();
  });

  it('shuffles Fisher–Yates with the given source', () => {
    // i=3: j=floor(0*4)=0 → swap 3,0; i=2: j=floor(0.9*3)=2; i=1: j=floor(0.5*2)=1.
    expect(shuffled(['a', 'b', 'c', 'd'], sequence(0, 0.9, 0.5))).toEqual(['d', 'b', 'c', 'a']);
    fc.assert(
      fc.property(fc.array(fc.integer()), fc.double({ min: 0, max: 0.999, noNaN: true }), (list, r) => {
        // Sorting both sides compares contents regardless of order: no element is lost or
        // duplicated. Copies are sorted, so the generated input stays unchanged.
        expect([...shuffled(list, () => r)].sort()).toEqual([...list].sort());
      }),
    );
  });

  it('collects hero then top ids without repeats', () => {
    // A `Set` keeps the first insertion, so `b` and `a` stay at their hero places and just `c` is
    // added.
    expect(luckyShowIds([show('a'), show('b')], [show('b'), show('c'), show('a')])).toEqual(['a', 'b', 'c']);
  });
});

describe('texts', () => {
  // Fractions are cut, not rounded: 1234567.89 ends in 567. The separators are no-break spaces,
  // written as escapes because they look like ordinary ones.
  it.each([
    [{ balance: 1234567.89 }, '1\u00a0234\u00a0567'],
    [{ balance: 999 }, '999'],
    [{ balance: 1000 }, '1\u00a0000'],
    [{ balance: -50 }, '0'],
    [{}, '0'],
    [null, '0'],
  ])('balance of %j reads %j', (user, text) => {
    expect(balanceText(user)).toBe(text);
  });

  // A `ratingAvg5` above the scale is capped at 5, a lone `rating` of 9 is halved to 4.5, and no
  // rating at all reads as zero.
  it.each([
    [{ ratingAvg5: 4.2 }, '★ 4.2/5'],
    [{ ratingAvg5: 12 }, '★ 5.0/5'],
    [{ rating: 9 }, '★ 4.5/5'],
    [{}, '★ 0.0/5'],
  ])('rating of %j reads %j', (fields, text) => {
    expect(ratingLine(fields as Show)).toBe(text);
  });

  it('encodes ids as single path segments', () => {
    // Unencoded, the slash would add a path segment and the question mark would start a query
    // string.
    expect(watchPath('a/b', 'e?1')).toBe('/watch/a%2Fb/e%3F1');
  });
});
