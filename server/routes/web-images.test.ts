/*
 * Checks that pictures and documents come back with the right type, caching headers and exact
 * bytes, both by kind through `/templates/viewWebImages` and by name under `/media/content/`. The
 * last test works from the other end: it collects the addresses that the article and category
 * replies name and fetches each one, so content that points at a missing or mislabelled file fails
 * here.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CONTENT_MEDIA_DIR } from '../store/content.js';
import { APP_ID, USER_ID, testApp } from '../test-support.js';

let app: FastifyInstance;
beforeEach(() => {
  app = testApp();
});
afterEach(() => app.close());

const fileBytes = (name: string) => readFileSync(new URL(name, CONTENT_MEDIA_DIR));
/**
 * Recognises a format by its leading bytes, independently of the file name. WebP is tested in two
 * places because bytes 4 to 7 hold the file's size; for PNG the first byte is skipped, as it is
 * not ASCII.
 */
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/webp': (b) =>
    b.subarray(0, 4).toString() === 'RIFF' && b.subarray(8, 12).toString() === 'WEBP',
  'image/png': (b) => b.subarray(1, 4).toString() === 'PNG',
  'application/pdf': (b) => b.subarray(0, 5).toString() === '%PDF-',
};

// The address forms that the app builds: a bare time item, then the picture asked for.
const webImage = (images: string) =>
  `/templates/viewWebImages?userId=${USER_ID}&appId=${APP_ID}&${Date.now()}&images=${images}`;

describe('publisher pictures under /templates/viewWebImages', () => {
  // In the second row the handler keeps what follows the last slash, so the whole address comes
  // down to `cat-the-alps.jpg`.
  it.each([
    {
      what: 'a category header picture by its name',
      images: 'secondNavi/cat-travel.jpg',
      file: 'cat-travel.jpg',
      type: 'image/jpeg',
    },
    {
      what: 'a category header picture by its whole address',
      images: 'secondNavi/http://api.test/media/content/cat-the-alps.jpg',
      file: 'cat-the-alps.jpg',
      type: 'image/jpeg',
    },
    { what: 'the logo', images: '/logo.png', file: 'logo.png', type: 'image/png' },
  ])('serve $what', async ({ images, file, type }) => {
    const res = await app.inject({ url: webImage(images) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
    expect(res.rawPayload.equals(fileBytes(file))).toBe(true);
  });

  // The schema allows an all-digit item through a pattern but does not require it.
  it('serve without the time item too', async () => {
    const res = await app.inject({
      url: `/templates/viewWebImages?userId=${USER_ID}&appId=${APP_ID}&images=/logo.png`,
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('content media', () => {
  it.each([
    { name: 'cat-news.jpg', type: 'image/jpeg' },
    { name: 'art-0200-01-3.webp', type: 'image/webp' },
    { name: 'logo.png', type: 'image/png' },
    { name: 'spring-digest.pdf', type: 'application/pdf' },
  ])('serves $name as $type with caching headers', async ({ name, type }) => {
    const res = await app.inject({ url: `/media/content/${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.rawPayload.equals(fileBytes(name))).toBe(true);
  });

  it('serves every picture and document that a reply names, each a real file of its type', async () => {
    const live = (await app.inject({ url: `/edit/liveArticles?appId=${APP_ID}` })).json().data;
    // A set, so that a picture used by several articles is fetched once.
    const addresses = new Set<string>();
    for (const article of live) {
      if (article.pdfDataUrl) addresses.add(article.pdfDataUrl);
      for (const entry of article.tempImageArray) if (entry.imageUrl) addresses.add(entry.imageUrl);
    }
    // Walks the categories level by level. The text "null" asks for the top level, and each
    // category found is queued to ask for its children. Visited ids are not remembered, so the
    // loop ends only as long as no category is its own descendant.
    const queue = ['null'];
    while (queue.length > 0) {
      const id = queue.shift();
      const page = (
        await app.inject({
          url: `/article/category/getCategoriesWithArticles?userId=${USER_ID}&appId=${APP_ID}&categoryID=${id}&limit=100&skipCategories=0&skipArticles=0`,
        })
      ).json().data;
      for (const c of page.categories) {
        addresses.add(c.imgUrl);
        queue.push(c.id);
      }
    }
    // Guards the loop below, which would pass without checking anything if the replies named no
    // addresses.
    expect(addresses.size).toBeGreaterThan(100);

    for (const address of addresses) {
      expect(address).toMatch(/^http:\/\/api\.test\/media\/content\//);
      const res = await app.inject({ url: address.replace('http://api.test', '') });
      expect(res.statusCode, address).toBe(200);
      const type = String(res.headers['content-type']);
      // A type without an entry in SIGNATURES gives undefined, which is not true, so an unexpected
      // content type fails as well.
      expect(SIGNATURES[type]?.(res.rawPayload), `${address} is ${type}`).toBe(true);
      // Small enough for a slow network.
      expect(res.rawPayload.length, address).toBeLessThan(40 * 1024);
    }
  });
});
