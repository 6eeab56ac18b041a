import { canPlayHlsNatively } from './attachSource';
import { hlsConfig, loadHls } from './hlsLoader';
import type { VideoSource } from './records';

let workerFetched = false;

/**
 * Starts loading hls.js and its worker when the episode about to start is HLS and the browser cannot
 * play it itself, so that both arrive while the pre-roll is asked instead of after its answer.
 */
export function prefetchHlsFor(episode: Pick<VideoSource, 'videoType'> | null | undefined): void {
  if (episode?.videoType !== 'hls' || canPlayHlsNatively(document.createElement('video'))) return;
  loadHls().catch(() => {
    // The player loads it again when it attaches the stream.
  });
  const { workerPath } = hlsConfig();
  if (workerPath && !workerFetched) {
    workerFetched = true;
    // Into the HTTP cache, where the worker's own start finds it.
    fetch(workerPath)
      .then((response) => response.arrayBuffer())
      .catch(() => {
        workerFetched = false;
      });
  }
}
