/*
 * Drives the page-change machine with tasks released by hand and records which step ran, in which
 * task and in which phase. tasks supplies the waits, recorder supplies steps that log themselves,
 * and byTask joins them to run one change to its end and split its log by task. Tests that
 * interrupt a change use the first two directly, so that another change, a stop, a dispose or a
 * jump can fall at a chosen point.
 */
import { describe, expect, it } from 'vitest';
import { createPageChange, type PageChangeSteps, type PagePhase } from './pageChange';

/** Tasks the machine waits for, released one at a time by the test. */
function tasks() {
  const pending: (() => void)[] = [];
  return {
    yieldTask: () => new Promise<void>((resolve) => pending.push(resolve)),
    async next() {
      // Released in the order they were asked for. With none waiting this only flushes, so a test
      // may call next more often than the change has waits.
      pending.shift()?.();
      await flush();
    },
    get waiting() {
      return pending.length;
    },
  };
}

const flush = async () => {
  // Each turn lets one more link of a promise chain run. Ten are enough for the steps here; a much
  // longer chain of awaits would need more.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/** Steps that write down what ran, and the phase the machine stood in when it did. */
function recorder(machine: { phase: { value: PagePhase } }, overrides: Partial<PageChangeSteps> = {}) {
  const log: string[] = [];
  // The phase is read at the moment the step runs, so attach@attaching shows that the phase had
  // moved on before attach was called.
  const note = (what: string) => log.push(`${what}@${machine.phase.value}`);
  const steps: PageChangeSteps = {
    async leave() {
      note('leave');
    },
    release: () => note('release'),
    async attach(run) {
      note('attach');
      return run.isCurrent();
    },
    show: () => note('show'),
    async start(run, attached) {
      note(`start(${attached})`);
      // Moves the phase as a real start would, which is why later steps are logged at playing.
      run.to('playing');
    },
    follow: () => note('follow'),
    ...overrides,
  };
  return { log, steps };
}

/** Runs the change, releasing one task at a time, and lists what each task ran. */
async function byTask(
  startBeforeShow: boolean,
  overrides: Partial<PageChangeSteps> = {},
): Promise<{ perTask: string[][]; phase: PagePhase }> {
  const t = tasks();
  const machine = createPageChange({ startBeforeShow, yieldTask: t.yieldTask });
  const { log, steps } = recorder(machine, overrides);
  const done = machine.change(steps);
  let ended = false;
  // A promise cannot be asked whether it has settled, so the loop below watches this flag.
  void done.then(() => (ended = true));
  const perTask: string[][] = [];
  await flush();
  while (!ended) {
    // Takes out what was logged since the last release and leaves the log empty for the next task.
    perTask.push(log.splice(0));
    await t.next();
  }
  perTask.push(log.splice(0));
  // Tasks in which no step ran are dropped: [leave], [], [release] becomes [leave], [release]. The
  // lists show which steps share a task, not how many tasks passed.
  return { perTask: perTask.filter((task) => task.length > 0), phase: machine.phase.value };
}

describe('the page change', () => {
  it.each([
    {
      name: 'the player: lets go a task after the transition, re-renders, then starts',
      startBeforeShow: false,
      perTask: [
        ['leave@leaving'],
        ['release@leaving'],
        ['attach@attaching'],
        ['show@attaching', 'start(true)@attaching'],
        ['follow@playing'],
      ],
    },
    {
      name: 'the feeds: let go in the transition task, start once attached, re-render a task later',
      startBeforeShow: true,
      perTask: [
        ['leave@leaving', 'release@leaving'],
        ['attach@attaching', 'start(true)@attaching'],
        ['show@playing'],
      ],
    },
  ])('$name', async ({ startBeforeShow, perTask }) => {
    const run = await byTask(startBeforeShow);
    expect(run.perTask).toEqual(perTask);
    expect(run.phase).toBe('playing');
  });

  it('on the same page starts it anew without letting it go or attaching ahead', async () => {
    // With reached answering false, release and attach are skipped, and start is passed false
    // because nothing was attached beforehand.
    const run = await byTask(false, { reached: () => false });
    expect(run.perTask).toEqual([
      ['leave@leaving'],
      ['show@attaching', 'start(false)@attaching'],
      ['follow@playing'],
    ]);
  });

  it('a later page change takes over: the earlier one stops at its next wait', async () => {
    const t = tasks();
    const machine = createPageChange({ startBeforeShow: false, yieldTask: t.yieldTask });
    const first = recorder(machine);
    const second = recorder(machine);
    void machine.change(first.steps);
    await flush();
    void machine.change(second.steps);
    // Both changes queue their waits in the same list. The first one's wait is released first and
    // leads nowhere; the remaining releases carry the second to follow.
    for (let i = 0; i < 6; i += 1) await t.next();
    expect(first.log).toEqual(['leave@leaving']);
    expect(second.log.map((entry) => entry.split('@')[0])).toEqual([
      'leave',
      'release',
      'attach',
      'show',
      'start(true)',
      'follow',
    ]);
  });

  it('a stop abandons the start under way but not the page change: the screen still moves on', async () => {
    const t = tasks();
    const machine = createPageChange({ startBeforeShow: false, yieldTask: t.yieldTask });
    let stale: boolean | null = null;
    const { log, steps } = recorder(machine, {
      async attach(run) {
        // Stops from inside the step, so the run it was handed goes stale while the change itself
        // is still under way.
        machine.stop();
        stale = !run.isCurrent();
        return false;
      },
    });
    void machine.change(steps);
    for (let i = 0; i < 5; i += 1) await t.next();
    expect(stale).toBe(true);
    expect(log).toContain('show@idle');
  });

  it('after dispose nothing of a page change under way goes on', async () => {
    const t = tasks();
    const machine = createPageChange({ startBeforeShow: false, yieldTask: t.yieldTask });
    const { log, steps } = recorder(machine);
    void machine.change(steps);
    await flush();
    // The change has run leave and is waiting for a task. The releases below wake it, and it must
    // then run nothing more.
    machine.dispose();
    for (let i = 0; i < 5; i += 1) await t.next();
    expect(log).toEqual(['leave@leaving']);
    expect(machine.phase.value).toBe('idle');
  });
});

describe('the stale-start token', () => {
  it('a newer start or a stop makes every earlier start stale; a stale one cannot move the phase', () => {
    const machine = createPageChange({ startBeforeShow: false });
    const first = machine.begin();
    const second = machine.begin();
    expect([first.isCurrent(), second.isCurrent()]).toEqual([false, true]);
    // The first run is stale, so its move to playing is ignored and the phase stays at attaching.
    first.to('playing');
    expect(machine.phase.value).toBe('attaching');
    second.to('starting');
    expect(machine.phase.value).toBe('starting');
    machine.stop();
    expect(second.isCurrent()).toBe(false);
    expect(machine.phase.value).toBe('idle');
  });

  it('a jump shows the page at once and starts it, taking over from a page change under way', async () => {
    const t = tasks();
    const machine = createPageChange({ startBeforeShow: true, yieldTask: t.yieldTask });
    const { log, steps } = recorder(machine);
    void machine.change(steps);
    const order: string[] = [];
    // Called without a flush after change: in this order release shares a task with leave and
    // would otherwise have run already.
    await machine.jump(
      () => order.push('show'),
      async () => void order.push('start'),
    );
    // Releases whatever the abandoned change may still be waiting for, so the log would show it if
    // it went on.
    await t.next();
    await t.next();
    expect(order).toEqual(['show', 'start']);
    expect(log).toEqual(['leave@leaving']);
  });
});
