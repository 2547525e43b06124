/*
 * Sends requests straight into a newly built app and checks which replies come back compressed, by
 * their headers and raw bytes. The first group varies the Accept-Encoding header on one large JSON
 * reply and compares the decoded body with the uncompressed one. The remaining tests offer both
 * encodings and expect plain bytes: for a tiny reply, a picture and a downloaded attachment. Each
 * test gets its own app, closed afterwards, so uploads in one are not seen by the next.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ARTICLE, SAMPLE_FILES, dataOf, messageForm, readerOn } from './engagement-fixtures.js';
import { APP_ID, USER_ID, testApp } from './test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const LIVE_ARTICLES = `/edit/liveArticles?appId=${APP_ID}`;

/**
 * Undoes the encoding named in the reply's header; without one the bytes come back untouched, so a
 * single comparison serves compressed and plain rows alike.
 */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('compressed replies', () => {
  // `br;q=0` refuses Brotli outright, which leaves gzip. `deflate` is not among the encodings the
  // app registers, so that row expects a plain reply.
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'deflate', encoding: undefined },
    { accept: 'identity', encoding: undefined },
    { accept: undefined, encoding: undefined },
  ])('sends a large JSON reply to "$accept" as $encoding', async ({ accept, encoding }) => {
    // Must exceed the 1024-byte threshold, or the rows that expect an encoding would get a plain
    // reply for its size alone.
    const plain = await app.inject({ url: LIVE_ARTICLES });
    expect(plain.rawPayload.length).toBeGreaterThan(1024);

    const res = await app.inject({
      url: LIVE_ARTICLES,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    if (encoding) {
      // Tells caches to keep the variants apart. Matched loosely because Vary may name other
      // headers too.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    }
    expect(decoded(res.rawPayload, encoding).toString()).toBe(plain.payload);
  });

  it('sends a reply under 1 kB as it is', async () => {
    const res = await app.inject({ url: '/health', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ ok: true });
  });

  it('sends a content picture as it is, with its length', async () => {
    const [article] = dataOf(await app.inject({ url: LIVE_ARTICLES })) as {
      tempImageArray: { imageUrl: string }[];
    }[];
    // The picture's link is absolute; `inject` needs just the path within this app.
    const path = new URL(article!.tempImageArray[0]!.imageUrl).pathname;
    const res = await app.inject({ url: path, headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^image\//);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-length']).toBe(String(res.rawPayload.length));
  });

  it('sends a downloaded attachment as it is, with its length, however well it would compress', async () => {
    // A picture of 16 kB that is mostly zeros: compression would shrink it to almost nothing.
    const content = Buffer.concat([SAMPLE_FILES.png, Buffer.alloc(16 * 1024)]);
    const reader = await readerOn(app, 'dev-compress');
    const message = { message: 'See this', articleId: ARTICLE, isSentByArticleUser: true };
    const sent = dataOf(
      await app.inject({
        method: 'POST',
        url: '/article/message/sendToAppCreator',
        payload: messageForm(
          { ...message, user: reader.id },
          { content, appId: APP_ID, userId: USER_ID, fileType: 'IMAGE', fileName: 'a.png' },
        ),
      }),
    );
    // Asks for the file by the name the upload returned, not by the `a.png` it was sent with.
    const res = await app.inject({
      method: 'POST',
      url: '/article/message/downloadMediaFile',
      headers: { 'accept-encoding': 'br, gzip' },
      payload: {
        appId: APP_ID,
        userId: USER_ID,
        articleUserId: reader.id,
        fileType: 'IMAGE',
        fileName: sent.file.name,
      },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    // The length of the uncompressed content: the PNG sample plus 16,384 zero bytes.
    expect(res.headers['content-length']).toBe(String(content.length));
    expect(res.rawPayload.equals(content)).toBe(true);
  });
});
