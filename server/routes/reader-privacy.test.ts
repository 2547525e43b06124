import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import {
  MAX_CONVERSATIONS_PER_CONNECTION,
  MESSAGE_EVENT,
  SUBSCRIBE_PATH,
} from '../realtime/socket-server.js';
import { ask, rawClient, until } from '../realtime/socket-test-support.js';
import { APP_ID, APP_ORIGIN, USER_ID } from '../test-support.js';
import {
  ARTICLE,
  OTHER_ARTICLE,
  SAMPLE_FILES,
  answerAsCreator,
  dataOf,
  messageForm,
  sendAsReader,
} from '../engagement-fixtures.js';

// A stranger is a second reader of the same app, with a phone of their own: everything the
// back-end answers them, on every route and on the socket, is searched for a way into the first
// reader's record, conversation and files, and each thing found is tried as a key on every route.

const VICTIM = { device: 'victim-device-5d1e', number: '94771234567', name: 'Ann' };
const STRANGER = { device: 'stranger-device-77aa' };
/** Texts of the victim's conversation; none may reach the stranger. */
const PRIVATE = ['Where do I park near the harbour?', 'Behind the ferry office, Ann.'];
const LATER_ANSWER = 'We open at nine tomorrow, Ann.';
const FORGED = 'forged by a stranger';

let app: FastifyInstance;
let url: string;
let folder: string;
const sockets: Socket[] = [];
beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'reader-privacy-'));
  app = buildApp({
    dbFile: ':memory:',
    appOrigins: [APP_ORIGIN],
    testRoutes: true,
    publicUrl: 'http://api.test',
    attachmentsDir: folder,
  });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
});
afterEach(async () => {
  sockets.splice(0).forEach((socket) => socket.close());
  await app.close();
  rmSync(folder, { recursive: true, force: true });
});

const getArticleUser = (q: { id?: string; deviceUUID: string; MSISDN?: string }) =>
  app.inject({
    url: `/article/user/getArticleUser?${new URLSearchParams({
      id: q.id ?? 'null',
      appId: APP_ID,
      deviceUUID: q.deviceUUID,
      MSISDN: q.MSISDN ?? 'null',
    })}`,
  });
const get = (path: string, query: Record<string, string>) =>
  app.inject({ url: `${path}?${new URLSearchParams(query)}` });
const history = (articleUserId: string, articleId = ARTICLE) =>
  get('/article/messages/onArticleUser', { articleId, articleUserId, userRole: 'APP_USER' });

/** A socket that follows the given conversations and records the messages it is sent. */
async function follower(articleUserIds: string[]) {
  const socket = await rawClient(url, { extraHeaders: { origin: APP_ORIGIN } });
  sockets.push(socket);
  const received: { data: { message: string } }[] = [];
  socket.on(MESSAGE_EVENT, (event) => received.push(event));
  const answers = [];
  for (const id of articleUserIds) {
    answers.push(
      await ask(socket, 'get', {
        method: 'get',
        headers: {},
        data: {},
        url: `${SUBSCRIBE_PATH}?articleUserId=${encodeURIComponent(id)}`,
      }),
    );
  }
  return { received, answers };
}

/** Every text in a reply, at any depth. */
function textsOf(value: unknown, into: Set<string> = new Set()): Set<string> {
  if (typeof value === 'string') into.add(value);
  else if (typeof value === 'number') into.add(String(value));
  else if (Array.isArray(value)) value.forEach((v) => textsOf(v, into));
  else if (value && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      into.add(key);
      textsOf(v, into);
    }
  }
  return into;
}

/**
 * The victim with a name, a comment with a reply, a conversation about two articles with an
 * attachment; the stranger with a comment and a conversation of their own, following it on the
 * socket while the victim's conversation goes on. Gives the victim's keys and all the stranger
 * got to see.
 */
async function twoReaders() {
  const victim = dataOf(await getArticleUser({ deviceUUID: VICTIM.device, MSISDN: VICTIM.number }));
  dataOf(
    await app.inject({
      method: 'PUT',
      url: '/article/user/updateArticleUserName',
      payload: { id: victim.id, name: VICTIM.name },
    }),
  );
  const victimComment = dataOf(
    await app.inject({
      method: 'POST',
      url: '/article/comment/addArticleComment',
      payload: { articleId: ARTICLE, appId: APP_ID, user: victim.id, comment: 'Lovely list' },
    }),
  );
  await app.inject({
    method: 'POST',
    url: '/__test/engagement/comment-reply',
    payload: { commentId: victimComment.id, comment: 'Thank you!' },
  });
  const withFile = dataOf(
    await app.inject({
      method: 'POST',
      url: '/article/message/sendToAppCreator',
      payload: messageForm(
        { message: PRIVATE[0], articleId: ARTICLE, isSentByArticleUser: true, user: victim.id },
        {
          content: SAMPLE_FILES.png,
          appId: APP_ID,
          userId: USER_ID,
          fileType: 'IMAGE',
          fileName: 'my-car.png',
        },
      ),
    }),
  );
  await answerAsCreator(app, victim.id, ARTICLE, PRIVATE[1]!);
  dataOf(await sendAsReader(app, victim.id, OTHER_ARTICLE, 'And about the lighthouse?'));

  // What the stranger is answered, route by route.
  const seen: unknown[] = [];
  const keep = async (reply: Awaited<ReturnType<FastifyInstance['inject']>>) => {
    // Some content routes answer an unknown id with an empty body.
    const body = reply.body === '' ? null : reply.json();
    seen.push(body);
    return body;
  };
  const stranger = (await keep(await getArticleUser({ deviceUUID: STRANGER.device }))).data;
  const live = await keep(await get('/edit/liveArticles', { appId: APP_ID }));
  const articleIds = new Set<string>([ARTICLE, OTHER_ARTICLE]);
  for (const text of textsOf(live)) if (/^[0-9a-f]{24}$/.test(text)) articleIds.add(text);
  await keep(
    await app.inject({
      method: 'PUT',
      url: '/article/user/updateArticleUserName',
      payload: { id: stranger.id, name: 'Mallory' },
    }),
  );
  await keep(
    await app.inject({
      method: 'POST',
      url: '/article/comment/addArticleComment',
      payload: { articleId: ARTICLE, appId: APP_ID, user: stranger.id, comment: 'Me too' },
    }),
  );
  await keep(await sendAsReader(app, stranger.id, ARTICLE, 'Hello from me'));
  await keep(await get('/article/user/messagedArticles', { id: stranger.id }));
  await keep(await history(stranger.id));
  await keep(await get('/edit/engage/getPushMessages', { appId: APP_ID, limit: '100', skip: '0' }));
  for (const id of articleIds) {
    const comments = await get('/article/comment/onArticle', { articleId: id });
    if (comments.statusCode === 200) await keep(comments);
    await keep(await get('/edit/getArticle', { id }));
    await keep(
      await get('/templates/getArticleById', { appId: APP_ID, userId: USER_ID, articleId: id }),
    );
  }

  // The stranger's own conversation on the socket, while the victim's goes on.
  const socket = await follower([stranger.id]);
  seen.push(...socket.answers);
  dataOf(await sendAsReader(app, victim.id, ARTICLE, 'Are you open tomorrow?'));
  await answerAsCreator(app, victim.id, ARTICLE, LATER_ANSWER);
  await answerAsCreator(app, stranger.id, ARTICLE, 'Hello Mallory.');
  await until(
    () => socket.received.some((e) => e.data.message === 'Hello Mallory.'),
    "the stranger's answer",
  );
  seen.push(...socket.received);

  return {
    victim: victim as { id: string; deviceUUID: string; MSISDN: string },
    victimFile: withFile.file.name as string,
    stranger: stranger as { id: string },
    seen,
  };
}

describe("what a stranger can reach of another reader's data", () => {
  it("no reply to a second reader carries the first reader's keys", async () => {
    const { victim, victimFile, seen } = await twoReaders();
    const everything = JSON.stringify(seen);
    const secrets = [
      victim.id,
      victim.deviceUUID,
      victim.MSISDN,
      victimFile,
      ...PRIVATE,
      LATER_ANSWER,
    ];
    for (const secret of secrets) {
      expect([secret, everything.includes(secret)]).toEqual([secret, false]);
    }
    // The comment still shows its author as the app shows them.
    const listed = (seen as { data?: { comment?: string; user?: object }[] }[])
      .flatMap((reply) => (Array.isArray(reply?.data) ? reply.data : []))
      .find((c) => c.comment === 'Lovely list');
    expect(listed?.user).toEqual({
      name: VICTIM.name,
      appCreator: { appName: expect.any(String) },
    });
  });

  it('nothing a second reader was answered opens anything of the first reader on any route', async () => {
    const { victim, victimFile, stranger, seen } = await twoReaders();
    const found = [...textsOf(seen)].filter((t) => /^\S{6,128}$/.test(t));
    const numbers = found.filter((t) => /^[0-9]{6,15}$/.test(t));
    // A stored attachment is named like "<letters and digits>.png", without folders.
    const files = found.filter((t) => /^[\w-]+\.[A-Za-z0-9]{2,5}$/.test(t));
    const opened: string[] = [];
    // A reply opens the victim when it is their record or shows their number, device or texts;
    // a key the stranger sent may come back as it was sent.
    const leaks = (reply: { body: string }) =>
      [victim.MSISDN, victim.deviceUUID, ...PRIVATE, LATER_ANSWER].some((s) =>
        reply.body.includes(s),
      ) ||
      (reply.body.startsWith('{') && JSON.parse(reply.body).data?.id === victim.id);

    for (const key of found) {
      const asId = await getArticleUser({ id: key, deviceUUID: STRANGER.device });
      if (leaks(asId)) opened.push(`getArticleUser id=${key}`);
      for (const MSISDN of ['null', ...numbers]) {
        const asDevice = await getArticleUser({ deviceUUID: key, MSISDN });
        if (leaks(asDevice)) opened.push(`getArticleUser deviceUUID=${key} MSISDN=${MSISDN}`);
      }
      for (const articleId of [ARTICLE, OTHER_ARTICLE]) {
        if (leaks(await history(key, articleId))) opened.push(`onArticleUser ${key} ${articleId}`);
      }
      const inbox = await get('/article/user/messagedArticles', { id: key });
      if (inbox.body.includes(OTHER_ARTICLE)) opened.push(`messagedArticles ${key}`);
      await app.inject({
        method: 'PUT',
        url: '/article/user/updateArticleUserName',
        payload: { id: key, name: 'Mallory' },
      });
      await app.inject({
        method: 'POST',
        url: '/article/comment/addArticleComment',
        payload: { articleId: ARTICLE, appId: APP_ID, user: key, comment: FORGED },
      });
      if (key !== stranger.id) await sendAsReader(app, key, ARTICLE, FORGED);
      for (const fileName of [...files, victimFile]) {
        for (const articleUserId of [key, stranger.id]) {
          const res = await app.inject({
            method: 'POST',
            url: '/article/message/downloadMediaFile',
            payload: { appId: APP_ID, userId: USER_ID, articleUserId, fileType: 'IMAGE', fileName },
          });
          if (res.statusCode === 200) opened.push(`download ${articleUserId} ${fileName}`);
        }
      }
    }

    // Subscribed with every key found (and its own id, whose answer marks the end), no
    // connection receives the victim's next answer.
    const perConnection = MAX_CONVERSATIONS_PER_CONNECTION - 1;
    const followers = [];
    for (let i = 0; i < found.length; i += perConnection) {
      followers.push(await follower([stranger.id, ...found.slice(i, i + perConnection)]));
    }
    await answerAsCreator(app, victim.id, ARTICLE, LATER_ANSWER);
    await answerAsCreator(app, stranger.id, ARTICLE, 'The end.');
    for (const f of followers) {
      await until(() => f.received.some((e) => e.data.message === 'The end.'), 'the marker');
      if (f.received.some((e) => e.data.message === LATER_ANSWER)) opened.push('socket subscribe');
    }
    expect(opened).toEqual([]);

    // The victim, on their own phone, finds their record and conversation as they left them.
    const own = dataOf(await getArticleUser({ id: victim.id, deviceUUID: VICTIM.device }));
    expect([own.id, own.name, own.MSISDN]).toEqual([victim.id, VICTIM.name, VICTIM.number]);
    const messages = dataOf(await history(victim.id)).map((m: { message: string }) => m.message);
    expect(messages).not.toContain(FORGED);
    expect(messages).toContain(PRIVATE[0]);
    const written = app.store.db
      .prepare('SELECT comment FROM article_comments WHERE article_user_id = ?')
      .all(victim.id);
    expect(written).toEqual([{ comment: 'Lovely list' }]);
  });
});
