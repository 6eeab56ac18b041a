import { onBackOnline } from '@/platform/network';
import { describeError } from '@/session/apiError';
import { FIRST_FLUSH_DELAY_MS } from './viewRecords';

type QueueModule = Pick<typeof import('./viewQueue'), 'startViewQueue'>;

const loadQueue = (): Promise<QueueModule> => import('./viewQueue');

/**
 * Start-up's part of the view-report queue. Nothing on screen needs the queue's own module, so it
 * loads at the first flush (5 s from now, or the first return online before that), which then runs
 * at once; from there the queue flushes on every return online. A module that fails to load is
 * tried again the same way.
 */
export function armViewQueue(load: () => Promise<QueueModule> = loadQueue): void {
  let armed = true;
  const begin = () => {
    if (!armed) return;
    armed = false;
    clearTimeout(timer);
    unsubscribe();
    load().then(
      (queue) => void queue.startViewQueue(0),
      (error: unknown) => {
        console.warn('View queue could not load:', describeError(error));
        armViewQueue(load);
      },
    );
  };
  const timer = setTimeout(begin, FIRST_FLUSH_DELAY_MS);
  const unsubscribe = onBackOnline(begin);
}
