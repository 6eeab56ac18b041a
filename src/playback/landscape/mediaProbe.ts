import { errorStatus } from '@/session/apiError';
import { createHttpClient } from '@/session/httpClient';
import { serviceOrigin } from '@/session/serviceOrigin';

/** A media address carries its own grant: the probe sends no bearer token. */
const probe = createHttpClient({ baseUrl: serviceOrigin(), timeout: 5000 });

/**
 * What the video's address answers, asked once more after the element gave up on it (an element
 * never says why): its status, 0 when nothing answered.
 */
export async function mediaStatus(url: string): Promise<number> {
  try {
    return (await probe.head(url, { cache: 'no-store' })).status;
  } catch (error) {
    return errorStatus(error);
  }
}
