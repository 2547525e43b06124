import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import {
  MAX_GENERATED,
  answerBody,
  answerConversation,
  commentReplyBody,
  replyToComment,
} from '../console/engagement-actions.js';
import { HttpError } from '../http/errors.js';
import { articleUserId, objectId, objectOf } from '../http/schemas.js';
import type { Conversations } from '../services/conversations.js';
import type { Store } from '../store/index.js';
import { requireApp, requireArticleUser } from '../store/required-records.js';

const generalMessagesBody = {
  type: 'object',
  required: ['count'],
  additionalProperties: false,
  properties: {
    appId: objectId,
    count: { type: 'integer', minimum: 1, maximum: MAX_GENERATED },
  },
} as const;

/**
 * The app creator's side of engagement for end-to-end tests, as the console's forms do it: an
 * answer in a conversation (now or scheduled), a reply under a comment, numbered general
 * messages; and every message of a reader, scheduled ones included. Registered only with test
 * routes on, for callers on this machine.
 */
export async function engagementTestRoutes(
  fastify: FastifyInstance,
  { store, conversations }: { store: Store; conversations: Conversations },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();

  app.post('/__test/engagement/reply', { schema: { body: answerBody } }, async (request) => ({
    articleMessage: answerConversation(store, conversations, request.body),
  }));

  app.post(
    '/__test/engagement/comment-reply',
    { schema: { body: commentReplyBody } },
    async (request) => ({ comment: replyToComment(conversations, request.body) }),
  );

  // The app defaults to the only one there is, which is what the sample data holds.
  app.post(
    '/__test/engagement/general-messages',
    { schema: { body: generalMessagesBody } },
    async (request) => {
      const { count } = request.body;
      let appId = request.body.appId;
      if (appId === undefined) {
        const apps = store.appData.apps();
        if (apps.length !== 1) throw new HttpError(400, 'body/appId is required with several apps');
        appId = apps[0]!.appId;
      }
      requireApp(store, appId, 'body/appId');
      return { generalMessages: conversations.addNumberedGeneralMessages(appId, count) };
    },
  );

  app.get(
    '/__test/engagement/messages',
    { schema: { querystring: objectOf({ articleUserId }) } },
    async (request) => {
      const user = requireArticleUser(
        store,
        request.query.articleUserId,
        'querystring/articleUserId',
      );
      return { messages: store.engagement.messagesOfUser(user.id) };
    },
  );
}
