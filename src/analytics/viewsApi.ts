import { apiClient } from '@/session/apiClient';
import { errorStatus } from '@/session/apiError';
import { clientPlatform, deviceId, eventUuid, guestId } from './identifiers';
import { enqueueViewEvent, flushViewQueue } from './viewQueue';
import { VIEW_EVENTS_PATH, type TrackViewInput } from './viewRecords';
import { buildViewEventBody, isRefusedStatus } from './viewRules';

export const viewsApi = {
  /**
   * Reports one view event. A success starts a flush of the view queue; a failure without an answer,
   * 429 or 5xx queues the body for a later flush (other 4xx drop it). Failures still reach the caller.
   */
  async trackView(input: TrackViewInput): Promise<unknown> {
    // Built before the first wait, so overlapping calls each carry the state they were given.
    const body = buildViewEventBody(input, {
      ...clientPlatform(),
      eventUuid: eventUuid(),
      storedGuestId: guestId(),
      storedDeviceId: deviceId(),
    });
    try {
      const { data } = await apiClient.post<unknown>(VIEW_EVENTS_PATH, body);
      void flushViewQueue();
      return data;
    } catch (error) {
      if (!isRefusedStatus(errorStatus(error))) enqueueViewEvent(body);
      throw error;
    }
  },
};
