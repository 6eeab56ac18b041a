/*
 * Checks which pages of a pager count as current or show their bars, and that a change wakes only
 * the pages it concerns. Two refs stand behind the options, and the flags follow them
 * synchronously.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, ref, watchEffect } from 'vue';
import { usePageFlags } from './pageFlags';

function flags(current = 2, visible = true) {
  const page = ref(current);
  const shown = ref(visible);
  const scope = effectScope();
  const pages = scope.run(() =>
    usePageFlags({ current: () => page.value, controlsVisible: () => shown.value }),
  )!;
  return { page, shown, pages, scope };
}

describe('page flags', () => {
  it.each([
    [2, true, [false, true, true, true, false]],
    [2, false, [false, false, false, false, false]],
    [0, true, [true, true, false, false, false]],
  ])('with page %i current and the controls visible: %s, the bars show on %j', (current, visible, shown) => {
    const { pages } = flags(current, visible);
    // Page 0 also marks its neighbour -1, which is harmless because no page asks for that index.
    expect([0, 1, 2, 3, 4].map(pages.barsShown)).toEqual(shown);
    expect([0, 1, 2, 3, 4].map(pages.isCurrent)).toEqual([0, 1, 2, 3, 4].map((i) => i === current));
  });

  it('a page change and a hide of the controls reach only the pages whose flags change', () => {
    const { page, shown, pages, scope } = flags(2);
    const runs = [0, 0, 0, 0, 0, 0];
    scope.run(() =>
      runs.forEach((_, index) =>
        watchEffect(
          () => {
            pages.isCurrent(index);
            pages.barsShown(index);
            runs[index] += 1;
          },
          { flush: 'sync' },
        ),
      ),
    );
    // Drops the first run of each effect, so only runs caused by the next change count.
    runs.fill(0);
    page.value = 3;
    // Moving from 2 to 3 shifts the bars from 1–3 to 2–4: page 1 loses them, page 4 gains them,
    // and 2 and 3 exchange the current flag.
    expect(runs.map((n) => n > 0)).toEqual([false, true, true, true, true, false]);
    runs.fill(0);
    shown.value = false;
    expect(runs.map((n) => n > 0)).toEqual([false, false, true, true, true, false]);
    expect(pages.isCurrent(3)).toBe(true);
    scope.stop();
  });
});
