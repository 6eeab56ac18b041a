/*
 * Drives `useTopUp` inside a minimal mounted component, with the service, windows, in-app browser
 * and app links replaced by fakes. A test usually queues status answers, calls `pay`, then either
 * advances the fake clock to let the poll ask or delivers a return link, and finally looks at
 * which screen was opened. The poll moves only when the clock is advanced, so an answer has to be
 * queued before the tick or link that consumes it. The rules from `topUpRules` run for real, which
 * makes the amounts, addresses and link forms here depend on them too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { useTopUp, type UseTopUpOptions } from './useTopUp';

/**
 * To the type checker this is plain `unknown`; an Error in the queue is told apart at run time and
 * thrown instead of returned.
 */
type Status = unknown | Error;

/** A panel with fakes around it; `statuses` answers the status calls in order (the last repeats). */
function setup(overrides: Partial<UseTopUpOptions> = {}, native = false) {
  let invoiceNumber = 0;
  const statuses: Status[] = [];
  const statusCalls: string[] = [];
  let urlHandler: ((url: string) => void) | null = null;
  const calls: string[] = [];
  // Overrides are spread last and shallowly: a test that passes its own `api` replaces both
  // service calls and must record status calls itself.
  const options: UseTopUpOptions = {
    api: {
      createTopupInvoice: vi.fn(async () => {
        // Numbering the invoices lets a test tell which payment a poll or a navigation belongs to:
        // the first `pay` gives inv_1, the second inv_2.
        invoiceNumber += 1;
        return { invoiceId: `inv_${invoiceNumber}`, paymentUrl: `https://pay.example/${invoiceNumber}` };
      }),
      getTopupStatus: vi.fn(async (id: string) => {
        statusCalls.push(id);
        // With two or more answers queued the first is taken off; a single one stays and is
        // repeated. An empty queue yields undefined, which becomes "pending" below.
        const next = statuses.length > 1 ? statuses.shift() : statuses[0];
        if (next instanceof Error) throw next;
        return next ?? { invoice: { status: 'pending' } };
      }),
    },
    isNativeApp: native,
    fullPath: () => '/topup?redirect=%2Fwatch%2Fs1%2Fe3',
    refreshMe: vi.fn(async () => {
      calls.push('refreshMe');
    }),
    replace: vi.fn((path: string) => void calls.push(`replace ${path}`)),
    notify: vi.fn(),
    openWindow: vi.fn(() => true),
    navigatePage: vi.fn(() => true),
    isSafeUrl: (url) => url.startsWith('https:'),
    openInAppBrowser: vi.fn(async () => true),
    closeInAppBrowser: vi.fn(async () => void calls.push('close')),
    onAppUrlOpen: vi.fn((cb: (url: string) => void) => {
      // Holding the callback here lets a test play the part of the shell, and clearing it on
      // unsubscribe makes a dropped subscription visible through `hasUrlHandler`.
      urlHandler = cb;
      return () => {
        urlHandler = null;
      };
    }),
    ...overrides,
  };
  let topUp!: ReturnType<typeof useTopUp>;
  // A real component is needed because `useTopUp` registers `onBeforeUnmount`, which requires a
  // current instance. Its setup runs synchronously during the mount, so `topUp` is assigned before
  // it is returned.
  const wrapper = mount(
    defineComponent({
      setup() {
        topUp = useTopUp(options);
        return () => h('div');
      },
    }),
  );
  return {
    options,
    topUp,
    wrapper,
    statuses,
    statusCalls,
    calls,
    // Returns before the link has been handled, since closing the browser and asking for the
    // status are asynchronous; tests flush promises before checking the result.
    openLink: (url: string) => urlHandler?.(url),
    hasUrlHandler: () => urlHandler !== null,
  };
}

/**
 * The default advances exactly one poll interval; the flush then lets the status answer and what
 * follows from it run to the end.
 */
async function tick(ms = 3000) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

// The fake clock has to be in place before `pay` starts its interval, or the poll would run on
// real time.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('amount and pay button', () => {
  it('sends the amount the button shows, with the web platform and the redirect', async () => {
    const { topUp, options } = setup();
    topUp.typeAmount('12abc3');
    expect(topUp.customText.value).toBe('123');
    await topUp.pay();
    expect(options.api.createTopupInvoice).toHaveBeenCalledExactlyOnceWith({
      amountCoins: 123,
      platform: 'web_app',
      redirect: '/watch/topup?redirect=%2Fwatch%2Fs1%2Fe3',
    });
  });

  // The typed 500 outranks the quick amount until `selectAmount(1000)` clears the field; without
  // that clearing the amount would stay 500.
  it('"0" keeps the quick amount in force; leaving the field empties it', () => {
    const { topUp } = setup();
    topUp.typeAmount('0');
    expect(topUp.amount.value).toBe(300);
    topUp.leaveAmountField();
    expect(topUp.customText.value).toBe('');
    topUp.typeAmount('500');
    topUp.selectAmount(1000);
    expect([topUp.customText.value, topUp.amount.value]).toEqual(['', 1000]);
  });

  // The minimum is inclusive: 10 itself can be paid.
  it.each([
    ['9', false],
    ['10', true],
  ])('a custom %j allows paying: %s', (typed, allowed) => {
    const { topUp } = setup();
    topUp.typeAmount(typed);
    expect(topUp.canPay.value).toBe(allowed);
  });

  // `pay` checks the minimum itself instead of relying on the button being disabled, so calling it
  // directly with 5 ends in the warning before any request.
  it('warns below the minimum without creating an invoice', async () => {
    const { topUp, options } = setup();
    topUp.selectedAmount.value = 5;
    await topUp.pay();
    expect(options.notify).toHaveBeenCalledWith('Минимальная сумма пополнения — 10₽', 1300, 'warning');
    expect(options.api.createTopupInvoice).not.toHaveBeenCalled();
  });
});

describe('web mode', () => {
  // The first request at 3 s hangs, the second at 6 s is pending, the third at 9 s says "paid",
  // and success adds a fourth. That last look finds the queue empty and reads "pending", yet the
  // success screen still opens, because its answer is not used.
  it('polls every 3 s, on schedule while a request hangs, until "paid"; then one more look, the user, the success screen', async () => {
    const hanging = new Promise<never>(() => {});
    let first = true;
    const { topUp, options, statusCalls, statuses, calls } = setup({
      api: {
        createTopupInvoice: async () => ({ invoiceId: 'inv_1', paymentUrl: 'https://pay.example/1' }),
        getTopupStatus: vi.fn(async (id: string) => {
          statusCalls.push(id);
          if (first) {
            first = false;
            return hanging;
          }
          return statuses.shift() ?? { invoice: { status: 'pending' } };
        }),
      },
    });
    await topUp.pay();
    expect(options.openWindow).toHaveBeenCalledWith('https://pay.example/1');
    await tick(2999);
    expect(statusCalls).toEqual([]);
    await tick(1);
    await tick();
    expect(statusCalls).toEqual(['inv_1', 'inv_1']);
    statuses.push({ invoice: { status: 'paid' } });
    await tick();
    expect(statusCalls).toHaveLength(4);
    expect(calls).toEqual(['refreshMe', 'replace /topup-success?invoice=inv_1']);
    await tick(9000);
    expect(statusCalls).toHaveLength(4);
  });

  // The first tick consumes the inconclusive answer and the second reads "failed". The total stays
  // at two calls because a failure, unlike a success, takes no last look at the invoice.
  it.each([
    ['an answer without invoice', {}],
    ['a failing status call', new Error('offline')],
    ['an unknown status', { invoice: { status: 'processing' } }],
  ])('keeps polling after %s', async (_label, answer) => {
    const { topUp, statuses, statusCalls, options } = setup();
    statuses.push(answer, { invoice: { status: 'failed' } });
    await topUp.pay();
    await tick();
    expect(options.replace).not.toHaveBeenCalled();
    await tick();
    expect(options.replace).toHaveBeenCalledExactlyOnceWith('/topup-fail');
    await tick(6000);
    expect(statusCalls).toHaveLength(2);
  });

  // Nine seconds cover three intervals, but the first answer clears the timer, so the repeated
  // status is not read again.
  it.each(['failed', 'cancelled'])('"%s" opens the failure screen once', async (status) => {
    const { topUp, statuses, options } = setup();
    statuses.push({ invoice: { status } });
    await topUp.pay();
    await tick(9000);
    expect(options.replace).toHaveBeenCalledExactlyOnceWith('/topup-fail');
  });

  // The rejection is created inside the function, when `succeed` calls it and can catch it.
  it('opens the success screen even when re-reading the user fails', async () => {
    const { topUp, statuses, options } = setup({ refreshMe: vi.fn(() => Promise.reject(new Error('500'))) });
    statuses.push({ invoice: { status: 'paid' } });
    await topUp.pay();
    await tick();
    expect(options.replace).toHaveBeenCalledExactlyOnceWith('/topup-success?invoice=inv_1');
  });

  it('navigates the page itself when the window is refused', async () => {
    const { topUp, options } = setup({ openWindow: vi.fn(() => false) });
    await topUp.pay();
    expect(options.navigatePage).toHaveBeenCalledWith('https://pay.example/1');
  });

  it('opens no payment address that is not http(s)', async () => {
    const { topUp, options, statusCalls } = setup({
      api: {
        createTopupInvoice: async () => ({ invoiceId: 'inv_x', paymentUrl: 'javascript:alert(1)' }),
        getTopupStatus: async () => ({}),
      },
    });
    await topUp.pay();
    expect(options.openWindow).not.toHaveBeenCalled();
    expect(options.navigatePage).not.toHaveBeenCalled();
    expect(options.notify).toHaveBeenCalledWith('Не удалось создать счёт', 1300, 'danger');
    // The id is stored before the address is checked, so it remains even though no page opened and
    // no poll started.
    expect(topUp.invoiceId.value).toBe('inv_x');
    await tick();
    expect(statusCalls).toEqual([]);
  });

  // The second `pay` restarts the interval, so the tick after it asks for inv_2 alone. The third
  // fails before reaching `startPoll`, which leaves both the inv_2 timer and the remembered id as
  // they were.
  it('paying again replaces the poll; a failed creation leaves the earlier poll running', async () => {
    const create = vi
      .fn()
      .mockResolvedValueOnce({ invoiceId: 'inv_1', paymentUrl: 'https://pay.example/1' })
      .mockResolvedValueOnce({ invoiceId: 'inv_2', paymentUrl: 'https://pay.example/2' })
      .mockRejectedValueOnce(new Error('503'));
    const { topUp, options, statusCalls } = setup();
    // Replacing the method after the mount works because `useTopUp` reads it from `options.api` at
    // each call.
    options.api.createTopupInvoice = create;
    await topUp.pay();
    await tick();
    await topUp.pay();
    await tick();
    expect(statusCalls).toEqual(['inv_1', 'inv_2']);
    await topUp.pay();
    expect(options.notify).toHaveBeenCalledExactlyOnceWith('Не удалось создать счёт', 1300, 'danger');
    expect(topUp.creating.value).toBe(false);
    await tick();
    expect(statusCalls).toEqual(['inv_1', 'inv_2', 'inv_2']);
    expect(topUp.invoiceId.value).toBe('inv_2');
  });

  // Clearing the timer cannot recall a request already sent. The first poll runs as generation 1
  // and the second `pay` moves the counter to 2, so the late "paid" no longer matches and is
  // discarded.
  it('drops an answer of a replaced poll', async () => {
    let answer: (value: unknown) => void = () => {};
    const { topUp, options } = setup();
    options.api.getTopupStatus = vi
      .fn()
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
      .mockResolvedValue({ invoice: { status: 'pending' } });
    await topUp.pay();
    await tick();
    await topUp.pay();
    answer({ invoice: { status: 'paid' } });
    await flushPromises();
    expect(options.replace).not.toHaveBeenCalled();
  });

  it('ends the poll when the panel is destroyed', async () => {
    const { topUp, wrapper, statusCalls } = setup();
    await topUp.pay();
    await tick();
    wrapper.unmount();
    await tick(9000);
    expect(statusCalls).toEqual(['inv_1']);
  });

  it('listens to no return links', () => {
    const { options } = setup();
    expect(options.onAppUrlOpen).not.toHaveBeenCalled();
  });
});

describe('native shell', () => {
  // Here the poll starts only after the in-app browser reports that it opened, whereas web mode
  // starts it before opening the window.
  it('opens the in-app browser with its settings, then polls', async () => {
    const { topUp, options, statusCalls } = setup({}, true);
    await topUp.pay();
    expect(options.api.createTopupInvoice).toHaveBeenCalledWith(expect.objectContaining({ platform: 'app' }));
    expect(options.openInAppBrowser).toHaveBeenCalledExactlyOnceWith('https://pay.example/1', {
      showToolbar: true,
      showUrl: false,
      clearCache: false,
      clearSessionCache: false,
      mediaPlaybackRequiresUserAction: false,
      closeButtonText: 'Закрыть',
      leftToRight: false,
      customUserAgent: '',
    });
    expect(options.openWindow).not.toHaveBeenCalled();
    await tick();
    expect(statusCalls).toEqual(['inv_1']);
  });

  // A false result is turned into an exception inside `pay`, so it shares the notice of a failed
  // creation and skips the poll.
  it('a browser that fails to open is a failed creation', async () => {
    const { topUp, options, statusCalls } = setup({ openInAppBrowser: vi.fn(async () => false) }, true);
    await topUp.pay();
    expect(options.notify).toHaveBeenCalledWith('Не удалось создать счёт', 1300, 'danger');
    await tick();
    expect(statusCalls).toEqual([]);
  });

  // The first link's own inv_9 beats the remembered inv_1, which the second link falls back to.
  // The clock is not advanced, so the navigation comes from the link and not from the poll.
  it.each([
    ['veltrin://topup/success?invoice=inv_9', 'replace /topup-success?invoice=inv_9'],
    ['veltrin:/topup/success', 'replace /topup-success?invoice=inv_1'],
    ['veltrin://topup/fail', 'replace /topup-fail'],
  ])('%j closes the browser first, then %s', async (url, navigation) => {
    const { topUp, calls, statuses, openLink } = setup({}, true);
    statuses.push({ invoice: { status: 'paid' } });
    await topUp.pay();
    openLink(url);
    await flushPromises();
    // Only the success path re-reads the user, between closing and navigating; dropping that entry
    // lets success and failure share one expected order.
    expect(calls.filter((c) => c !== 'refreshMe')).toEqual(['close', navigation]);
  });

  // The link's single question is answered "pending", and `finished` stays false. Setting it at
  // that point would make `succeed` return early when the poll later reads "paid".
  it('a success link asks the invoice first: open, it changes nothing and the poll goes on', async () => {
    const { topUp, options, calls, statuses, statusCalls, openLink } = setup({}, true);
    await topUp.pay();
    openLink('veltrin://topup/success?invoice=inv_1');
    await flushPromises();
    expect(statusCalls).toEqual(['inv_1']);
    expect(calls).toEqual(['close']);
    expect(options.replace).not.toHaveBeenCalled();
    // The payment lands later: the poll sees it.
    statuses.push({ invoice: { status: 'paid' } });
    await tick();
    expect(options.replace).toHaveBeenCalledExactlyOnceWith('/topup-success?invoice=inv_1');
  });

  // Even a "failed" answer opens no screen here: the link's check acts on "paid" alone and leaves
  // failures to the poll, which has not ticked yet.
  it.each([
    ['an unreachable service', new Error('offline')],
    ['a status answer without the invoice', {}],
    ['a failed invoice', { invoice: { status: 'failed' } }],
  ])('a success link with %s opens no screen', async (_name, answer) => {
    const { topUp, options, statuses, openLink } = setup({}, true);
    await topUp.pay();
    statuses.push(answer);
    openLink('veltrin://topup/success');
    await flushPromises();
    expect(options.replace).not.toHaveBeenCalled();
  });

  // No payment was started and the link carries no id, so there is an empty id and no status
  // request; the browser is closed before that is checked.
  it('a success link without any invoice to ask about opens nothing', async () => {
    const { options, calls, statusCalls, openLink } = setup({}, true);
    openLink('veltrin://topup/success');
    await flushPromises();
    expect(statusCalls).toEqual([]);
    expect(calls).toEqual(['close']);
    expect(options.replace).not.toHaveBeenCalled();
  });

  it('ignores other links, even under "veltrin://topup/", and a return link after the poll reported "paid"', async () => {
    const { topUp, options, statuses, statusCalls, openLink } = setup({}, true);
    statuses.push({ invoice: { status: 'paid' } });
    // These three are rejected while the link is being read, before the browser is closed or the
    // service asked.
    openLink('veltrin://ref/ABC123');
    openLink('veltrin://topup/other');
    openLink('veltrin://topup/../../evil.example/success?invoice=inv_0');
    await flushPromises();
    expect(options.closeInAppBrowser).not.toHaveBeenCalled();
    expect(statusCalls).toEqual([]);
    expect(options.replace).not.toHaveBeenCalled();
    await topUp.pay();
    await tick();
    // These links do have a valid form, but the poll's success has already set `finished`, so
    // neither can navigate a second time.
    openLink('veltrin://topup/fail');
    openLink('veltrin://topup/success?invoice=inv_1');
    await flushPromises();
    expect(options.replace).toHaveBeenCalledExactlyOnceWith('/topup-success?invoice=inv_1');
  });

  // No `pay` is needed beforehand: a failure link is acted on without asking the service, and
  // `finished` starts out false.
  it('a close that fails still lets the outcome through', async () => {
    const { options, openLink } = setup(
      { closeInAppBrowser: vi.fn(() => Promise.reject(new Error('no'))) },
      true,
    );
    openLink('veltrin://topup/fail');
    await flushPromises();
    expect(options.replace).toHaveBeenCalledWith('/topup-fail');
  });

  it('drops the subscription with the panel', () => {
    const { wrapper, hasUrlHandler } = setup({}, true);
    expect(hasUrlHandler()).toBe(true);
    wrapper.unmount();
    expect(hasUrlHandler()).toBe(false);
  });
});
