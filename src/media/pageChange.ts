import { readonly, shallowRef, type Ref } from 'vue';
import { laterTask } from '@/ui/laterTask';

/**
 * Where a pager's playback stands: nothing plays (idle); the page left is being let go (leaving);
 * the page reached is given its source (attaching); its video is being started (starting); it plays.
 */
export type PagePhase = 'idle' | 'leaving' | 'attaching' | 'starting' | 'playing';

/** One start of a page's video. A newer start, a stop or a page change makes it stale. */
export interface StartRun {
  /** True until another start, a stop or a page change takes over: a stale start gives up. */
  isCurrent(): boolean;
  /** Moves the machine to `phase`, while this start is still the current one. */
  to(phase: PagePhase): void;
}

/** What a screen does at each step of a page change; the machine decides when each one runs. */
export interface PageChangeSteps {
  /** While the page left still has its source: what must be kept or reported of it first. */
  leave?(): Promise<void>;
  /** Whether the pager stands on another page than the one left (read after `leave`). */
  reached?(): boolean;
  /** The page left (or every page but the one reached) lets go of its source. */
  release(): void;
  /** Gives the page reached its source ahead of the re-render; true when it has it. */
  attach(run: StartRun): Promise<boolean>;
  /** The screen moves on to the page reached (it re-renders for it). */
  show(): void;
  /** Starts the page reached; `attached` says whether `attach` already gave it its source. */
  start(run: StartRun, attached: boolean): Promise<unknown>;
  /** What may wait for a task after the start (the address, a view count). */
  follow?(): void;
}

export interface PageChangeOptions {
  /**
   * The feeds start the page reached as soon as it has its source and re-render a task later. The
   * player re-renders first and starts it in that same task (its media events follow the current
   * page), and lets go of the page left a task after the pager's own transition handler, whose work
   * fills that task.
   */
  startBeforeShow: boolean;
  /** Resolves in a later task (tests hand in their own). */
  yieldTask?: () => Promise<void>;
}

/**
 * The page change of a pager's videos as one machine: its phase, and the one token every start
 * carries (a newer start, a stop or a page change makes the older start stale). Only the latest page
 * change goes on after each of its waits; each step of it gets a task of its own, so none runs long
 * at the end of the pager's transition.
 */
export function createPageChange(options: PageChangeOptions) {
  const yieldTask = options.yieldTask ?? laterTask;
  const phase = shallowRef<PagePhase>('idle');
  let startToken = 0;
  let changeToken = 0;

  /** A new start: every earlier one gives up at its next check. */
  function begin(): StartRun {
    startToken += 1;
    const mine = startToken;
    phase.value = 'attaching';
    return {
      isCurrent: () => mine === startToken,
      to(next) {
        if (mine === startToken) phase.value = next;
      },
    };
  }

  /** Every start under way gives up; nothing plays. */
  function stop(): void {
    startToken += 1;
    phase.value = 'idle';
  }

  /** The end of a page transition: leave, let go, attach, re-render and start, in tasks of their own. */
  async function change(steps: PageChangeSteps): Promise<void> {
    const mine = ++changeToken;
    const stale = () => mine !== changeToken;
    // A start under way belongs to the page left.
    startToken += 1;
    phase.value = 'leaving';
    await steps.leave?.();
    if (stale()) return;
    const reached = steps.reached?.() ?? true;
    if (reached) {
      if (!options.startBeforeShow) {
        await yieldTask();
        if (stale()) return;
      }
      steps.release();
      await yieldTask();
      if (stale()) return;
    }
    const run = begin();
    if (options.startBeforeShow) {
      const attaching = steps.attach(run);
      // The re-render waits for a task, not for the source (hls.js may still be loading).
      const shown = yieldTask().then(() => {
        if (!stale()) steps.show();
      });
      const attached = await attaching;
      await Promise.all([shown, stale() ? undefined : steps.start(run, attached)]);
      return;
    }
    const attached = reached && (await steps.attach(run));
    await yieldTask();
    if (stale()) return;
    steps.show();
    const started = steps.start(run, attached);
    await yieldTask();
    if (!stale()) steps.follow?.();
    await started;
  }

  /** A page change with nothing to prepare ahead: the screen moves on at once, then starts the page. */
  function jump(show: () => void, start: () => Promise<unknown>): Promise<unknown> {
    changeToken += 1;
    show();
    return start();
  }

  /** The screen goes away: no start and no page change goes on. */
  function dispose(): void {
    changeToken += 1;
    stop();
  }

  return { phase: readonly(phase) as Readonly<Ref<PagePhase>>, begin, stop, change, jump, dispose };
}

export type PageChange = ReturnType<typeof createPageChange>;
