import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { KeptReplies } from '../http/kept-replies.js';
import { appQuery, decimalText, objectId, objectOf } from '../http/schemas.js';
import {
  type ArticleRecord,
  type CategoryRecord,
  CONTENT_MEDIA_PATH,
  type ContentStore,
} from '../store/content.js';
import type { AppRecord } from '../store/app-data.js';
import type { Store } from '../store/index.js';
import { wholeNumber } from './push.js';
import { requireApp } from '../store/required-records.js';

const SUCCESS = { status: 'SUCCESS' } as const;
const HEX24 = /^[0-9a-f]{24}$/;
const LIMIT = { min: 1, max: 100 };
const MAX_SKIP = 1_000_000;

/** Category pages carry their pictures under `imgUrl`, article pages and single articles under `imageUrl`. */
type PictureKey = 'imgUrl' | 'imageUrl';

const articlesQuery = objectOf({
  appId: objectId,
  userId: objectId,
  categoryId: objectId,
  limit: decimalText,
  skip: decimalText,
});

const articleQuery = objectOf({ appId: objectId, userId: objectId, articleId: objectId });

const viewQuery = objectOf({
  appId: objectId,
  articleName: { type: 'string', maxLength: 500 },
  // The stored number, or the text null when the app has none; checked by the handler.
  msisdn: { type: 'string', maxLength: 20 },
});

const categoryPageQuery = objectOf({
  userId: objectId,
  appId: objectId,
  // A category id, or the text null for the top level; checked by the handler.
  categoryID: { type: 'string', maxLength: 24 },
  limit: decimalText,
  skipCategories: decimalText,
  skipArticles: decimalText,
});

function requirePublisher(store: Store, appId: string, userId: string): AppRecord {
  const found = requireApp(store, appId);
  if (found.userId !== userId) {
    throw new HttpError(404, 'querystring/userId is not the publisher of this app');
  }
  return found;
}

function requireCategory(
  content: ContentStore,
  appId: string,
  id: string,
  field: string,
): CategoryRecord {
  const category = content.category(appId, id);
  if (!category) throw new HttpError(404, `querystring/${field} names no known category`);
  return category;
}

const pageSize = (text: string) => wholeNumber(text, 'limit', LIMIT.min, LIMIT.max, LIMIT.min);
const offset = (text: string, field: string) => wholeNumber(text, field, 0, MAX_SKIP, 0);

/** The content as the app reads it: records with absolute picture addresses on this server. */
export function presenter(publicUrl: string) {
  const mediaUrl = (file: string) => `${publicUrl}${CONTENT_MEDIA_PATH}${file}`;

  const category = (c: CategoryRecord) => ({
    id: c.id,
    name: c.name,
    imgUrl: mediaUrl(c.picture),
    isFree: c.isFree,
  });

  const article = (a: ArticleRecord, key: PictureKey) => ({
    id: a.id,
    title: a.title,
    desc: a.desc,
    tempImageArray: a.media.map((m) => {
      // A video without a preview has an empty address, so that address tests on it stay texts.
      const address = m.picture === null ? '' : mediaUrl(m.picture);
      return {
        name: m.name,
        [key]: address,
        videoUrl: m.videoUrl,
        img: m.videoUrl !== null && m.picture !== null ? address : null,
      };
    }),
    categoryId: a.selectedCategories[0] ?? null,
    selectedCategories: a.selectedCategories,
    isFree: a.isFree,
    isMessagingEnabled: a.isMessagingEnabled,
    isCommentingEnbled: a.isCommentingEnbled,
    isPdfUploadEnable: a.pdf !== null,
    pdfDataUrl: a.pdf === null ? '' : mediaUrl(a.pdf),
  });

  return { category, article };
}

/**
 * The publisher's content: category pages for the home screen, article pages for the category
 * screen, single articles, the live-article list for the search, and the record of views. Free
 * and paid flags are data here; the app decides who may open what.
 */
export async function contentRoutes(
  fastify: FastifyInstance,
  { store, publicUrl }: { store: Store; publicUrl: string },
) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const content = store.content;
  const show = presenter(publicUrl);

  app.get(
    '/article/category/getCategoriesWithArticles',
    { schema: { querystring: categoryPageQuery } },
    async (request) => {
      const q = request.query;
      const { appId } = requirePublisher(store, q.appId, q.userId);
      if (q.categoryID !== 'null' && !HEX24.test(q.categoryID)) {
        throw new HttpError(
          400,
          'querystring/categoryID must be 24 lower-case hexadecimal digits or the text null',
        );
      }
      const limit = pageSize(q.limit);
      const skipCategories = offset(q.skipCategories, 'skipCategories');
      const skipArticles = offset(q.skipArticles, 'skipArticles');

      const main =
        q.categoryID === 'null'
          ? null
          : requireCategory(content, appId, q.categoryID, 'categoryID');
      const categories = content.subCategories(appId, main?.id ?? null, limit, skipCategories);
      // The top level shows the articles that the publisher put on the home page.
      const articles = main
        ? content.categoryArticles(appId, main.id, limit, skipArticles)
        : content.featuredArticles(appId, limit, skipArticles);
      return {
        ...SUCCESS,
        data: {
          mainCategory: main && show.category(main),
          categories: categories.items.map(show.category),
          articles: articles.items.map((a) => show.article(a, 'imgUrl')),
          fullCategoriesCount: categories.fullCount,
          fullArticlesCount: articles.fullCount,
        },
        fullCount: categories.fullCount + articles.fullCount,
      };
    },
  );

  // An article page carries no status; the app uses it whenever it arrives.
  app.get('/templates/getArticles', { schema: { querystring: articlesQuery } }, async (request) => {
    const q = request.query;
    const { appId } = requirePublisher(store, q.appId, q.userId);
    const category = requireCategory(content, appId, q.categoryId, 'categoryId');
    const page = content.categoryArticles(
      appId,
      category.id,
      pageSize(q.limit),
      offset(q.skip, 'skip'),
    );
    return {
      fullCount: page.fullCount,
      data: page.items.map((a) => show.article(a, 'imageUrl')),
    };
  });

  app.get(
    '/templates/getProductsByAppId',
    { schema: { querystring: appQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      return content.liveArticles(appId).map((a) => show.article(a, 'imageUrl'));
    },
  );

  // The category that a (live) article belongs to; the id is the article's.
  app.get(
    '/templates/getCategoryByProdId',
    { schema: { querystring: objectOf({ id: objectId }) } },
    async (request) => {
      const category = content.categoryOfArticle(request.query.id);
      if (!category) throw new HttpError(404, 'querystring/id names no known article');
      return show.category(category);
    },
  );

  app.get(
    '/templates/createArticleViewDataInfo',
    { schema: { querystring: viewQuery } },
    async (request) => {
      const { appId } = requireApp(store, request.query.appId);
      const { articleName, msisdn } = request.query;
      if (msisdn !== 'null' && !/^\+?[0-9]{1,15}$/.test(msisdn)) {
        throw new HttpError(
          400,
          'querystring/msisdn must be a mobile number in digits or the text null',
        );
      }
      content.recordView(appId, articleName, msisdn === 'null' ? null : msisdn);
      return SUCCESS;
    },
  );

  // The whole list, some 2.5 MB for 5,000 articles: built once per change of the content.
  const liveArticles = new KeptReplies(() => content.stamp());
  app.get(
    '/edit/liveArticles',
    { schema: { querystring: appQuery }, compress: false },
    async (request, reply) => {
      const { appId } = requireApp(store, request.query.appId);
      return liveArticles.send(request, reply, appId, () =>
        content.stamped(() => ({
          ...SUCCESS,
          data: content.liveArticles(appId).map((a) => show.article(a, 'imageUrl')),
        })),
      );
    },
  );

  // The article itself, without envelope; an empty body tells the app that there is no such
  // (published) article.
  app.get(
    '/templates/getArticleById',
    { schema: { querystring: articleQuery } },
    async (request, reply) => {
      const q = request.query;
      const { appId } = requirePublisher(store, q.appId, q.userId);
      const article = content.liveArticle(appId, q.articleId);
      return article ? show.article(article, 'imageUrl') : reply.send();
    },
  );
}
