import { apiClient } from '@/session/apiClient';
import { ApiError } from '@/session/apiError';
import { toReferralInfo, type ReferralInfo } from './records';

export const referralApi = {
  /** The user's code, link and results; an answer that is no object fails like a refusal. */
  async getReferral(): Promise<ReferralInfo> {
    const { data, status } = await apiClient.get<unknown>('/me/referral');
    const info = toReferralInfo(data);
    if (!info) throw new ApiError('Unexpected referral answer', { status, path: '/me/referral' });
    return info;
  },
};
