/*
 * Runs the back-end as real child processes and checks from outside, over HTTP, sockets, /proc,
 * the captured output and the database file, that its workers act as one server. Each test calls
 * `start`, usually waits with `listening`, and then drives the server through the helpers. What
 * `start` and `subscribers` open is recorded in `running` and `sockets`, which `afterEach` uses to
 * shut everything down. Conditions that take time are polled with `until`, since the processes
 * share no signal with the test.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { get } from 'node:http';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SailsSocket } from '../src/app/engagement/sails-socket.js';
import { MESSAGE_EVENT, SUBSCRIBE_PATH } from './realtime/socket-server.js';
import { wrapper } from './realtime/socket-test-support.js';
import { ARTICLE, messageForm } from './engagement-fixtures.js';
import { REPOSITORY_ROOT } from './settings.js';
import { APP_ID, USER_ID, freePort } from './test-support.js';

// The back-end as `npm start` runs it: a primary and its workers on one database file, each
// worker a process of its own with its own real-time connections.

const START_MS = 20_000;
const SERVER_BUNDLE = 'dist/server/main.mjs';

/**
 * `output` is a function because the text keeps growing after `start` returns. `exited` stays
 * resolved once the child has ended, so a test and `afterEach` can both await it.
 */
interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

let dir: string;
let running: Running[];
let sockets: SailsSocket[];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'magazine-workers-'));
  running = [];
  sockets = [];
});
// The order matters: the children have their database in `dir`, so it is removed only after each
// has exited. A child with an exit code or a signal has already ended and is not signalled again.
afterEach(async () => {
  sockets.forEach((socket) => socket.close());
  for (const { child, exited } of running) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  }
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts the back-end with `workers` processes, its output collected; `listening` waits for it.
 * `compiled` runs the JavaScript that `npm start` runs, made by its build step.
 */
async function start(workers: number, port?: number, compiled = false): Promise<Running> {
  // `freePort` releases the port before the child binds it, so the number is free but not
  // reserved. A test passes its own `port` to choose one that is taken.
  const apiPort = port ?? (await freePort());
  const args = compiled ? [SERVER_BUNDLE] : ['--import', 'tsx', 'server/main.ts'];
  // The overrides come after `process.env`, so settings in the developer's shell cannot redirect
  // the test to another port or database.
  const child = spawn(process.execPath, args, {
    cwd: REPOSITORY_ROOT,
    env: {
      ...process.env,
      API_PORT: String(apiPort),
      API_WORKERS: String(workers),
      DB_FILE: join(dir, 'magazine.db'),
      TEST_ROUTES: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both pipes are read for as long as the child runs; left unread, a full pipe could block its
  // writes. Standard output and errors end up in one string, in the order in which they arrive
  // here.
  child.stdout!.on('data', (chunk) => (output += chunk));
  child.stderr!.on('data', (chunk) => (output += chunk));
  // The listener is attached in the same turn as the spawn, so even a child that ends at once is
  // noticed. Of `code` and `signal`, one is null: a normal exit gives a code, a kill gives a
  // signal.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  const run = { child, url: `http://127.0.0.1:${apiPort}`, output: () => output, exited };
  // Recorded before any waiting for the start line, so `afterEach` also ends a child whose test
  // fails during start-up.
  running.push(run);
  return run;
}

/**
 * Polls about every 50 ms until `value` gives something truthy, and returns that. Falsy results, 0
 * and '' included, count as "not yet". The deadline is checked after each attempt, so there is at
 * least one, and a slow attempt can overrun it. An error thrown by `value` is not retried but ends
 * the wait.
 */
async function until<T>(value: () => T | Promise<T>, what: string, ms = START_MS): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = await value();
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const listening = (run: Running) =>
  until(() => run.output().includes('Reference back-end listening on'), 'the start line');

/** The workers of the primary `pid`, read from /proc (its other children, such as tsx's compiler, aside). */
function workersOf(pid: number): number[] {
  // The numeric names in /proc are process ids, which ties this helper to Linux.
  return readdirSync('/proc')
    .filter((name) => /^[0-9]+$/.test(name))
    .filter((name) => {
      try {
        // The parent follows the state, after the command name in parentheses.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // For "812 (node) S 790 ..." the slice starts two characters after the last ")", giving "S
        // 790 ...", whose second word is the parent, 790. The last ")" is sought because a command
        // name may itself contain parentheses or spaces.
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        // The command line must name main.ts, so this finds the workers of a run through tsx, not
        // those of the compiled bundle.
        return parent === pid && readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('main.ts');
      } catch {
        return false; // ended meanwhile
      }
    })
    .map(Number);
}

/**
 * Asks for the reader that belongs to a device and returns its id. The two 'null' values are sent
 * as text, since a query string has no null of its own.
 */
async function readerOf(url: string, deviceUUID: string): Promise<string> {
  const query = new URLSearchParams({ id: 'null', appId: APP_ID, deviceUUID, MSISDN: 'null' });
  const res = await fetch(`${url}/article/user/getArticleUser?${query}`);
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { id: string } }).data.id;
}

/** Connections subscribed to the reader's conversation, opened one after another. */
async function subscribers(url: string, reader: string, count: number) {
  const received: unknown[][] = [];
  for (let i = 0; i < count; i++) {
    const socket = wrapper(url);
    sockets.push(socket);
    const events: unknown[] = [];
    received.push(events);
    // The listener is in place before the subscribing request, so an event that follows at once is
    // not lost. The arrays go on filling after `subscribers` has returned, which is what
    // `deliveredTo` watches.
    socket.on(MESSAGE_EVENT, (event) => events.push(event));
    await socket.request('get', `${SUBSCRIBE_PATH}?articleUserId=${reader}`);
  }
  return received;
}

/** Waits until every connection has had an event, and a little longer for a second one. */
async function deliveredTo(received: unknown[][]) {
  await until(() => received.every((events) => events.length > 0), 'the deliveries');
  await new Promise((resolve) => setTimeout(resolve, 500));
  // One list of message ids per connection: [[a], [a]] means one delivery to each of two, and [[a,
  // a], [a]] shows a duplicate on the first.
  return received.map((events) => events.map((e) => (e as { data: { id: string } }).data.id));
}

/** A GET on a connection of its own, so that the primary hands each to the next worker in turn. */
function fetchAlone(url: string): Promise<{ status: number; body: string }> {
  // `agent: false` prevents a kept-alive connection from being reused, which would tie several
  // requests to one worker. Setting the encoding keeps a multi-byte character whole when it is
  // split between chunks.
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('a back-end of several processes', () => {
  it(
    'hands a message delivered in one process to the connections of every other, once',
    async () => {
      const run = await start(2);
      await listening(run);
      const reader = await readerOf(run.url, 'device-workers-1');
      // Connections are handed to the workers in turn: four of them are on both.
      const received = await subscribers(run.url, reader, 4);

      const res = await fetch(`${run.url}/article/message/sendToAppCreator`, {
        method: 'POST',
        body: messageForm({
          message: 'Hello from the train',
          articleId: ARTICLE,
          isSentByArticleUser: true,
          user: reader,
        }),
      });
      expect(res.status).toBe(200);
      const sent = ((await res.json()) as { data: { id: string } }).data.id;

      // A connection that gets nothing makes `deliveredTo` time out; one that gets the message
      // twice fails here with [sent, sent].
      expect(await deliveredTo(received)).toEqual([[sent], [sent], [sent], [sent]]);
    },
    START_MS * 2,
  );

  it(
    'starts a new worker for one that ends, and a scheduled answer that all of them wait for goes out once',
    async () => {
      const run = await start(2);
      await listening(run);
      const reader = await readerOf(run.url, 'device-workers-2');
      // Time enough to replace both workers and connect, on a machine busy with other work.
      const sendAt = new Date(Date.now() + 15_000).toISOString();
      // With `redirect: 'manual'` the 303 itself can be checked; `fetch` would otherwise follow it
      // and report the status of the next page.
      const answer = await fetch(`${run.url}/console/engagement/reply`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          articleUserId: reader,
          articleId: ARTICLE,
          message: 'We will be in touch',
          sendAt,
        }),
        redirect: 'manual',
      });
      expect(answer.status).toBe(303);

      // Each new worker takes up the waiting answer as it starts, so both end up waiting for it.
      const first = workersOf(run.child.pid!);
      expect(first).toHaveLength(2);
      // The workers are killed one at a time, each replaced before the next goes. Both conditions
      // are needed: the count alone could still include the killed process, and its absence alone
      // would not show that a successor exists.
      for (const pid of first) {
        process.kill(pid, 'SIGKILL');
        await until(() => {
          const now = workersOf(run.child.pid!);
          return now.length === 2 && !now.includes(pid);
        }, 'a new worker');
      }
      // Output arrives through a pipe and can lag behind /proc, so the two messages are waited for
      // too. `match` gives null when there are none, hence the empty array.
      await until(
        () => (run.output().match(/ended \(SIGKILL\); starting another/g) ?? []).length === 2,
        'both replacements',
      );
      // A new process may exist before it accepts connections. A refused connection becomes null,
      // so `until` tries again instead of failing.
      await until(async () => (await fetch(`${run.url}/health`).catch(() => null))?.ok, 'answers');
      expect(workersOf(run.child.pid!).some((pid) => first.includes(pid))).toBe(false);

      const received = await subscribers(run.url, reader, 4);
      // Guards the test's own premise: all four connections must be subscribed before the answer
      // falls due, or a missing delivery would prove nothing.
      expect(Date.now()).toBeLessThan(Date.parse(sendAt));
      const ids = await deliveredTo(received);
      // A single id overall means that the workers did not each create a message of their own. The
      // next check adds that each connection got it once: [[a, a], [a], [a], [a]] passes here but
      // fails there.
      expect(new Set(ids.flat()).size).toBe(1);
      expect(ids).toEqual(ids.map(() => [ids[0]![0]]));
      expect(run.output()).not.toMatch(/delivering scheduled messages failed/);
    },
    START_MS * 3,
  );

  it(
    'serves the live articles as the database holds them, whichever process changed it',
    async () => {
      const run = await start(2);
      await listening(run);
      const firstTitles = async () => {
        const titles: string[] = [];
        // Two rounds over both workers: each has kept the list once before the second.
        for (let i = 0; i < 4; i++) {
          const res = await fetchAlone(`${run.url}/edit/liveArticles?appId=${APP_ID}`);
          expect(res.status).toBe(200);
          titles.push((JSON.parse(res.body) as { data: { title: string }[] }).data[0]!.title);
        }
        return titles;
      };
      // The first call learns the title and lets the workers load their lists; the second shows
      // that they agree before the database changes.
      const [title] = await firstTitles();
      expect(await firstTitles()).toEqual([title, title, title, title]);

      // A writer that is none of the back-end's processes, as a publisher's tool would be.
      const db = new Database(join(dir, 'magazine.db'));
      try {
        // Waits up to five seconds for a lock held by one of the server's processes, where the
        // update might otherwise fail as busy.
        db.pragma('busy_timeout = 5000');
        db.prepare('UPDATE content_articles SET title = ? WHERE title = ?').run(
          'Changed beside the server',
          title,
        );
      } finally {
        db.close();
      }
      const changed = 'Changed beside the server';
      // Four requests again cover both workers, so a list kept from before the update would show
      // up as the old title.
      expect(await firstTitles()).toEqual([changed, changed, changed, changed]);
    },
    START_MS * 2,
  );

  it(
    'runs compiled, as npm start runs it, with the sample content, its pictures and the theme',
    async () => {
      // `spawnSync` blocks until the build has ended, so the bundle is there before `start` runs
      // it. The build's error output becomes the assertion's message if it fails.
      const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], {
        cwd: REPOSITORY_ROOT,
        encoding: 'utf8',
      });
      expect(built.status, built.stderr).toBe(0);
      const run = await start(2, undefined, true);
      await listening(run);
      expect(run.output()).toMatch(/listening on http:\/\/127\.0\.0\.1:[0-9]+ \(2 processes\)/);

      const live = await fetch(`${run.url}/edit/liveArticles?appId=${APP_ID}`);
      const articles = (
        (await live.json()) as { data: { tempImageArray: { imageUrl: string }[] }[] }
      ).data;
      expect(articles.length).toBeGreaterThan(10);
      // The address is fetched just as the article list gives it, so this also checks that the
      // server hands out picture links that work.
      const picture = await fetch(articles[0]!.tempImageArray[0]!.imageUrl);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(1000);

      const theme = await fetch(
        `${run.url}/developer/vantServer/temp/${USER_ID}/progressiveTemplates/${APP_ID}/assets/main.css`,
      );
      expect([theme.status, (await theme.text()).length > 100]).toEqual([200, true]);
    },
    START_MS * 2,
  );

  it(
    'ends its workers and itself on SIGTERM, keeping what they wrote',
    async () => {
      const run = await start(3);
      await listening(run);
      expect(workersOf(run.child.pid!)).toHaveLength(3);
      const reader = await readerOf(run.url, 'device-workers-3');
      // Only the primary is signalled. Code 0 with a null signal shows that it handled SIGTERM and
      // exited by itself; a process killed by the signal would report the reverse.
      run.child.kill('SIGTERM');
      expect(await run.exited).toEqual({ code: 0, signal: null });
      expect(workersOf(run.child.pid!)).toEqual([]);
      // Opened only after the primary has exited. The reader's row was written through a request
      // before the shutdown, so finding it shows that the write reached the file.
      const db = new Database(join(dir, 'magazine.db'));
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(
          db.prepare('SELECT device_uuid FROM article_users WHERE id = ?').get(reader),
        ).toEqual({
          device_uuid: 'device-workers-3',
        });
      } finally {
        db.close();
      }
    },
    START_MS * 2,
  );

  it(
    'stops, saying so, when its workers cannot listen',
    async () => {
      // Holds the port for the whole test, so the workers' attempt to listen on it fails. The
      // back-end must then end unprompted, as no signal is sent before `exited` is awaited.
      const taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      try {
        const run = await start(2, (taken.address() as AddressInfo).port);
        expect((await run.exited).code).toBe(1);
        expect(run.output()).toMatch(/A process of the back-end could not start/);
        expect(run.output()).not.toMatch(/listening on/);
      } finally {
        taken.close();
      }
    },
    START_MS * 2,
  );
});
