import { apiClient } from '@/session/apiClient';
import { pathSegment } from '@/session/serviceOrigin';
import type { TopupInvoiceRequest } from './records';

// Bodies come back as sent; the readers in records.ts pick out the fields callers use.
export const billingApi = {
  /** Read with `readPurchasedEpisodes`. */
  async getPurchasedEpisodes(): Promise<unknown> {
    return (await apiClient.get<unknown>('/billing/episodes/purchased')).data;
  },
  /** The service takes the price from the balance; the answer's `message` is for the user. */
  async buyEpisode(episodeId: string): Promise<unknown> {
    return (await apiClient.post<unknown>('/billing/episodes/buy', { episodeId })).data;
  },
  /** Read with `readSubscription` and `readMessage`. */
  async buySubscription(planId: string): Promise<unknown> {
    return (await apiClient.post<unknown>('/billing/subscription/buy', { planId })).data;
  },
  async cancelSubscription(): Promise<unknown> {
    return (await apiClient.post<unknown>('/billing/subscription/cancel')).data;
  },
  /** Read with `readSubscription`. */
  async getCurrentSubscription(): Promise<unknown> {
    return (await apiClient.get<unknown>('/billing/subscription/current')).data;
  },
  /** Read with `readTopupInvoice`. */
  async createTopupInvoice(request: TopupInvoiceRequest): Promise<unknown> {
    return (await apiClient.post<unknown>('/billing/topup/invoice', request)).data;
  },
  /** Read with `readTopupOutcome`. Invoice ids also arrive in return links, so they are encoded. */
  async getTopupStatus(invoiceId: string): Promise<unknown> {
    return (await apiClient.get<unknown>(`/billing/topup/${pathSegment(invoiceId)}/status`)).data;
  },
};
