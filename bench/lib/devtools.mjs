// A second DevTools connection to the browser that the benchmark drives, for what Playwright's
// sessions cannot reach: the service workers' own targets. Playwright launches the browser over a
// pipe; the browser also listens on a loopback port (`--remote-debugging-port`), and this client
// speaks the protocol there in flat mode (one socket, a session id per target).
import WebSocket from 'ws';

/** How long one protocol command may take before the benchmark gives up on it. */
const COMMAND_TIMEOUT_MS = 10_000;

export async function connectDevtools(port) {
  const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
  const socket = new WebSocket(version.webSocketDebuggerUrl, { perMessageDeflate: false });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let lastId = 0;
  const pending = new Map();
  const listeners = new Set();
  socket.on('message', (data) => {
    const message = JSON.parse(data.toString());
    if (message.id === undefined) {
      for (const listener of listeners) listener(message);
      return;
    }
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    clearTimeout(call.timer);
    if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
    else call.resolve(message.result);
  });
  socket.on('close', () => {
    for (const call of pending.values()) {
      clearTimeout(call.timer);
      call.reject(new Error(`${call.method}: the DevTools connection closed`));
    }
    pending.clear();
  });
  return {
    /**
     * Sends a command, to the browser or to the target of `sessionId`. Commands to one session
     * are handled in the order sent, so a caller may send several without waiting in between.
     */
    send(method, params = {}, sessionId = undefined) {
      const id = ++lastId;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new Error(`${method}: no answer within ${COMMAND_TIMEOUT_MS} ms`));
        }, COMMAND_TIMEOUT_MS);
        pending.set(id, { method, resolve, reject, timer });
        socket.send(JSON.stringify({ id, method, params, sessionId }));
      });
    },
    /** Every event, of the browser and of every attached target (`sessionId` tells which). */
    onEvent(listener) {
      listeners.add(listener);
    },
    close() {
      socket.close();
    },
  };
}

/**
 * Slows every service worker of the browser as the page is slowed. The page's network emulation
 * does not reach a worker's own fetches (the grid's pictures, once the worker controls the page,
 * and the worker's install), so each worker target is attached as it starts, held there
 * (`waitForDebuggerOnStart`), given the same conditions, and only then let run. The worker's
 * main script is fetched while the target is held, and the worker's session answers nothing
 * before that script is in (holding the script with the Fetch domain deadlocks), so the
 * conditions are sent at once without waiting for each answer. They mostly reach the browser
 * before that fetch starts; in 2 of 10 loads they did not, which the set-up check in
 * waterfall.mjs sees, and startup.mjs then measures the load again.
 *
 * `onRequestEvent(event, worker)` receives the workers' Network events; `worker` is
 * `{ sessionId, targetId, browserContextId, url }`.
 */
export async function slowServiceWorkers(devtools, network, onRequestEvent) {
  const workers = new Map();
  const failures = [];
  devtools.onEvent((message) => {
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo, waitingForDebugger } = message.params;
      if (targetInfo.type !== 'service_worker') return;
      workers.set(sessionId, {
        sessionId,
        targetId: targetInfo.targetId,
        browserContextId: targetInfo.browserContextId,
        url: targetInfo.url,
      });
      const steps = [
        devtools.send('Network.enable', {}, sessionId),
        devtools.send(
          'Network.emulateNetworkConditions',
          { offline: false, ...network },
          sessionId,
        ),
      ];
      if (waitingForDebugger)
        steps.push(devtools.send('Runtime.runIfWaitingForDebugger', {}, sessionId));
      // A worker whose context closes before its script is in never answers, and never runs;
      // whether a worker that ran was slowed, its requests in the waterfall tell.
      Promise.all(steps).catch((err) => failures.push(`${targetInfo.url}: ${err.message}`));
    } else if (message.method === 'Target.detachedFromTarget') {
      workers.delete(message.params.sessionId);
    } else if (message.sessionId && message.method?.startsWith('Network.')) {
      const worker = workers.get(message.sessionId);
      if (worker) onRequestEvent(message, worker);
    }
  });
  await devtools.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'service_worker' }],
  });
  return {
    /** Workers whose commands went unanswered (a worker that never ran among them). */
    failures,
  };
}
