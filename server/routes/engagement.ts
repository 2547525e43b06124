import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { objectId, queryOf } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from './require-app.js';
import { MSISDN_PATTERN } from './subscription-status.js';

const SUCCESS = { status: 'SUCCESS' } as const;
const HEX24 = /^[0-9a-f]{24}$/;
const MSISDN = new RegExp(MSISDN_PATTERN);

/** The text the app sends for a value it has not got. */
const NONE = 'null';

interface ArticleUserQuery {
  id: string;
  appId: string;
  deviceUUID: string;
  MSISDN: string;
}

// `id` and `MSISDN` may be the text null; checked by the handler.
const articleUserQuery = queryOf({
  id: { type: 'string', maxLength: 24 },
  appId: objectId,
  deviceUUID: { type: 'string', minLength: 1, maxLength: 128 },
  MSISDN: { type: 'string', maxLength: 15 },
});

const orNone = (text: string) => (text === NONE ? null : text);

/** The reader's side of engagement: who they are, their comments and their conversations. */
export async function engagementRoutes(app: FastifyInstance, { store }: { store: Store }) {
  app.get<{ Querystring: ArticleUserQuery }>(
    '/article/user/getArticleUser',
    { schema: { querystring: articleUserQuery } },
    async (request) => {
      const q = request.query;
      const { appId } = requireApp(store, q.appId);
      if (q.id !== NONE && !HEX24.test(q.id)) {
        throw new HttpError(
          400,
          'querystring/id must be 24 lower-case hexadecimal digits or the text null',
        );
      }
      if (q.deviceUUID === NONE) throw new HttpError(400, 'querystring/deviceUUID is required');
      if (q.MSISDN !== NONE && !MSISDN.test(q.MSISDN)) {
        throw new HttpError(
          400,
          'querystring/MSISDN must be a mobile number of 6 to 15 digits or the text null',
        );
      }
      return {
        ...SUCCESS,
        data: store.engagement.articleUser(appId, orNone(q.id), q.deviceUUID, orNone(q.MSISDN)),
      };
    },
  );
}
