import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { APP_ID } from './test-support.js';

// Sample articles, by what they take.
/** Live, takes comments and messages. */
export const ARTICLE = 'a10000000000000000020001';
export const ARTICLE_TITLE = 'Ten quiet places to watch the sunrise';
/** Live, takes comments and messages. */
export const OTHER_ARTICLE = 'a10000000000000000020002';
/** Live, takes comments but no messages. */
export const NO_MESSAGES = 'a10000000000000000020004';
/** Live, takes messages but no comments. */
export const NO_COMMENTS = 'a10000000000000000020006';
/** A draft: no reader sees it. */
export const DRAFT = 'a1000000000000000002000a';

/**
 * The first bytes of an ISO base media file: its "ftyp" box (size, "ftyp", major brand, minor
 * version, compatible brands), then the start of the next box, as cameras and encoders write it.
 */
export function isoMediaHead(major: string, compatible: string[], next = 'meta'): Buffer {
  const size = Buffer.alloc(4);
  size.writeUInt32BE(16 + 4 * compatible.length);
  return Buffer.concat([
    size,
    Buffer.from(`ftyp${major}`, 'latin1'),
    Buffer.alloc(4),
    Buffer.from(compatible.join(''), 'latin1'),
    Buffer.from([0, 0, 0, 0x21]),
    Buffer.from(`${next}and the rest of the file`, 'latin1'),
  ]);
}

/** Files whose first bytes are those of each accepted format. */
export const SAMPLE_FILES = {
  png: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from('rest of a picture'),
  ]),
  jpg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('JFIF and so on')]),
  gif: Buffer.from('GIF89a and the rest'),
  webp: Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '),
  mp4: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom and more')]),
  webm: Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska webm')]),
  pdf: Buffer.from('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj', 'latin1'),
  // A phone camera's HEIC photo and an AVIF picture.
  heic: isoMediaHead('heic', ['mif1', 'heic']),
  avif: isoMediaHead('avif', ['avif', 'mif1', 'miaf', 'MA1B']),
};

/** The article user of a device, made on first use as the app's home screen does it. */
export async function readerOn(app: FastifyInstance, deviceUUID: string) {
  const query = new URLSearchParams({ id: 'null', appId: APP_ID, deviceUUID, MSISDN: 'null' });
  const res = await app.inject({ url: `/article/user/getArticleUser?${query}` });
  expect(res.statusCode).toBe(200);
  return res.json().data as { id: string; appId: string; deviceUUID: string; name: string };
}

/** Every message stored for a reader, scheduled ones too, as text, status and time planned. */
export async function storedMessages(app: FastifyInstance, articleUserId: string) {
  const res = await app.inject({
    url: `/__test/engagement/messages?articleUserId=${articleUserId}`,
  });
  const { messages } = res.json() as {
    messages: { message: string; status: string; scheduledAt: string | null }[];
  };
  return messages.map((m) => [m.message, m.status, m.scheduledAt]);
}

/** A successful reply's `data`. */
export function dataOf(res: { statusCode: number; json: () => { status: string; data: unknown } }) {
  const body = res.json();
  expect([res.statusCode, body.status]).toEqual([200, 'SUCCESS']);
  // The tests read whichever fields they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return body.data as any;
}

export interface SentFile {
  content: Buffer;
  fileType?: string;
  fileName?: string;
  appId?: string;
  userId?: string;
}

/** A reader's text message, sent as the send box sends it. */
export function sendAsReader(
  app: FastifyInstance,
  user: string,
  articleId: string,
  message: string,
) {
  return app.inject({
    method: 'POST',
    url: '/article/message/sendToAppCreator',
    payload: messageForm({ message, articleId, isSentByArticleUser: true, user }),
  });
}

/** The app creator's answer, as the console gives it; `sendAt` schedules it. */
export async function answerAsCreator(
  app: FastifyInstance,
  articleUserId: string,
  articleId: string,
  message: string,
  sendAt?: string,
) {
  const res = await app.inject({
    method: 'POST',
    url: '/__test/engagement/reply',
    payload: { articleUserId, articleId, message, ...(sendAt ? { sendAt } : {}) },
  });
  expect(res.statusCode).toBe(200);
  return res.json().articleMessage;
}

/** The send box's form: the message as JSON text and, with a file, the parts that describe it. */
export function messageForm(message: object, file?: SentFile, fileFirst = false): FormData {
  const form = new FormData();
  const describe = () => {
    if (!file) return;
    if (file.appId !== undefined) form.append('appId', file.appId);
    if (file.userId !== undefined) form.append('userId', file.userId);
    if (file.fileType !== undefined) form.append('fileType', file.fileType);
    if (file.fileName !== undefined) form.append('fileName', file.fileName);
  };
  const attach = () => {
    if (file) form.append('file', new Blob([file.content]), file.fileName ?? 'file');
  };
  form.append('message', JSON.stringify(message));
  if (fileFirst) {
    attach();
    describe();
  } else {
    describe();
    attach();
  }
  return form;
}
