import { getItem } from '@/platform/storage';
import { apiClient } from '@/session/apiClient';
import { errorStatus } from '@/session/apiError';

/** Browser-test builds only: lets a test fire service calls through the app's own client. */
export function installTestHooks(): void {
  Object.assign(window, {
    __veltrinTest: {
      call: (path: string) =>
        apiClient.get(path).then(
          (response) => response.status,
          (error: unknown) => errorStatus(error),
        ),
      storedToken: () => getItem('access_token'),
    },
  });
}
