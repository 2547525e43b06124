import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { ARTICLE, readerOn, sendAsReader } from '../engagement-fixtures.js';
import { APP_ID, APP_ORIGIN, capturedLog } from '../test-support.js';
import { FailureLog, OUT_OF_SPACE_MESSAGE } from './failure-log.js';

const full = () => Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });

describe('FailureLog', () => {
  let lines: unknown[][];
  let failures: FailureLog;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    lines = [];
    failures = new FailureLog({ error: (...args: unknown[]) => lines.push(args) } as never, 10_000);
  });
  afterEach(() => vi.useRealTimers());

  it('logs a full disk once per burst, then the count of repeats at most every period', () => {
    for (let i = 0; i < 500; i++) failures.failed(full(), 'request failed');
    expect(lines).toEqual([
      [expect.stringMatching(/^request failed: no room to store \(SQLITE_FULL/)],
    ]);
    vi.advanceTimersByTime(9_999);
    expect(lines).toHaveLength(1);
    vi.advanceTimersByTime(1);
    failures.failed(full(), 'request failed');
    vi.advanceTimersByTime(10_000);
    // A quiet period ends the burst; the next refusal starts a new one with its own line.
    vi.advanceTimersByTime(10_000);
    failures.failed(full(), 'request failed');
    expect(lines.map(([line]) => line)).toEqual([
      expect.stringMatching(/^request failed: no room/),
      'no room to store: 499 more writes refused since the last line',
      'no room to store: 1 more writes refused since the last line',
      expect.stringMatching(/^request failed: no room/),
    ]);
  });

  it('logs every other failure whole, each time', () => {
    const fault = new TypeError('x is undefined');
    failures.failed(fault, 'request failed');
    failures.failed(fault, 'request failed');
    expect(lines).toEqual([
      [{ err: fault }, 'request failed'],
      [{ err: fault }, 'request failed'],
    ]);
  });

  it('says on close what it has not said yet', () => {
    failures.failed(full(), 'request failed');
    failures.failed(full(), 'request failed');
    failures.close();
    expect(lines.at(-1)).toEqual(['no room to store: 1 more writes refused since the last line']);
  });
});

describe('a database that has no room left', () => {
  let dir: string;
  let app: FastifyInstance;
  let log: string[];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'magazine-full-'));
    const captured = capturedLog();
    log = captured.lines;
    const stream = captured.stream;
    app = buildApp({
      dbFile: join(dir, 'magazine.db'),
      appOrigins: [APP_ORIGIN],
      logger: { level: 'warn', stream } as never,
    });
    await app.ready();
  });
  afterEach(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Lets the database grow by no page more than it has now, as a full disk would. */
  const fill = () => {
    const pages = Number(app.store.db.pragma('page_count', { simple: true }));
    app.store.db.pragma(`max_page_count = ${pages}`);
  };
  const makeRoom = () => app.store.db.pragma('max_page_count = 1073741823');

  const comments = async () =>
    (await app.inject(`/article/comment/onArticle?articleId=${ARTICLE}`)).json().data as {
      comment: string;
    }[];
  const comment = (user: string, text: string) =>
    app.inject({
      method: 'POST',
      url: '/article/comment/addArticleComment',
      payload: { articleId: ARTICLE, appId: APP_ID, user, comment: text },
    });

  it('answers writes with 503, keeps what it acknowledged, and logs it once', async () => {
    const user = await readerOn(app, 'dev-before');
    expect((await comment(user.id, 'kept')).statusCode).toBe(200);
    fill();

    // Writes that need a new page are refused; a small one may still fit where there is room.
    const writes = [
      () => comment(user.id, 'x'.repeat(3000)),
      () => sendAsReader(app, user.id, ARTICLE, 'y'.repeat(3000)),
      (round: number) =>
        app.inject(
          `/article/user/getArticleUser?id=null&appId=${APP_ID}&deviceUUID=dev-${round}&MSISDN=null`,
        ),
    ];
    const answers: [number, unknown][] = [];
    let acknowledged = 0;
    for (let round = 0; round < 10; round++) {
      for (const write of writes) {
        const res = await write(round);
        answers.push([res.statusCode, res.statusCode === 200 ? 'ok' : res.json()]);
        if (write === writes[0] && res.statusCode === 200) acknowledged++;
      }
    }
    const refused = answers.filter(([status]) => status !== 200);
    expect(refused.length).toBeGreaterThanOrEqual(10);
    expect(refused).toEqual(refused.map(() => [503, { message: OUT_OF_SPACE_MESSAGE }]));

    expect(log).toHaveLength(1);
    expect(JSON.parse(log[0]!)).toMatchObject({
      level: 50,
      msg: expect.stringMatching(/^request failed: no room to store \(SQLITE_FULL: /),
    });
    expect(log[0]).not.toMatch(/stack|\bat /);

    // Reads go on, and every comment acknowledged is there.
    const texts = (await comments()).map((c) => c.comment);
    expect(texts).toContain('kept');
    expect(texts.filter((text) => text === 'x'.repeat(3000))).toHaveLength(acknowledged);

    makeRoom();
    expect((await comment(user.id, 'after')).statusCode).toBe(200);
    expect((await comments()).map((c) => c.comment)).toEqual(
      expect.arrayContaining(['kept', 'after']),
    );
    await app.close();
    expect(log.at(-1)).toMatch(
      new RegExp(
        `"no room to store: ${refused.length - 1} more writes refused since the last line"`,
      ),
    );
  });
});
