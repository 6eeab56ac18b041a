import { computed, onBeforeUnmount, ref } from 'vue';
import type { InAppBrowserSettings } from '@/platform/native';
import { readTopupInvoice, readTopupOutcome, type TopupInvoiceRequest, type TopupOutcome } from '../records';
import {
  CREATE_FAILED_MS,
  CREATE_FAILED_TEXT,
  MIN_AMOUNT,
  MIN_AMOUNT_MS,
  MIN_AMOUNT_TEXT,
  PAYMENT_BROWSER_SETTINGS,
  POLL_MS,
  PRESELECTED_AMOUNT,
  blurredAmountText,
  digitsOnly,
  effectiveAmount,
  invoiceRedirect,
  readReturnLink,
  successPath,
} from './topUpRules';
import type { NoticeTone } from '@/ui/notify';

/** What the panel needs from the outside; the view passes the real modules, tests pass fakes. */
export interface UseTopUpOptions {
  api: {
    createTopupInvoice(request: TopupInvoiceRequest): Promise<unknown>;
    getTopupStatus(invoiceId: string): Promise<unknown>;
  };
  /** Inside the native shell (not a browser or the messenger's mini app). */
  isNativeApp: boolean;
  /** Path and query of the screen that holds the panel. */
  fullPath: () => string;
  refreshMe: () => Promise<void>;
  /** Replaces the current screen with an in-app address. */
  replace: (path: string) => void;
  notify: (text: string, durationMs: number, tone: NoticeTone) => void;
  /** A new window with no link back to the app; false when the browser refused one. */
  openWindow: (url: string) => boolean;
  /** Leaves the app for the address in this page; false when it is not http(s). */
  navigatePage: (url: string) => boolean;
  isSafeUrl: (url: string) => boolean;
  openInAppBrowser: (url: string, settings: InAppBrowserSettings) => Promise<boolean>;
  closeInAppBrowser: () => Promise<void>;
  /** Subscribes to links that open the app; gives the unsubscribe. */
  onAppUrlOpen: (cb: (url: string) => void) => () => void;
}

/**
 * The top-up panel's amount, invoice, payment page and outcome. Lives as long as the panel: its poll
 * and return-link subscription end when the panel is destroyed.
 */
export function useTopUp(options: UseTopUpOptions) {
  const selectedAmount = ref(PRESELECTED_AMOUNT);
  const customText = ref('');
  const creating = ref(false);
  const invoiceId = ref('');
  let finished = false;
  let destroyed = false;
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  // Answers of a poll that was stopped or replaced are dropped.
  let pollGeneration = 0;

  const amount = computed(() => effectiveAmount(customText.value, selectedAmount.value));
  const canPay = computed(() => !creating.value && amount.value >= MIN_AMOUNT);

  function selectAmount(value: number): void {
    selectedAmount.value = value;
    customText.value = '';
  }

  /** Keeps the digits of what was typed; gives the text the field should show. */
  function typeAmount(text: string): string {
    customText.value = digitsOnly(text);
    return customText.value;
  }

  function leaveAmountField(): void {
    customText.value = blurredAmountText(customText.value);
  }

  function stopPoll(): void {
    pollGeneration += 1;
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  }

  function startPoll(id: string): void {
    stopPoll();
    const generation = pollGeneration;
    // On schedule whatever the previous request is doing: a slow answer never delays the next one.
    pollTimer = setInterval(() => void pollOnce(id, generation), POLL_MS);
  }

  async function pollOnce(id: string, generation: number): Promise<void> {
    let outcome: TopupOutcome | null;
    try {
      outcome = readTopupOutcome(await options.api.getTopupStatus(id));
    } catch {
      return; // The next poll asks again.
    }
    if (generation !== pollGeneration) return;
    if (outcome === 'paid') await succeed(id);
    else if (outcome === 'failed' || outcome === 'cancelled') fail();
  }

  async function succeed(id: string): Promise<void> {
    if (finished) return;
    finished = true;
    stopPoll();
    if (id) {
      try {
        await options.api.getTopupStatus(id);
      } catch {
        // Only a last look: the outcome is already known.
      }
    }
    try {
      await options.refreshMe();
    } catch {
      // The payment went through: the success screen opens anyway, and the next read of the user
      // (the profile re-reads it on entry) shows the new balance.
    }
    if (!destroyed) options.replace(successPath(id));
  }

  function fail(): void {
    if (finished) return;
    finished = true;
    stopPoll();
    if (!destroyed) options.replace('/topup-fail');
  }

  async function openPaymentPage(paymentUrl: string, id: string): Promise<void> {
    if (options.isNativeApp) {
      if (!(await options.openInAppBrowser(paymentUrl, PAYMENT_BROWSER_SETTINGS))) {
        throw new Error('The in-app browser did not open');
      }
      if (!destroyed) startPoll(id);
      return;
    }
    startPoll(id);
    if (!options.openWindow(paymentUrl)) options.navigatePage(paymentUrl);
  }

  async function pay(): Promise<void> {
    if (creating.value) return;
    const value = amount.value;
    if (value < MIN_AMOUNT) {
      options.notify(MIN_AMOUNT_TEXT, MIN_AMOUNT_MS, 'warning');
      return;
    }
    creating.value = true;
    finished = false;
    try {
      const invoice = readTopupInvoice(
        await options.api.createTopupInvoice({
          amountCoins: value,
          platform: options.isNativeApp ? 'app' : 'web_app',
          redirect: invoiceRedirect(options.fullPath()),
        }),
      );
      if (!invoice) throw new Error('The invoice answer has no invoice');
      invoiceId.value = invoice.invoiceId;
      // The payment address comes from outside: only an http(s) page is ever opened.
      if (!options.isSafeUrl(invoice.paymentUrl)) throw new Error('The payment address is not http(s)');
      if (destroyed) return;
      await openPaymentPage(invoice.paymentUrl, invoice.invoiceId);
    } catch {
      if (!destroyed) options.notify(CREATE_FAILED_TEXT, CREATE_FAILED_MS, 'danger');
    } finally {
      creating.value = false;
    }
  }

  async function onReturnLink(url: string): Promise<void> {
    const link = readReturnLink(url, invoiceId.value);
    if (!link) return;
    try {
      await options.closeInAppBrowser();
    } catch {
      // Already closed, or the shell cannot close it: the outcome still counts.
    }
    if (link.outcome === 'success') await succeedIfPaid(link.invoiceId);
    else fail();
  }

  /**
   * Anything on the phone can open a success link: only the service's "paid" for the invoice opens
   * the success screen. Otherwise nothing changes and the poll goes on watching.
   */
  async function succeedIfPaid(id: string): Promise<void> {
    if (finished || id === '') return;
    let outcome: TopupOutcome | null;
    try {
      outcome = readTopupOutcome(await options.api.getTopupStatus(id));
    } catch {
      return; // The poll asks again.
    }
    if (outcome === 'paid') await succeed(id);
  }

  const unsubscribe = options.isNativeApp ? options.onAppUrlOpen((url) => void onReturnLink(url)) : () => {};

  onBeforeUnmount(() => {
    destroyed = true;
    stopPoll();
    unsubscribe();
  });

  return {
    selectedAmount,
    customText,
    creating,
    invoiceId,
    amount,
    canPay,
    selectAmount,
    typeAmount,
    leaveAmountField,
    pay,
  };
}
