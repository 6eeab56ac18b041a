/** The requests a page made, in the sequential round trips ("waves") they needed. */
import type { Page, Request } from 'playwright-core';

export interface TimedRequest {
  url: string;
  /** Wall-clock ms: when the request went on the wire (after any wait for a free connection) and when its answer ended. */
  sentAt: number;
  endedAt: number;
  /** 1 for a request that waited for no answer; otherwise one more than the latest wave it waited for. */
  wave: number;
}

/** Records every finished request of the page; `waves()` numbers them once the page has gone quiet. */
export function recordRequests(page: Page) {
  const finished: Request[] = [];
  page.on('requestfinished', (request) => void finished.push(request));
  return {
    waves(): TimedRequest[] {
      const rows = finished
        .map((request) => {
          const timing = request.timing();
          const sent = timing.requestStart >= 0 ? timing.requestStart : 0;
          return {
            url: request.url(),
            sentAt: timing.startTime + sent,
            endedAt: timing.startTime + Math.max(timing.responseEnd, sent),
            wave: 1,
          };
        })
        .sort((a, b) => a.sentAt - b.sentAt);
      // A request sent after an answer came may have waited for it: a connection that freed up, a
      // file that named it, a script that asked for it. Counted that way, queueing behind the
      // browser's six connections per host is a round trip too, as it is on the wire.
      for (const row of rows) {
        for (const before of rows) {
          if (before === row) break;
          if (before.endedAt <= row.sentAt) row.wave = Math.max(row.wave, before.wave + 1);
        }
      }
      return rows;
    },
  };
}

export const isScriptOrStyle = (url: string) => /^\/assets\/.+\.(js|css)$/.test(new URL(url).pathname);

/** "wave 2: index.js, index.css | wave 3: …" of the given requests, with paths shortened. */
export function describeWaves(rows: TimedRequest[]): string {
  const byWave = new Map<number, string[]>();
  for (const row of rows) {
    const { pathname } = new URL(row.url);
    const name = pathname.startsWith('/assets/')
      ? pathname.slice('/assets/'.length).replace(/-[\w-]{8}(\.\w+)$/, '$1')
      : pathname;
    byWave.set(row.wave, [...(byWave.get(row.wave) ?? []), name]);
  }
  return [...byWave.entries()]
    .sort(([a], [b]) => a - b)
    .map(([wave, names]) => `  wave ${wave}: ${names.join(', ')}`)
    .join('\n');
}
