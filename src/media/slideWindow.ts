/** The current page and its two neighbours hold a video element; pages further away show a picture. */
export const WINDOW_SIZE = 3;

/** The pages next to the current one can be seen during a swipe; the others cannot. */
export function pagesInSight(current: number): number[] {
  return [current - 1, current, current + 1];
}

/**
 * The page each of the window's three slots serves, null for none: the current page and its
 * neighbours (unless left out), each in the slot of its index modulo 3. A page change thus hands one
 * slot over to the page that enters the window; the other two keep their element, source and decoder.
 */
export function windowSlots(current: number, count: number, neighbours = true): (number | null)[] {
  const slots: (number | null)[] = Array.from({ length: WINDOW_SIZE }, () => null);
  for (const index of neighbours ? pagesInSight(current) : [current]) {
    if (index >= 0 && index < count) slots[index % WINDOW_SIZE] = index;
  }
  return slots;
}
