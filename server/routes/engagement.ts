/*
 * Serves what a reader does around articles: being recognised as an article user, renaming,
 * commenting, and reading and marking messages. The JSON schemas refuse malformed input first; the
 * handlers then check what a schema cannot express, resolve the records that the ids name, and
 * hand the work to `store.engagement`. An id that leads to no record ends in an HttpError before
 * any success reply is built. Successful replies share one envelope, the SUCCESS status with the
 * result under `data`.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import {
  ARTICLE_USER_ID_PATTERN,
  PATTERN_WORDING,
  articleUserId,
  objectId,
  objectOf,
  text,
} from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { presenter } from './content.js';
import { requireApp, requireArticleOf, requireArticleUser } from '../store/required-records.js';
import { MSISDN_PATTERN } from './subscription-status.js';

/**
 * `as const` keeps the literal type of the status. The handlers spread it into a new object for
 * each reply, so the shared constant is not changed.
 */
const SUCCESS = { status: 'SUCCESS' } as const;
/**
 * Compiled once for the handler, because the query schema has to let the text null through as
 * well. Without the `g` flag, `test` keeps no position from one request to the next.
 */
const ARTICLE_USER_ID = new RegExp(ARTICLE_USER_ID_PATTERN);
const MSISDN = new RegExp(MSISDN_PATTERN);

/** The text the app sends for a value it has not got. */
const NONE = 'null';

/** The longest name the app lets a reader give. */
const MAX_NAME = 30;

// `id` and `MSISDN` may be the text null; checked by the handler.
const articleUserQuery = objectOf({
  id: { type: 'string', maxLength: 36 },
  appId: objectId,
  deviceUUID: { type: 'string', minLength: 1, maxLength: 128 },
  MSISDN: { type: 'string', maxLength: 15 },
});

/**
 * `userRole` must be there with its one allowed value for the schema to pass; the handler itself
 * does not read it.
 */
const messagesQuery = objectOf({
  articleId: objectId,
  articleUserId,
  userRole: { type: 'string', enum: ['APP_USER'] },
});

const newCommentBody = objectOf({
  articleId: objectId,
  appId: objectId,
  user: articleUserId,
  comment: text,
});

// A name is shown under every comment of the reader: some visible text, without line breaks or
// other control characters.
const renameBody = objectOf({
  id: articleUserId,
  name: {
    type: 'string',
    minLength: 1,
    maxLength: MAX_NAME,
    pattern: '^[^\\u0000-\\u001f\\u007f]*\\S[^\\u0000-\\u001f\\u007f]*$',
  },
});

/**
 * An empty list is refused by the schema, so the handler has at least one id to work on, and at
 * most 1000 in one request.
 */
const readBody = objectOf({
  messageIds: { type: 'array', minItems: 1, maxItems: 1000, items: objectId },
});

/**
 * Turns the app's text for a missing value into a real null for the store: 'null' gives null, any
 * other text comes back as it is.
 */
const orNone = (text: string) => (text === NONE ? null : text);

/** The reader's side of engagement: who they are, their comments and their conversations. */
export async function engagementRoutes(
  fastify: FastifyInstance,
  { store, publicUrl }: { store: Store; publicUrl: string },
) {
  // Only the types change here: `request.query` and `request.body` get their types from the
  // schemas of each route.
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const show = presenter(publicUrl);

  app.get(
    '/article/user/getArticleUser',
    { schema: { querystring: articleUserQuery } },
    async (request) => {
      const q = request.query;
      const { appId } = requireApp(store, q.appId);
      // The text null is let past before the pattern is tried. Anything else must be a well-formed
      // id, since the schema has only limited it to 36 characters.
      if (q.id !== NONE && !ARTICLE_USER_ID.test(q.id)) {
        throw new HttpError(
          400,
          `querystring/id must be ${PATTERN_WORDING[ARTICLE_USER_ID_PATTERN]} or the text null`,
        );
      }
      // 'null' has four characters and so passes the schema's `minLength` of 1. Unlike the id and
      // the number, the device may not be missing, so it is refused here.
      if (q.deviceUUID === NONE) throw new HttpError(400, 'querystring/deviceUUID is required');
      if (q.MSISDN !== NONE && !MSISDN.test(q.MSISDN)) {
        throw new HttpError(
          400,
          'querystring/MSISDN must be a mobile number of 6 to 15 digits or the text null',
        );
      }
      // The device is handed over as it came, while the id and the number may each reach the store
      // as null. The app id is the one of the record found, not the raw query value.
      return {
        ...SUCCESS,
        data: store.engagement.articleUser(appId, orNone(q.id), q.deviceUUID, orNone(q.MSISDN)),
      };
    },
  );

  app.put(
    '/article/user/updateArticleUserName',
    { schema: { body: renameBody } },
    async (request) => {
      const { id, name } = request.body;
      // The store's answer doubles as the existence check: a falsy result means that no user had
      // this id, so no lookup is needed beforehand.
      const renamed = store.engagement.rename(id, name);
      if (!renamed) throw new HttpError(404, 'body/id names no known article user');
      // The app takes the renamed user from a list.
      return { ...SUCCESS, data: [renamed] };
    },
  );

  // A published article of any app, as the content endpoints give it.
  app.get(
    '/edit/getArticle',
    { schema: { querystring: objectOf({ id: objectId }) } },
    async (request) => {
      // The request names no app, so the first lookup finds which app the article belongs to, and
      // the second asks that app's content for the live article. An id that fails either lookup
      // gets the same 404, so an article that is not live is answered like an unknown one.
      const found = store.engagement.article(request.query.id);
      const article = found && store.content.liveArticle(found.appId, found.id);
      if (!article) throw new HttpError(404, 'querystring/id names no known article');
      return { ...SUCCESS, data: show.article(article, 'imageUrl') };
    },
  );

  app.get(
    '/article/comment/onArticle',
    { schema: { querystring: objectOf({ articleId: objectId }) } },
    async (request) => {
      const { articleId } = request.query;
      // Checked before the comments are fetched, so that an unknown id is answered with 404 and
      // not with a list.
      if (!store.engagement.article(articleId)) {
        throw new HttpError(404, 'querystring/articleId names no known article');
      }
      return { ...SUCCESS, data: store.engagement.comments(articleId) };
    },
  );

  app.post(
    '/article/comment/addArticleComment',
    { schema: { body: newCommentBody } },
    async (request) => {
      const body = request.body;
      // The order decides which error a request with several wrong ids gets: first the app, then
      // the user, then the article. The last argument names the field that the error is about.
      const { appId } = requireApp(store, body.appId, 'body/appId');
      const user = requireArticleUser(store, body.user, 'body/user');
      // The user is looked up by id alone, so a user of another app is found too. This comparison
      // keeps readers from commenting outside their own app.
      if (user.appId !== appId)
        throw new HttpError(404, 'body/user names no article user of this app');
      // Looked up within the app, so that app, user and article all belong together before
      // anything is stored.
      const article = requireArticleOf(store, appId, body.articleId, 'body/articleId');
      if (!article.isCommentingEnbled) {
        throw new HttpError(403, 'body/articleId names an article that takes no comments');
      }
      return {
        ...SUCCESS,
        data: store.engagement.addComment(appId, article.id, user.id, body.comment),
      };
    },
  );

  app.get(
    '/article/messages/onArticleUser',
    { schema: { querystring: messagesQuery } },
    async (request) => {
      const q = request.query;
      const user = requireArticleUser(store, q.articleUserId, 'querystring/articleUserId');
      // The query carries no app id; the app is taken from the user, so the history can only be
      // asked for an article of the user's own app.
      const article = requireArticleOf(store, user.appId, q.articleId, 'querystring/articleId');
      return { ...SUCCESS, data: store.engagement.history(user.id, article.id) };
    },
  );

  app.get(
    '/article/user/messagedArticles',
    { schema: { querystring: objectOf({ id: articleUserId }) } },
    async (request) => {
      const user = requireArticleUser(store, request.query.id, 'querystring/id');
      return { ...SUCCESS, data: store.engagement.messagedArticles(user.id) };
    },
  );

  app.put('/article/message/updateIsRead', { schema: { body: readBody } }, async (request) => {
    const { messageIds } = request.body;
    // Only the first unknown id is needed for the message. The check covers the whole list before
    // anything is marked: with one known and one unknown id the reply is 404 and the known message
    // stays as it was.
    const [unknown] = store.engagement.unknownMessageIds(messageIds);
    if (unknown !== undefined) {
      throw new HttpError(404, `body/messageIds names no known message: ${unknown}`);
    }
    // The reader's own messages and those already read are passed over.
    return { ...SUCCESS, data: { updated: store.engagement.markAsRead(messageIds) } };
  });
}
