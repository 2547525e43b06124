import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import { OUT_OF_SPACE_MESSAGE } from '../http/failure-log.js';
import { ARTICLE, SAMPLE_FILES, messageForm, readerOn } from '../engagement-fixtures.js';
import { APP_ID, APP_ORIGIN, USER_ID, capturedLog } from '../test-support.js';
import { AttachmentFolder, AttachmentRefused } from './attachments.js';

// The file system under the attachment folder's writes, as a disk may behave: slow to open a file,
// or full.
const disk = vi.hoisted(() => ({ openDelayMs: 0, full: false }));
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  const fsFor = () => ({
    open: (path: string, flags: string, mode: number, done: (...args: unknown[]) => void) =>
      setTimeout(() => real.open(path, flags, mode, done), disk.openDelayMs),
    write: (...args: unknown[]) => {
      const done = args.at(-1) as (error: NodeJS.ErrnoException) => void;
      if (!disk.full) return (real.write as (...a: unknown[]) => void)(...args);
      done(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    },
    close: real.close,
  });
  return {
    ...real,
    createWriteStream: (path: string, options: object) =>
      real.createWriteStream(path, { ...options, fs: fsFor() } as never),
  };
});

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(join(tmpdir(), 'attachments-disk-'));
  Object.assign(disk, { openDelayMs: 0, full: false });
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('AttachmentFolder.receive', () => {
  it.each([
    { problem: 'another kind than declared', content: SAMPLE_FILES.pdf },
    { problem: 'no accepted kind', content: Buffer.from('just words') },
    { problem: 'empty', content: Buffer.alloc(0) },
  ])(
    'leaves nothing of a file of $problem, even when the disk is slow to open it',
    async ({ content }) => {
      disk.openDelayMs = 50;
      const folder = new AttachmentFolder(dir);
      await expect(folder.receive(Readable.from([content]), () => 'IMAGE')).rejects.toBeInstanceOf(
        AttachmentRefused,
      );
      expect(fs.readdirSync(dir)).toEqual([]);
      // Nothing comes afterwards either.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it('gives up on a full disk with its error and leaves nothing', async () => {
    disk.full = true;
    const folder = new AttachmentFolder(dir);
    await expect(
      folder.receive(Readable.from([SAMPLE_FILES.png]), () => 'IMAGE'),
    ).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(fs.readdirSync(dir)).toEqual([]);
  });
});

describe('an upload onto a full disk', () => {
  let app: FastifyInstance;
  let log: string[];
  beforeEach(() => {
    const captured = capturedLog();
    log = captured.lines;
    const stream = captured.stream;
    app = buildApp({
      dbFile: ':memory:',
      appOrigins: [APP_ORIGIN],
      attachmentsDir: dir,
      logger: { level: 'warn', stream } as never,
    });
  });
  afterEach(() => app.close());

  it('is a 503 that keeps nothing, logged once', async () => {
    const user = await readerOn(app, 'dev-1');
    disk.full = true;
    const send = () =>
      app.inject({
        method: 'POST',
        url: '/article/message/sendToAppCreator',
        payload: messageForm(
          { message: 'See this', articleId: ARTICLE, isSentByArticleUser: true, user: user.id },
          {
            appId: APP_ID,
            userId: USER_ID,
            fileType: 'IMAGE',
            fileName: 'a.png',
            content: SAMPLE_FILES.png,
          },
        ),
      });
    for (let i = 0; i < 5; i++) {
      const res = await send();
      expect([res.statusCode, res.json()]).toEqual([503, { message: OUT_OF_SPACE_MESSAGE }]);
    }
    expect(fs.readdirSync(dir)).toEqual([]);
    const history = await app.inject(
      `/article/messages/onArticleUser?articleId=${ARTICLE}&articleUserId=${user.id}&userRole=APP_USER`,
    );
    expect(history.json().data).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/"request failed: no room to store \(ENOSPC: /)]);
  });
});
