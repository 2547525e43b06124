// Waiting for a server that is starting: used by the start script and the benchmarks.
import { request as httpsRequest } from 'node:https';

/** Whether anything answers at `url` within a second; over TLS, `ca` is the certificate to trust. */
export async function answers(url, { ca } = {}) {
  if (url.startsWith('https:')) {
    return new Promise((resolve) => {
      const req = httpsRequest(url, { ca, timeout: 1000 }, (res) => {
        res.resume();
        resolve(true);
      });
      req.on('timeout', () => req.destroy());
      req.on('error', () => resolve(false));
      req.end();
    });
  }
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * Resolves once anything answers at `url`, asking every 250 ms. Fails when `child` (the server's
 * process, where there is one) has ended, or after `seconds`.
 */
export async function waitUntilUp(url, { child, seconds = Infinity, ca } = {}) {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    if (child && child.exitCode !== null) {
      throw new Error(`${url}: the process ended (${child.exitCode}).`);
    }
    if (await answers(url, { ca })) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer within ${seconds} s.`);
}
