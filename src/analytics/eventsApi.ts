import { apiClient } from '@/session/apiClient';
import { clientPlatform, deviceId, guestId } from './identifiers';
import { PRODUCT_EVENTS_PATH, type ProductEventBody, type ProductEventName } from './viewRecords';

export const eventsApi = {
  /** Sends a named product event with the stored identifiers; never fails and is never retried. */
  async track(name: ProductEventName, payload?: Record<string, unknown>): Promise<void> {
    try {
      const body: ProductEventBody = {
        name,
        guestId: guestId(),
        deviceId: deviceId(),
        platform: clientPlatform().platform,
        payload: payload ?? null,
      };
      await apiClient.post(PRODUCT_EVENTS_PATH, body);
    } catch {
      // Product events are best effort: a lost one must not disturb the screen that sent it.
    }
  },
};
