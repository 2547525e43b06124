/*
 * Tests how readers send messages with attachments and fetch them again, covering type detection,
 * size limits, refusals and clean-up. Each test gets its own in-memory app, attachment folder and
 * `announced` list, so a refusal can be checked in three places: the answer, the files left in the
 * folder and the events sent out. Most requests are injected, with forms built by `messageForm`,
 * `withMessage` or `withParts`. Tests about timing use `stalledUpload`, whose body stops part-way,
 * or a real connection on a free port, because there the moment of the answer matters as much as
 * its content.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app.js';
import type { ArticleMessageRecord } from '../store/engagement.js';
import { MAX_ATTACHMENT_BYTES } from '../store/attachments.js';
import { MAX_FORM_BYTES } from './attachments.js';
import { APP_ID, APP_ORIGIN, OTHER_ID, USER_ID, testClock, refusal } from '../test-support.js';
import {
  ARTICLE,
  NO_MESSAGES,
  SAMPLE_FILES,
  type SentFile,
  isoMediaHead,
  dataOf,
  messageForm,
  readerOn,
  sendAsReader,
} from '../engagement-fixtures.js';

let clock: ReturnType<typeof testClock>;
let app: FastifyInstance;
let folder: string;
let announced: [string, ArticleMessageRecord][];
// The app takes its time from `clock` and its folder from `folder`, so tests can predict
// `sentDateTime` and look at the stored files directly.
beforeEach(() => {
  clock = testClock();
  folder = mkdtempSync(join(tmpdir(), 'attachments-test-'));
  app = buildApp({
    dbFile: ':memory:',
    appOrigins: [APP_ORIGIN],
    testRoutes: true,
    publicUrl: 'http://api.test',
    now: clock.now,
    attachmentsDir: folder,
  });
  announced = [];
  // Subscribes before any message is sent, so the list holds every creation event of the test, in
  // order.
  app.messageEvents.onCreated((id, message) => announced.push([id, message]));
});
// The app is closed first, so that it no longer uses the folder when the folder is deleted.
afterEach(async () => {
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A folder that does not exist counts as empty, so "nothing stored" holds whether or not the app
 * has one at that moment.
 */
const stored = () => (existsSync(folder) ? readdirSync(folder) : []);

const send = (form: FormData) =>
  app.inject({ method: 'POST', url: '/article/message/sendToAppCreator', payload: form });

/**
 * Fills in a valid description of a picture; a caller gives the bytes and overrides just the
 * fields its case is about.
 */
const describing = (file: Partial<SentFile> & { content: Buffer }): SentFile => ({
  appId: APP_ID,
  userId: USER_ID,
  fileType: 'IMAGE',
  fileName: 'photo.png',
  ...file,
});

/**
 * With `fileFirst` the file goes ahead of the parts that describe it. The server then has to judge
 * the bytes before it knows the declared type, which is a separate path from the usual order.
 */
async function sendFile(user: string, file: SentFile, fileFirst = false) {
  const message = { message: 'See this', articleId: ARTICLE, isSentByArticleUser: true, user };
  return send(messageForm(message, file, fileFirst));
}

const download = (payload: object) =>
  app.inject({ method: 'POST', url: '/article/message/downloadMediaFile', payload });

describe('POST /article/message/sendToAppCreator', () => {
  it("stores a reader's text as sent and unread, and announces it once", async () => {
    const user = await readerOn(app, 'dev-1');
    const data = dataOf(await sendAsReader(app, user.id, ARTICLE, 'Hello there'));
    // An exact match: a text message must not carry a defined `file`. `sentDateTime` can be
    // compared to the millisecond because the app reads the same test clock.
    expect(data).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      articleId: ARTICLE,
      user,
      message: 'Hello there',
      isSentByArticleUser: true,
      isRead: false,
      status: 'SENT',
      isScheduled: false,
      sentDateTime: clock.now().toISOString(),
    });
    // Exactly one event, addressed with the reader's id and carrying the same record that the
    // answer gave.
    expect(announced).toEqual([[user.id, data]]);
  });

  it.each([
    { format: 'png', fileType: 'IMAGE', mimeType: 'image/png' },
    { format: 'jpg', fileType: 'IMAGE', mimeType: 'image/jpeg' },
    { format: 'gif', fileType: 'IMAGE', mimeType: 'image/gif' },
    { format: 'webp', fileType: 'IMAGE', mimeType: 'image/webp' },
    { format: 'heic', fileType: 'IMAGE', mimeType: 'image/heic' },
    { format: 'avif', fileType: 'IMAGE', mimeType: 'image/avif' },
    { format: 'mp4', fileType: 'VIDEO', mimeType: 'video/mp4' },
    { format: 'webm', fileType: 'VIDEO', mimeType: 'video/webm' },
    { format: 'pdf', fileType: 'PDF', mimeType: 'application/pdf' },
  ] as const)(
    'keeps a $format under a generated name and gives the same bytes back',
    async ({ format, fileType, mimeType }) => {
      const user = await readerOn(app, 'dev-1');
      const content = SAMPLE_FILES[format];
      const sentName = `holiday.${format}`;
      const data = dataOf(
        await sendFile(user.id, describing({ content, fileType, fileName: sentName })),
      );
      // The stored name is 32 hex digits plus an extension and has nothing of the sender's name in
      // it; `holiday.png` survives only as `niceFileName`.
      expect(data.file).toEqual({
        type: fileType,
        name: expect.stringMatching(new RegExp(`^[0-9a-f]{32}\\.${format}$`)),
        niceFileName: sentName,
      });
      // The folder holds this one file, under the name the answer gave, so no temporary copy may
      // stay behind.
      expect(stored()).toEqual([data.file.name]);
      expect(announced.map(([, m]) => m.file)).toEqual([data.file]);

      const res = await download({
        appId: APP_ID,
        userId: USER_ID,
        articleUserId: user.id,
        fileType,
        fileName: data.file.name,
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(mimeType);
      // Compares raw bytes, since reading a binary body as text could alter it and hide or invent
      // a difference.
      expect(res.rawPayload.equals(content)).toBe(true);
    },
  );

  // Pictures and videos alike open with an "ftyp" box; its brands tell them apart.
  it.each([
    {
      what: 'a HEIF with HEIC among its brands',
      head: isoMediaHead('mif1', ['mif1', 'heic']),
      fileType: 'IMAGE',
      stored: 'heic',
    },
    {
      what: 'a HEIC sequence (burst)',
      head: isoMediaHead('hevc', ['msf1', 'hevc']),
      fileType: 'IMAGE',
      stored: 'heic',
    },
    {
      what: 'a HEIF with AVIF among its brands',
      head: isoMediaHead('mif1', ['mif1', 'miaf', 'avif']),
      fileType: 'IMAGE',
      stored: 'avif',
    },
    {
      what: 'an AVIF sequence',
      head: isoMediaHead('avis', ['avis', 'msf1', 'miaf']),
      fileType: 'IMAGE',
      stored: 'avif',
    },
    {
      what: 'a generic HEIF picture',
      head: isoMediaHead('mif1', ['mif1']),
      fileType: 'IMAGE',
      stored: 'heif',
    },
    {
      what: "a phone's MP4 video",
      head: isoMediaHead('isom', ['isom', 'iso2', 'avc1', 'mp41'], 'moov'),
      fileType: 'VIDEO',
      stored: 'mp4',
    },
    {
      what: 'a 3GP video',
      head: isoMediaHead('3gp4', ['isom', '3gp4'], 'moov'),
      fileType: 'VIDEO',
      stored: 'mp4',
    },
    {
      what: 'a QuickTime video',
      head: isoMediaHead('qt  ', ['qt  '], 'wide'),
      fileType: 'VIDEO',
      stored: 'mov',
    },
  ] as const)(
    'takes $what as $fileType ($stored)',
    async ({ head, fileType, stored: extension }) => {
      const user = await readerOn(app, 'dev-1');
      // Both orders must reach the same verdict, because the extension comes from the brands and
      // not from the declared type. For example, `mif1` with `heic` in its list is stored as
      // `.heic`, while `mif1` alone stays the generic `.heif`.
      for (const fileFirst of [false, true]) {
        const res = await sendFile(user.id, describing({ content: head, fileType }), fileFirst);
        expect(dataOf(res).file.name).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
      }
    },
  );

  it.each([
    {
      what: 'a picture (HEIC) sent as a video',
      content: SAMPLE_FILES.heic,
      fileType: 'VIDEO',
      found: 'a PNG, JPEG, GIF, WebP, HEIC or AVIF picture',
    },
    {
      what: 'a picture (AVIF) sent as a video',
      content: SAMPLE_FILES.avif,
      fileType: 'VIDEO',
      found: 'a PNG, JPEG, GIF, WebP, HEIC or AVIF picture',
    },
    {
      what: 'a video (MP4) sent as a picture',
      content: SAMPLE_FILES.mp4,
      fileType: 'IMAGE',
      found: 'an MP4 or WebM video',
    },
  ] as const)('refuses $what, naming what it is', async ({ content, fileType, found }) => {
    const user = await readerOn(app, 'dev-1');
    const res = await sendFile(user.id, describing({ content, fileType }));
    expect(res.statusCode).toBe(400);
    // The pattern is anchored at the end, so the message has to close with the format that was
    // found. The `replace` escapes characters that have a meaning in a regular expression, so
    // `found` is matched literally.
    expect(res.json().message).toMatch(
      new RegExp(`\\(it is ${found.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\)$`),
    );
    expect(stored()).toEqual([]);
  });

  it('takes a message part declared as JSON', async () => {
    const user = await readerOn(app, 'dev-1');
    // The body is written by hand because a string appended to `FormData` gets no `Content-Type`
    // of its own, and that header is the point of this test.
    const boundary = 'json-part';
    const message = {
      message: 'Typed',
      articleId: ARTICLE,
      isSentByArticleUser: true,
      user: user.id,
    };
    const res = await app.inject({
      method: 'POST',
      url: '/article/message/sendToAppCreator',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="message"\r\n` +
        `Content-Type: application/json\r\n\r\n${JSON.stringify(message)}\r\n--${boundary}--\r\n`,
    });
    expect(dataOf(res).message).toBe('Typed');
  });

  it('takes the parts describing the file after the file too', async () => {
    const user = await readerOn(app, 'dev-1');
    const data = dataOf(
      await sendFile(
        user.id,
        describing({ content: SAMPLE_FILES.pdf, fileType: 'PDF', fileName: 'a.pdf' }),
        true,
      ),
    );
    expect(data.file).toMatchObject({ type: 'PDF', niceFileName: 'a.pdf' });
    // Reads the file from disk rather than through the download route, so the check does not
    // depend on that route.
    expect(readFileSync(join(folder, data.file.name)).equals(SAMPLE_FILES.pdf)).toBe(true);
  });

  it.each([
    { sent: '../../etc/passwd.png', shown: 'passwd.png' },
    { sent: 'C:\\Users\\ann\\Pictures\\beach.png', shown: 'beach.png' },
    // A right-to-left override would show "abc\u202Egnp.exe" as "abcexe.png".
    { sent: 'abc\u202Egnp.exe', shown: 'abcgnp.exe' },
    { sent: 'tab\tand\nnewline.png', shown: 'tab and newline.png' },
    { sent: '  ', shown: 'attachment.png' },
    { sent: `${'long'.repeat(50)}.png`, shown: `${'long'.repeat(50).slice(0, 115)}….png` },
  ])('shows the name $sent as $shown and never stores under it', async ({ sent, shown }) => {
    const user = await readerOn(app, 'dev-1');
    const data = dataOf(
      await sendFile(user.id, describing({ content: SAMPLE_FILES.png, fileName: sent })),
    );
    // The shown name loses folders and control characters, and a blank one becomes
    // `attachment.png`. The long one is 204 characters; it keeps its first 115, then an ellipsis
    // and `.png`, 120 in all.
    expect(data.file.niceFileName).toBe(shown);
    expect(stored()).toEqual([data.file.name]);
    // The extension follows the content: `abc…gnp.exe` holds PNG bytes, so it is stored as `.png`
    // even though the shown name still ends in `.exe`.
    expect(data.file.name).toMatch(/^[0-9a-f]{32}\.png$/);
  });

  // Sent before the file, the declared type is checked against the first bytes; sent after it,
  // a file of no accepted format is refused without it.
  const NOT_ANY =
    'body/file is not a picture (PNG, JPEG, GIF, WebP, HEIC, AVIF), a video (MP4, WebM) or a PDF document';
  it.each([
    {
      problem: 'a PDF sent as a picture',
      content: SAMPLE_FILES.pdf,
      fileType: 'IMAGE',
      message:
        'body/file must be a PNG, JPEG, GIF, WebP, HEIC or AVIF picture as body/fileType "IMAGE" says (it is a PDF document)',
      afterFile: undefined,
    },
    {
      problem: 'a picture sent as a video',
      content: SAMPLE_FILES.png,
      fileType: 'VIDEO',
      message:
        'body/file must be an MP4 or WebM video as body/fileType "VIDEO" says (it is a PNG, JPEG, GIF, WebP, HEIC or AVIF picture)',
      afterFile: undefined,
    },
    {
      problem: 'a text sent as a PDF',
      content: Buffer.from('just some words, no document'),
      fileType: 'PDF',
      message: 'body/file must be a PDF document as body/fileType "PDF" says',
      afterFile: NOT_ANY,
    },
    {
      problem: 'a script named as a picture',
      content: Buffer.from('<script>alert(1)</script>'),
      fileType: 'IMAGE',
      message:
        'body/file must be a PNG, JPEG, GIF, WebP, HEIC or AVIF picture as body/fileType "IMAGE" says',
      afterFile: NOT_ANY,
    },
    ...[
      {
        problem: 'a BMP picture',
        content: Buffer.from('BM\x3a\x00\x00\x00\x00\x00\x00\x00\x36\x00', 'latin1'),
      },
      {
        problem: 'an SVG picture',
        content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      },
      {
        problem: 'a TIFF picture',
        content: Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0, 0, 0, 0, 0]),
      },
    ].map(({ problem, content }) => ({
      problem,
      content,
      fileType: 'IMAGE',
      message:
        'body/file must be a PNG, JPEG, GIF, WebP, HEIC or AVIF picture as body/fileType "IMAGE" says',
      afterFile: NOT_ANY,
    })),
    {
      problem: 'an empty file',
      content: Buffer.alloc(0),
      fileType: 'IMAGE',
      message:
        'body/file must be a PNG, JPEG, GIF, WebP, HEIC or AVIF picture as body/fileType "IMAGE" says',
      afterFile: NOT_ANY,
    },
  ])(
    'refuses $problem and keeps nothing of it',
    async ({ content, fileType, message, afterFile }) => {
      const user = await readerOn(app, 'dev-1');
      for (const fileFirst of [false, true]) {
        const res = await sendFile(user.id, describing({ content, fileType }), fileFirst);
        // An undefined `afterFile` means that both orders give the same message. That is so when
        // the bytes are of an accepted format but contradict the declared type; bytes of no
        // accepted format are named differently once they come first.
        const expected = fileFirst ? (afterFile ?? message) : message;
        // `fileFirst` is part of the compared array so that a failure shows which of the two
        // orders went wrong.
        expect([fileFirst, res.statusCode, res.json()]).toEqual([
          fileFirst,
          400,
          refusal(expected),
        ]);
      }
      // Checked after both attempts, so neither may leave a partial file or an announcement
      // behind.
      expect(stored()).toEqual([]);
      expect(announced).toEqual([]);
    },
  );

  it('refuses a file of another kind as soon as its first bytes are in', async () => {
    const user = await readerOn(app, 'dev-1');
    // The body stops a megabyte into the file and ends only once the answer is in.
    const { body, release } = stalledUpload(
      user.id,
      'IMAGE',
      Buffer.from('%PDF-1.4 and then a great deal more'),
      1_000_000,
    );
    // Resolves only if the route answers from the first bytes. One that read on would wait for the
    // rest of the form, which comes no sooner than `release()` below, and the test would time out.
    const res = await app.inject({
      method: 'POST',
      url: '/article/message/sendToAppCreator',
      ...body,
    });
    release();
    expect(res.statusCode).toBe(400);
    expect(stored()).toEqual([]);
  });

  it.each([
    { bytes: MAX_ATTACHMENT_BYTES, status: 200 },
    { bytes: MAX_ATTACHMENT_BYTES + 1, status: 413 },
  ])(
    'answers $status for a file of $bytes bytes without waiting for the rest of the body',
    async ({ bytes, status }) => {
      const user = await readerOn(app, 'dev-1');
      // The body stops after the file's bytes and ends only once the answer is in: an answer that
      // waited for the whole body would never come.
      const { body, release, complete } = stalledUpload(user.id, 'IMAGE', SAMPLE_FILES.png, bytes);
      // Not awaited yet: the accepted case still needs `complete()` to end its form while the
      // request is running.
      const answer = app.inject({
        method: 'POST',
        url: '/article/message/sendToAppCreator',
        ...body,
      });
      // A file of exactly the limit is valid, so its form must be closed properly before a 200 can
      // come. One byte more must be refused without that ending, which is why the 413 case gets
      // none.
      if (status === 200) complete();
      const res = await answer;
      // Ends the stalled stream in the refused case. After `complete()` it has no effect, since
      // the ending was settled by the first call.
      release();
      expect(res.statusCode).toBe(status);
      if (status === 413) {
        expect(res.json()).toEqual(refusal('body/file must be at most 50000000 bytes'));
        expect(stored()).toEqual([]);
        expect(announced).toEqual([]);
      } else {
        expect(stored()).toHaveLength(1);
      }
    },
    30_000,
  );

  it('answers 413 over a real connection while the client is still sending, and the client reads it', async () => {
    const user = await readerOn(app, 'dev-1');
    // Port 0 lets the system pick a free port. A real connection is needed because an injected
    // request has no socket on which the client could be cut off while writing.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Twice the limit leaves plenty unsent when the answer comes, so an early answer can be told
    // from one given after the whole upload.
    const total = 2 * MAX_ATTACHMENT_BYTES;
    const { preamble, headers } = uploadStart(user.id, 'IMAGE', 'big.png');
    const answer = await new Promise<{ status: number; text: string; sentBefore: number }>(
      (resolve, reject) => {
        // No `Content-Length` is set, so Node sends the body in chunks and the server learns the
        // size only by counting. The next test covers a length declared in advance.
        const req = httpRequest({
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/article/message/sendToAppCreator',
          headers,
        });
        let written = 0;
        let answered = false;
        // A connection reset before the answer was read rejects the promise, so the test fails if
        // the server hangs up too early.
        req.on('error', reject);
        req.on('response', (res) => {
          answered = true;
          // Taken as soon as the response begins. It counts the file bytes handed to `write`, some
          // of which may still sit in local buffers, and leaves out the preamble.
          const sentBefore = written;
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            // The request was never ended, so the client has to drop it itself once the answer is
            // complete.
            req.destroy();
            resolve({ status: res.statusCode!, text, sentBefore });
          });
        });
        req.write(preamble);
        const chunk = Buffer.alloc(64 * 1024, 0x41);
        // The same buffer is sent again and again, so the PNG signature recurs in each chunk; only
        // the one at the start of the file matters for recognising it. Without it the upload would
        // be refused for its type, not its size.
        chunk.set(SAMPLE_FILES.png.subarray(0, 8));
        const pump = () => {
          // `answered` cannot change while this loop runs, because the response event needs the
          // event loop. The wait for `drain` gives it that chance, and also keeps the upload from
          // piling up in memory.
          while (!answered && written < total) {
            written += chunk.length;
            if (!req.write(chunk)) {
              req.once('drain', pump);
              return;
            }
          }
        };
        pump();
      },
    );
    expect(answer).toMatchObject({
      status: 413,
      text: '{"message":"body/file must be at most 50000000 bytes","field":"body/file"}',
    });
    // Together the two bounds show that the refusal came after the limit was passed and before the
    // client had finished.
    expect(answer.sentBefore).toBeGreaterThan(MAX_ATTACHMENT_BYTES);
    expect(answer.sentBefore).toBeLessThan(total);
    expect(stored()).toEqual([]);
  }, 30_000);

  it('answers 413 at once to a body declared longer than the largest form', async () => {
    const user = await readerOn(app, 'dev-1');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const { preamble, headers } = uploadStart(user.id, 'IMAGE', 'big.png');
    // Above the limit for the whole form, so the header alone is enough to refuse the request; the
    // body that follows is far shorter than declared.
    const declared = 60_000_000;
    expect(declared).toBeGreaterThan(MAX_FORM_BYTES);
    // A bare socket lets the test declare a length and then send much less, without an HTTP client
    // managing the body.
    const socket = connect(port, '127.0.0.1');
    try {
      // The head and the first parts only; the client then waits, as one that asked first would.
      socket.write(
        `POST /article/message/sendToAppCreator HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Content-Type: ${headers['content-type']}\r\nContent-Length: ${declared}\r\n\r\n`,
      );
      socket.write(Buffer.concat([preamble, SAMPLE_FILES.png]));
      let received = '';
      socket.setEncoding('utf8');
      const answer = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no answer, only ${received}`)), 5000);
        socket.on('data', (chunk: string) => {
          received += chunk;
          // The answer may arrive in several pieces, so it counts as complete once there is a
          // blank line after the headers and the text ends with the closing brace of the JSON
          // body.
          if (/\r\n\r\n[\s\S]*\}$/.test(received)) {
            clearTimeout(timer);
            resolve(received);
          }
        });
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 413 /);
      // Everything after the blank line is parsed as JSON, which works as long as the answer is
      // not sent with chunked encoding.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual(
        refusal(
          `body must be at most ${MAX_FORM_BYTES} bytes: a file of at most 50000000 bytes and its message`,
        ),
      );
      expect(stored()).toEqual([]);
    } finally {
      // The announced body is never finished, so the connection is dropped here, whether or not
      // the expectations held.
      socket.destroy();
    }
  });

  it('cuts the connection of a client that goes on holding it after the answer', async () => {
    const user = await readerOn(app, 'dev-1');
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const { body } = stalledUpload(user.id, 'IMAGE', SAMPLE_FILES.png, MAX_ATTACHMENT_BYTES + 1);
    // Only the two timeout functions are faked, so network traffic goes on in real time. The
    // switch comes before the request because the server runs in this process, and its timer must
    // be set on the fake clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const req = httpRequest({
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/article/message/sendToAppCreator',
        headers: body.headers,
      });
      const closed = new Promise<void>((resolve) => req.on('close', () => resolve()));
      // A cut connection can surface as an error on the request. Without a listener that would be
      // thrown as an uncaught exception, although here it is an expected outcome.
      req.on('error', () => {});
      const status = await new Promise<number>((resolve) => {
        req.on('response', (res) => {
          // Reads the response to its end, so that unread data does not keep the connection from
          // closing.
          res.resume();
          resolve(res.statusCode!);
        });
        // `pipe` would end the request when the payload ends, but neither `complete()` nor
        // `release()` is called, so the request stays open.
        body.payload.pipe(req);
      });
      expect(status).toBe(413);
      // The client neither sends more nor ends its request; the server lets it go after a while.
      let isClosed = false;
      // The state of a promise cannot be read directly, so a flag records when the connection has
      // closed.
      void closed.then(() => (isClosed = true));
      // After 4000 ms the connection must still be open; at 5000 ms in all it must go. The allowed
      // delay is therefore above four seconds and at most five, which leaves a client time to read
      // the answer.
      await vi.advanceTimersByTimeAsync(4000);
      expect(isClosed).toBe(false);
      await vi.advanceTimersByTimeAsync(1000);
      // Waits for the real socket event that follows the fake timer. If the server does not hang
      // up, this stays pending until the test's own time limit.
      await closed;
    } finally {
      vi.useRealTimers();
      body.payload.destroy();
    }
  }, 30_000);

  it.each([
    {
      problem: 'a JSON body',
      // A plain object is sent by `inject` as JSON, so it fails on its content type before any
      // part is looked at.
      payload: () => ({ message: 'hi' }),
      status: 415,
      message: 'the body must be a multipart form (multipart/form-data)',
    },
    {
      problem: 'no message part',
      payload: () => withParts([['appId', APP_ID]]),
      status: 400,
      message: 'body/message is required',
    },
    {
      problem: 'a message that is not JSON',
      payload: () => withParts([['message', '{nope']]),
      status: 400,
      message: 'body/message must be the JSON text of a message',
    },
    {
      problem: 'a message from the app creator',
      // The payloads that need a user are functions of its id, because the reader is created
      // inside the test, after this table has been built.
      payload: (user: string) => withMessage({ user, isSentByArticleUser: false }),
      status: 400,
      message: 'body/message/isSentByArticleUser must be one of true',
    },
    {
      problem: 'an empty message',
      payload: (user: string) => withMessage({ user, message: '' }),
      status: 400,
      message: 'body/message/message must not be empty',
    },
    {
      problem: 'no user',
      // `withMessage` supplies no user of its own, so an empty override leaves the field out.
      payload: () => withMessage({}),
      status: 400,
      message: 'body/message/user is required',
    },
    {
      problem: 'an unknown user',
      payload: () => withMessage({ user: OTHER_ID }),
      status: 404,
      message: 'body/message/user names no known article user',
    },
    {
      problem: 'an article without messages',
      payload: (user: string) => withMessage({ user, articleId: NO_MESSAGES }),
      status: 403,
      message: 'body/message/articleId names an article that takes no messages',
    },
    {
      problem: 'a part of another name',
      payload: (user: string) => withMessage({ user }, [['comment', 'x']]),
      status: 400,
      message: 'body must not have the part "comment"',
    },
    {
      problem: 'a part given twice',
      // The valid message goes first and the second one follows, so the refusal is about the
      // repetition and not about the text `again`.
      payload: (user: string) => withMessage({ user }, [['message', 'again']]),
      status: 400,
      message: 'body/message must be given once',
    },
    {
      problem: 'the file as text',
      // A string appended to `FormData` is sent without a file name, which makes it a text field
      // even under the name `file`.
      payload: (user: string) => withMessage({ user }, [['file', 'AAAA']]),
      status: 400,
      message: 'body/file must be a file',
    },
    {
      problem: 'a description without its file',
      payload: (user: string) => withMessage({ user }, [['fileType', 'IMAGE']]),
      status: 400,
      message: 'body/fileType is sent only with body/file',
    },
  ])('refuses $problem', async ({ payload, status, message }) => {
    const user = await readerOn(app, 'dev-1');
    const res = await app.inject({
      method: 'POST',
      url: '/article/message/sendToAppCreator',
      payload: payload(user.id),
    });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
    // The folder is not looked at here because none of these forms holds a file; the next test
    // does that.
    expect(announced).toEqual([]);
  });

  it.each([
    {
      problem: 'no fileType',
      file: { fileType: undefined },
      status: 400,
      message: 'body/fileType is required',
    },
    {
      problem: 'another fileType',
      file: { fileType: 'AUDIO' },
      status: 400,
      message: 'body/fileType must be one of "IMAGE", "VIDEO", "PDF"',
    },
    {
      problem: 'no fileName',
      file: { fileName: undefined },
      status: 400,
      message: 'body/fileName is required',
    },
    {
      problem: 'no appId',
      file: { appId: undefined },
      status: 400,
      message: 'body/appId is required',
    },
    {
      problem: 'an unknown app',
      file: { appId: OTHER_ID },
      status: 404,
      message: 'body/appId names no known app',
    },
    {
      problem: 'another publisher',
      file: { userId: OTHER_ID },
      status: 404,
      message: 'body/userId is not the publisher of this app',
    },
  ])('refuses a file with $problem and keeps nothing of it', async ({ file, status, message }) => {
    const user = await readerOn(app, 'dev-1');
    // An explicit `undefined` in `file` overrides the default from `describing()`, which is how
    // the "no fileType", "no fileName" and "no appId" cases come about.
    const res = await sendFile(user.id, { ...describing({ content: SAMPLE_FILES.png }), ...file });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
    expect(stored()).toEqual([]);
  });

  it('refuses a second file', async () => {
    const user = await readerOn(app, 'dev-1');
    const form = messageForm(
      { message: 'Two', articleId: ARTICLE, isSentByArticleUser: true, user: user.id },
      describing({ content: SAMPLE_FILES.png }),
    );
    // Appended last, so the first file and its description are complete and valid by the time the
    // second one is met.
    form.append('file', new Blob([SAMPLE_FILES.jpg]), 'second.jpg');
    const res = await send(form);
    expect([res.statusCode, res.json()]).toEqual([
      400,
      refusal('body must hold one file at most, in the part "file"'),
    ]);
    // The first file was acceptable in itself, so the empty folder shows that it too is given up
    // when the form is refused.
    expect(stored()).toEqual([]);
  });
});

describe('POST /article/message/downloadMediaFile', () => {
  // Creates two readers and one picture sent by `ann`. `ask` is a valid request for that picture,
  // so each test can change a single field of it; `bob` is a known reader to whom the file does
  // not belong.
  async function withAttachment() {
    const ann = await readerOn(app, 'dev-ann');
    const bob = await readerOn(app, 'dev-bob');
    const sent = dataOf(await sendFile(ann.id, describing({ content: SAMPLE_FILES.png })));
    const ask = {
      appId: APP_ID,
      userId: USER_ID,
      articleUserId: ann.id,
      fileType: 'IMAGE',
      fileName: sent.file.name,
    };
    return { ann, bob, name: sent.file.name as string, ask };
  }

  it('sends the file as an attachment under its stored name', async () => {
    const { ask, name } = await withAttachment();
    const res = await download(ask);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    // The length is that of the original bytes, so a client can tell a complete download from a
    // broken one.
    expect(res.headers['content-length']).toBe(String(SAMPLE_FILES.png.length));
  });

  it.each([
    {
      problem: 'a path up',
      fileName: '../secret.png',
      status: 400,
      message: 'body/fileName must be a stored file name, without folders',
    },
    {
      problem: 'a folder',
      fileName: 'sub/x.png',
      status: 400,
      message: 'body/fileName must be a stored file name, without folders',
    },
    {
      problem: 'a Windows folder',
      fileName: '..\\x.png',
      status: 400,
      message: 'body/fileName must be a stored file name, without folders',
    },
    {
      problem: 'a name of no message',
      fileName: `${'0'.repeat(32)}.png`,
      status: 404,
      message: 'body/fileName names no file of this conversation',
    },
    {
      problem: "the sender's own name",
      fileName: 'photo.png',
      status: 404,
      message: 'body/fileName names no file of this conversation',
    },
  ])('refuses $problem', async ({ fileName, status, message }) => {
    const { ask } = await withAttachment();
    // The names with a folder in them are refused as malformed, with 400. The other two are well
    // formed but belong to no file here, hence 404; `photo.png` is the name the sender gave, which
    // does not work as a key.
    const res = await download({ ...ask, fileName });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });

  it.each([
    {
      problem: 'another reader',
      change: (bob: string) => ({ articleUserId: bob }),
      status: 404,
      message: 'body/fileName names no file of this conversation',
    },
    {
      problem: 'another type',
      change: () => ({ fileType: 'PDF' }),
      status: 404,
      message: 'body/fileName names no file of this conversation',
    },
    {
      problem: 'an unknown reader',
      change: () => ({ articleUserId: OTHER_ID }),
      status: 404,
      message: 'body/articleUserId names no known article user',
    },
    {
      problem: 'another publisher',
      change: () => ({ userId: OTHER_ID }),
      status: 404,
      message: 'body/userId is not the publisher of this app',
    },
    {
      problem: 'an unknown app',
      change: () => ({ appId: OTHER_ID }),
      status: 404,
      message: 'body/appId names no known app',
    },
    {
      problem: 'a further field',
      change: () => ({ path: '/etc' }),
      status: 400,
      message: 'body must not have the field "path"',
    },
  ])('refuses the file to $problem', async ({ change, status, message }) => {
    const { ask, bob } = await withAttachment();
    // `change` comes last in the spread, so it replaces a valid field or adds an unexpected one. A
    // known but wrong reader and a wrong type get the same answer as a file that does not exist;
    // an unknown reader is named as such.
    const res = await download({ ...ask, ...change(bob.id) });
    expect([res.statusCode, res.json()]).toEqual([status, refusal(message)]);
  });

  it('says so when the file is gone from the folder', async () => {
    const { ask, name } = await withAttachment();
    // Removes the file behind the app's back while the message still refers to it, so the lookup
    // succeeds and the failure comes at the folder.
    unlinkSync(join(folder, name));
    const res = await download(ask);
    expect([res.statusCode, res.json()]).toEqual([
      404,
      refusal('body/fileName names a file that is no longer stored'),
    ]);
  });
});

describe('the attachment folder of an in-memory database', () => {
  it('is a temporary one, removed when the server closes', async () => {
    // No `attachmentsDir` is given, which makes the app choose its own folder.
    const plain = buildApp({
      dbFile: ':memory:',
      appOrigins: [APP_ORIGIN],
      publicUrl: 'http://api.test',
    });
    const user = await readerOn(plain, 'dev-1');
    const form = messageForm(
      { message: 'Hi', articleId: ARTICLE, isSentByArticleUser: true, user: user.id },
      describing({ content: SAMPLE_FILES.gif, fileName: 'a.gif' }),
    );
    const data = dataOf(
      await plain.inject({
        method: 'POST',
        url: '/article/message/sendToAppCreator',
        payload: form,
      }),
    );
    const res = await plain.inject({
      method: 'POST',
      url: '/article/message/downloadMediaFile',
      payload: {
        appId: APP_ID,
        userId: USER_ID,
        articleUserId: user.id,
        fileType: 'IMAGE',
        fileName: data.file.name,
      },
    });
    expect(res.rawPayload.equals(SAMPLE_FILES.gif)).toBe(true);
    // The temporary directory may hold folders of other apps running at the same time. The
    // generated file name is what picks out this app's own folder.
    const dirs = readdirSync(tmpdir()).filter(
      (d) => d.startsWith('magazine-attachments-') && existsSync(join(tmpdir(), d, data.file.name)),
    );
    expect(dirs).toHaveLength(1);
    // Closing is both the step under test and the clean-up, since `afterEach` closes only the
    // shared app.
    await plain.close();
    expect(existsSync(join(tmpdir(), dirs[0]!))).toBe(false);
  });
});

/**
 * Takes pairs rather than an object, so that the same name can be given twice and the order of the
 * parts is kept.
 */
function withParts(parts: [string, string][]): FormData {
  const form = new FormData();
  for (const [name, value] of parts) form.append(name, value);
  return form;
}

/**
 * Starts from a message that lacks only its user; `message` overrides or adds fields, and `more`
 * appends parts after it.
 */
function withMessage(message: object, more: [string, string][] = []): FormData {
  return withParts([
    [
      'message',
      JSON.stringify({ message: 'Hi', articleId: ARTICLE, isSentByArticleUser: true, ...message }),
    ],
    ...more,
  ]);
}

/** The first parts of an upload, up to where the file's bytes go. */
function uploadStart(user: string, fileType: string, fileName: string) {
  const boundary = '----upload-boundary-7f3a';
  // Ends each part with a line break, so that the next boundary starts on a line of its own, as
  // the multipart format requires.
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const message = { message: 'Big one', articleId: ARTICLE, isSentByArticleUser: true, user };
  // The description stands before the file, so the declared type is known when the first bytes
  // arrive. The text ends with the blank line after the file's headers, so whatever is written
  // next counts as file content.
  const preamble = Buffer.from(
    part('message', JSON.stringify(message)) +
      part('appId', APP_ID) +
      part('userId', USER_ID) +
      part('fileType', fileType) +
      part('fileName', fileName) +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  return {
    preamble,
    boundary,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A multipart body that sends the message, the file's description and `size` bytes of a file
 * starting with `head`, then waits: `complete()` ends the form, `release()` ends the stream
 * whatever was sent.
 */
function stalledUpload(user: string, fileType: string, head: Buffer, size: number) {
  const { preamble, headers, boundary } = uploadStart(user, fileType, 'big.png');
  // One 64 KiB block is reused for the whole file, so an upload of many megabytes needs no buffer
  // of that size.
  const filler = Buffer.alloc(64 * 1024, 0x41);
  let sent = 0;
  let started = false;
  let finish: ((ending: string | null) => void) | undefined;
  // The promise remembers the chosen ending, so `complete()` may be called long before the last
  // byte has gone out. Only the first call counts; a later one changes nothing.
  const ended = new Promise<string | null>((resolve) => (finish = resolve));
  const payload = new Readable({
    // Called by the stream whenever it wants more, and pushes one piece per call: first the
    // preamble, then the file block by block. The receiver's pace thus sets how fast the body is
    // produced.
    read() {
      if (!started) {
        started = true;
        this.push(preamble);
        return;
      }
      if (sent < size) {
        // The first block begins with `head` and is cut back to the size of the others, so a file
        // smaller than a block may also cut off part of a long `head`.
        const chunk =
          sent === 0 ? Buffer.concat([head, filler]).subarray(0, filler.length) : filler;
        // Trims the last block so that the file has exactly `size` bytes. For 1,000,000 that is 15
        // full blocks of 65,536, or 983,040, and then 16,960.
        const n = Math.min(chunk.length, size - sent);
        sent += n;
        this.push(chunk.subarray(0, n));
        return;
      }
      // Nothing is pushed until an ending is chosen. The stream does not ask again while a read is
      // unanswered, so the body simply stalls here and this handler is attached once.
      void ended.then((ending) => {
        if (ending) this.push(ending);
        // Ends the stream in both cases. After `release()` alone no closing boundary has been
        // sent, so the form stays incomplete.
        this.push(null);
      });
    },
  });
  return {
    body: { headers, payload },
    // The final boundary with its trailing dashes is what marks the form as finished for the
    // parser.
    complete: () => finish?.(`\r\n--${boundary}--\r\n`),
    release: () => finish?.(null),
  };
}
