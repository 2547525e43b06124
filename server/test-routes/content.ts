/*
 * Reads recorded article views, generates articles in a category and overwrites a publisher's
 * texts. Each handler first resolves the app through requireApp and then works with the id that
 * comes back. Views and generated articles go through the content store, while the texts are
 * written with direct SQL inside one transaction, so a refused request leaves nothing half
 * written. The constants above the routes build the body schema for those texts.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { HttpError } from '../http/errors.js';
import { appQuery, noQuery, objectId } from '../http/schemas.js';
import type { Store } from '../store/index.js';
import { requireApp } from '../store/required-records.js';

/**
 * These names are both the schema's property names and the named parameters of the app_contacts
 * INSERT, so a new one also needs a column and a parameter there.
 */
const CONTACT_FIELDS = [
  'address',
  'telPhone',
  'email',
  'webSite',
  'twitter',
  'facebook',
  'instagram',
  'pinterest',
  'linkedin',
] as const;

// Markup as a publisher may write it: any characters, long enough for a whole page.
const writtenText = { type: 'string', maxLength: 200_000 } as const;
/**
 * Widens only the type: null is accepted as well, and the length limit still holds for strings.
 */
const nullableText = { ...writtenText, type: ['string', 'null'] } as const;
/** The same schema for each of these names. */
const textsOf = <const N extends readonly string[], S extends object>(names: N, schema: S) =>
  Object.fromEntries(names.map((name) => [name, schema])) as Record<N[number], S>;
/**
 * Makes every listed name required, so a group is given whole or not at all: aboutUs with a header
 * but no content is refused.
 */
const allTextsOf = <const N extends readonly string[]>(names: N) =>
  ({
    type: 'object',
    required: names,
    additionalProperties: false,
    properties: textsOf(names, writtenText),
  }) as const;

/**
 * Only appId is required. A part that is left out keeps what is stored, and the 1000-item limits
 * bound the work done in one transaction.
 */
const publisherTextsBody = {
  type: 'object',
  required: ['appId'],
  additionalProperties: false,
  properties: {
    appId: objectId,
    categories: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['id', 'name'],
        additionalProperties: false,
        properties: { id: objectId, name: writtenText },
      },
    },
    articles: {
      type: 'array',
      maxItems: 1000,
      items: {
        type: 'object',
        required: ['id'],
        additionalProperties: false,
        properties: { id: objectId, title: writtenText, desc: writtenText, mediaName: writtenText },
      },
    },
    aboutUs: allTextsOf(['header', 'content']),
    policies: allTextsOf(['privacyPolicy', 'returnPolicy', 'termsAndCondition']),
    contactInfo: {
      type: 'object',
      additionalProperties: false,
      properties: textsOf(CONTACT_FIELDS, nullableText),
    },
    defaultTerms: writtenText,
  },
} as const;

/**
 * Content routes for tests and measurements; registered only with the test routes: the article
 * views recorded so far, a category filled with many generated articles, and the publisher's
 * texts overwritten.
 */
export async function contentTestRoutes(fastify: FastifyInstance, { store }: { store: Store }) {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get('/__test/content/views', { schema: { querystring: appQuery } }, async (request) => {
    const { appId } = requireApp(store, request.query.appId);
    return { views: store.content.views(appId) };
  });

  app.post(
    '/__test/content/articles',
    {
      schema: {
        querystring: noQuery,
        body: {
          type: 'object',
          required: ['appId', 'categoryId', 'count'],
          additionalProperties: false,
          properties: {
            appId: objectId,
            categoryId: objectId,
            count: { type: 'integer', minimum: 1, maximum: 10000 },
          },
        },
      },
    },
    async (request) => {
      const { appId } = requireApp(store, request.body.appId, 'body/appId');
      // The lookup takes the app id too, and a miss ends in a 404 before anything is generated.
      const category = store.content.category(appId, request.body.categoryId);
      if (!category) throw new HttpError(404, 'body/categoryId names no known category');
      store.content.addGeneratedArticles(appId, category, request.body.count);
      // The total is read back after the insert, so it also counts articles the category already
      // had: 5 present and a count of 20 should give 25, not 20.
      return {
        ok: true,
        fullCount: store.content.categoryArticles(appId, category.id, 1, 0).fullCount,
      };
    },
  );

  // Texts go in exactly as given: the app is what must make them safe to show.
  app.put(
    '/__test/content/publisher-texts',
    { schema: { querystring: noQuery, body: publisherTextsBody } },
    async (request) => {
      const body = request.body;
      const { appId } = requireApp(store, body.appId, 'body/appId');
      const db = store.db;
      // transaction() returns a function, and the () at the end runs it. An error thrown inside
      // rolls everything back: if the first category is renamed and the second id is unknown, the
      // 404 also undoes the first rename.
      db.transaction(() => {
        const renameCategory = db.prepare(
          'UPDATE content_categories SET name = ? WHERE id = ? AND app_id = ?',
        );
        for (const [i, c] of (body.categories ?? []).entries()) {
          // SQLite counts matched rows even when the value stays the same, so 0 changes means that
          // this app has no such category, not that the name was already right.
          if (renameCategory.run(c.name, c.id, appId).changes === 0) {
            throw new HttpError(404, `body/categories/${i}/id names no known category`);
          }
        }
        for (const [i, a] of (body.articles ?? []).entries()) {
          // Articles need their own lookup: an entry may carry an id and no texts, which would run
          // no UPDATE to count. It also ties the id to this app, which the updates below rely on,
          // as they filter by article id alone.
          const found = db
            .prepare('SELECT 1 FROM content_articles WHERE id = ? AND app_id = ?')
            .get(a.id, appId);
          if (!found) throw new HttpError(404, `body/articles/${i}/id names no known article`);
          // Compared with undefined rather than tested for truth, so that an empty title is
          // written and only a missing one is skipped.
          if (a.title !== undefined) {
            db.prepare('UPDATE content_articles SET title = ? WHERE id = ?').run(a.title, a.id);
          }
          if (a.desc !== undefined) {
            db.prepare('UPDATE content_articles SET description = ? WHERE id = ?').run(
              a.desc,
              a.id,
            );
          }
          // Matches on article_id, so every media row of the article gets the same name, and an
          // article with no media is left as it is.
          if (a.mediaName !== undefined) {
            db.prepare('UPDATE content_media SET name = ? WHERE article_id = ?').run(
              a.mediaName,
              a.id,
            );
          }
        }
        if (body.aboutUs) {
          db.prepare('UPDATE app_about SET header = ?, content = ? WHERE app_id = ?').run(
            body.aboutUs.header,
            body.aboutUs.content,
            appId,
          );
        }
        if (body.policies) {
          const p = body.policies;
          // Inserts the row for an app that has no policies yet and overwrites all three texts
          // otherwise. ON CONFLICT needs app_id to be unique in this table.
          db.prepare(
            `INSERT INTO app_policies (app_id, privacy_policy, return_policy, terms_and_condition)
             VALUES (?, ?, ?, ?)
             ON CONFLICT (app_id) DO UPDATE SET privacy_policy = excluded.privacy_policy,
               return_policy = excluded.return_policy, terms_and_condition = excluded.terms_and_condition`,
          ).run(appId, p.privacyPolicy, p.returnPolicy, p.termsAndCondition);
        }
        if (body.contactInfo) {
          // Fills in all nine names, with null for those not given, because the INSERT below binds
          // each of them. Contact details are therefore replaced as a whole: a body with only
          // email clears the other eight.
          const row = Object.fromEntries(
            CONTACT_FIELDS.map((name) => [name, body.contactInfo?.[name] ?? null]),
          );
          // Deleting first drops the old values, and the transaction keeps the app from being seen
          // without contacts in between.
          db.prepare('DELETE FROM app_contacts WHERE app_id = ?').run(appId);
          db.prepare(
            `INSERT INTO app_contacts (app_id, address, tel_phone, email, web_site, twitter, facebook,
                                       instagram, pinterest, linkedin)
             VALUES (@appId, @address, @telPhone, @email, @webSite, @twitter, @facebook,
                     @instagram, @pinterest, @linkedin)`,
          ).run({ appId, ...row });
        }
        if (body.defaultTerms !== undefined) {
          // The value is stored as JSON text, so the word Terms is saved with its quotation marks.
          // The row is found by key alone and belongs to no single app, unlike the other texts
          // here.
          db.prepare("UPDATE settings SET value = ? WHERE key = 'defaultTerms'").run(
            JSON.stringify(body.defaultTerms),
          );
        }
      })();
      return { ok: true };
    },
  );
}
