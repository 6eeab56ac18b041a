import { apiClient } from '@/session/apiClient';
import { deviceId, guestId } from '@/analytics/identifiers';
import {
  toImpressionResult,
  toPrerollAnswer,
  type ImpressionResult,
  type PrerollAnswer,
} from './preroll/records';

export type { AdCreative, ImpressionResult, PrerollAnswer } from './preroll/records';

export const adsApi = {
  /** Asks whether an advertisement precedes the episode; the answer is normalised, failures pass. */
  async getPreroll(episodeId: string): Promise<PrerollAnswer> {
    const { data } = await apiClient.get<unknown>('/ads/preroll', {
      params: { episodeId, deviceId: deviceId(), guestId: guestId() },
    });
    return toPrerollAnswer(data);
  },

  /** Reports one shown advertisement; the service credits a completed view's reward at most once. */
  async sendImpression(
    creativeId: string,
    episodeId: string,
    isCompleted: boolean,
  ): Promise<ImpressionResult> {
    const { data } = await apiClient.post<unknown>('/ads/impression', {
      creativeId,
      episodeId,
      isCompleted,
      deviceId: deviceId(),
      guestId: guestId(),
    });
    return toImpressionResult(data);
  },

  /** Reports a press on the call to action; the answer is not read. */
  async sendClick(creativeId: string): Promise<void> {
    await apiClient.post('/ads/click', { creativeId });
  },
};
