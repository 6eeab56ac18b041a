import { isRecord } from '@/session/records';
import { apiClient } from '@/session/apiClient';
import { pathSegment } from '@/session/serviceOrigin';
import { toDownloadRight, toManifest, type DownloadManifest, type DownloadRight } from './records';

function episodePath(episodeId: string, action: string): string {
  return `/downloads/episodes/${pathSegment(episodeId)}/${action}`;
}

export const downloadsApi = {
  /** The download address and the right's expiry for one episode; grants the right. */
  async getManifest(episodeId: string): Promise<DownloadManifest> {
    const body = (await apiClient.get<unknown>(episodePath(episodeId, 'manifest'))).data;
    return toManifest(body, episodeId);
  },
  /** The user's download rights; an answer without an `items` list gives none. */
  async getLicenses(): Promise<DownloadRight[]> {
    const body = (await apiClient.get<unknown>('/downloads/licenses')).data;
    if (!isRecord(body) || !Array.isArray(body.items)) return [];
    return body.items.map(toDownloadRight).filter((right): right is DownloadRight => right !== null);
  },
  /** The renewed right's expiry, empty when the answer has none. */
  async renew(episodeId: string): Promise<string> {
    const body = (await apiClient.post<unknown>(episodePath(episodeId, 'renew'))).data;
    const expiresAt = isRecord(body) ? body.licenseExpiresAt : undefined;
    return typeof expiresAt === 'string' ? expiresAt : '';
  },
  async revoke(episodeId: string): Promise<void> {
    await apiClient.post<unknown>(episodePath(episodeId, 'revoke'));
  },
};

export type DownloadsApi = typeof downloadsApi;
