// The request waterfall of each load, from the DevTools Network events of the page and of its
// service worker, and the checks that the benchmark's set-up slowed what it measures.

/** Where a response came from, as the Network events tell it. */
function servedFrom(response) {
  if (response.fromServiceWorker) return 'service worker';
  if (response.fromDiskCache) return 'disk cache';
  if (response.fromPrefetchCache) return 'prefetch cache';
  return 'network';
}

/** The Content-Encoding of a response's headers (their names in any case), or null. */
function contentEncoding(headers = {}) {
  const name = Object.keys(headers).find((n) => n.toLowerCase() === 'content-encoding');
  return name ? headers[name] : null;
}

/**
 * Every request of the browser, by browser context and source ('page' or 'worker'). Times are
 * the protocol's monotonic seconds, the same clock for the page and its workers.
 */
export class Waterfall {
  #requests = new Map();
  #lastEvent = new Map();

  /** Feeds one Network event of the page or a worker of browser context `contextId`. */
  record(contextId, source, method, params) {
    this.#lastEvent.set(contextId, Date.now());
    const key = `${contextId}/${source}/${params.requestId}`;
    const entry = this.#requests.get(key);
    switch (method) {
      case 'Network.requestWillBeSent': {
        // A redirect reuses the request id: the hop that ended gets its own row.
        if (entry && params.redirectResponse) {
          entry.headers = params.timestamp;
          entry.end = params.timestamp;
          entry.status = params.redirectResponse.status;
          entry.served = servedFrom(params.redirectResponse);
          this.#requests.set(`${key}#${params.timestamp}`, entry);
        }
        this.#requests.set(key, {
          contextId,
          source,
          url: params.request.url,
          type: params.type ?? null,
          start: params.timestamp,
          wallStart: params.wallTime * 1000,
          headers: null,
          end: null,
          status: null,
          served: 'network',
          bytes: null,
          failed: null,
          protocol: null,
          encoding: null,
        });
        return;
      }
      case 'Network.requestServedFromCache':
        if (entry) entry.served = 'memory cache';
        return;
      case 'Network.responseReceived':
        if (!entry) return;
        entry.headers = params.timestamp;
        entry.status = params.response.status;
        if (entry.served !== 'memory cache') entry.served = servedFrom(params.response);
        entry.protocol = params.response.protocol ?? null;
        entry.encoding = contentEncoding(params.response.headers);
        return;
      case 'Network.loadingFinished':
        if (!entry) return;
        entry.end = params.timestamp;
        entry.bytes = params.encodedDataLength;
        return;
      case 'Network.loadingFailed':
        if (!entry) return;
        entry.end = params.timestamp;
        entry.failed = params.canceled ? 'canceled' : params.errorText;
    }
  }

  /** The requests of browser context `contextId` sent at `since` or later, in order sent. */
  requests(contextId, since = 0) {
    return [...this.#requests.values()]
      .filter((r) => r.contextId === contextId && r.start >= since)
      .sort((a, b) => a.start - b.start);
  }

  /** True when none of the context's requests is open and no event came in the last `quietMs`. */
  isQuiet(contextId, quietMs) {
    if (this.requests(contextId).some((r) => r.end === null && r.failed === null)) return false;
    return Date.now() - (this.#lastEvent.get(contextId) ?? 0) >= quietMs;
  }
}

/** The network events that the recorder takes, to subscribe to on a Playwright CDP session. */
export const NETWORK_EVENTS = [
  'Network.requestWillBeSent',
  'Network.requestServedFromCache',
  'Network.responseReceived',
  'Network.loadingFinished',
  'Network.loadingFailed',
];

/**
 * One load's requests, with times in ms since the page's navigation start: the document's
 * request anchors the protocol clock to the page's own (`timeOrigin`, ms since 1970). Without a
 * time origin (a page that never arrived), times count from the document's request.
 */
export function loadWaterfall(requests, documentUrl, timeOrigin) {
  const doc = requests.find((r) => r.source === 'page' && r.url === documentUrl);
  if (!doc) return [];
  const offset = timeOrigin === null ? 0 : doc.wallStart - timeOrigin;
  const at = (t) => (t === null ? null : Math.round(offset + (t - doc.start) * 1000));
  return requests.map((r) => ({
    source: r.source,
    url: r.url,
    type: r.type,
    served: r.served,
    status: r.status,
    start: at(r.start),
    headers: at(r.headers),
    end: at(r.end),
    bytes: r.bytes,
    failed: r.failed,
    protocol: r.protocol,
    encoding: r.encoding,
  }));
}

/**
 * Checks one load's waterfall against the set-up: every request went to a host name that the
 * browser maps to loopback (`isBenchHost`), and
 * every request that reached the network, the page's and the worker's alike, waited at least
 * (nine tenths of) the emulated round trip before its response headers, as slowed requests do.
 * An unslowed loopback request answers within a few milliseconds, so the two cannot be confused.
 */
export function checkLoad(rows, { latency, appHost, isBenchHost }) {
  const reached = rows.filter((r) => r.served === 'network' && r.start !== null);
  const tooFast = reached
    .filter((r) => r.failed === null && (r.headers ?? r.end) !== null)
    .map((r) => ({ ...r, wait: (r.headers ?? r.end) - r.start }))
    .filter((r) => r.wait < latency * 0.9)
    .map((r) => `${r.source} ${r.url} (${r.wait} ms)`);
  const wrongHost = rows
    .filter((r) => /^https?:/.test(r.url) && !isBenchHost(new URL(r.url).host))
    .map((r) => `${r.source} ${r.url}`);
  const worker = rows.filter((r) => r.source === 'worker');
  return {
    requests: rows.length,
    fromNetwork: reached.length,
    worker: worker.length,
    workerFromNetwork: worker.filter((r) => r.served === 'network').length,
    appFilesFromNetwork: reached.filter((r) => new URL(r.url).host === appHost).length,
    hosts: [...new Set(rows.filter((r) => /^https?:/.test(r.url)).map((r) => new URL(r.url).host))],
    tooFast,
    wrongHost,
  };
}

/** Prints one load's waterfall, a row per request. */
export function printWaterfall(title, rows) {
  console.log(`\n${title}`);
  console.log('source    start  headers      end  status  served          bytes  address');
  const n = (x, w) => (x === null ? '–' : String(x)).padStart(w);
  for (const r of rows) {
    const url = r.url.length > 100 ? `${r.url.slice(0, 99)}…` : r.url;
    console.log(
      `${r.source.padEnd(6)} ${n(r.start, 8)} ${n(r.headers, 8)} ${n(r.end, 8)}  ${n(r.status, 6)}  ` +
        `${r.served.padEnd(14)} ${n(r.bytes, 6)}  ${url}` +
        (r.type === 'Preflight' ? ' (CORS preflight)' : '') +
        (r.failed ? ` (${r.failed})` : ''),
    );
  }
}
