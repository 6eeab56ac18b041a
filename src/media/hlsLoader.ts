import type Hls from 'hls.js';
import type { HlsConfig } from 'hls.js';
// The worker ships as its own file: hls.js's ESM build runs one only when given its address.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';

export type HlsClass = typeof Hls;
export type HlsInstance = Hls;

let loading: Promise<HlsClass> | null = null;

/**
 * The full hls.js build, loaded on first use only (it stays out of the first bundle). A failed
 * load is forgotten so the next stream tries again.
 */
export function loadHls(): Promise<HlsClass> {
  loading ??= import('hls.js').then(
    (module) => module.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Worker on, low-latency mode off. */
export function hlsConfig(): Partial<HlsConfig> {
  return { enableWorker: true, workerPath: hlsWorkerUrl, lowLatencyMode: false };
}
