import { apiClient } from '@/session/apiClient';
import { pathSegment } from '@/session/serviceOrigin';
import { normalizeAuthorProfile, type AuthorProfile } from './records';

/** Author calls. Each lets every failure (an `ApiError`) through. */
export const authorsApi = {
  /** The body as sent: no screen reads it. */
  async getAuthors(): Promise<unknown> {
    return (await apiClient.get<unknown>('/authors')).data;
  },
  async getAuthor(id: string): Promise<AuthorProfile> {
    return normalizeAuthorProfile((await apiClient.get<unknown>(`/authors/${pathSegment(id)}`)).data);
  },
};
