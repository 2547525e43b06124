import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';

/** The folder of the sample content's pictures and documents, and the names its files may have. */
export const CONTENT_MEDIA_DIR = new URL('../seed/content/media/', import.meta.url);
export const CONTENT_MEDIA_FILE = '^[a-z0-9-]+\\.(jpg|webp|png|pdf)$';
/** Where the content media are served (web-images.ts). */
export const CONTENT_MEDIA_PATH = '/media/content/';

/** A category as stored; its picture is a file of the content media. */
export interface CategoryRecord {
  id: string;
  parentId: string | null;
  name: string;
  picture: string;
  isFree: boolean;
}

/** One picture or video of an article, in display order. */
export interface MediaRecord {
  name: string;
  /** A file of the content media; for a video its preview picture, null when it has none. */
  picture: string | null;
  /** Set for a video entry. */
  videoUrl: string | null;
}

export interface ArticleRecord {
  id: string;
  title: string;
  desc: string;
  /** The article's categories; the first is its own. */
  selectedCategories: string[];
  isFree: boolean;
  isMessagingEnabled: boolean;
  isCommentingEnbled: boolean;
  /** The file of the content media when the article is a PDF document. */
  pdf: string | null;
  media: MediaRecord[];
}

export interface Page<T> {
  items: T[];
  fullCount: number;
}

export interface ArticleView {
  articleName: string;
  msisdn: string | null;
  createdAt: string;
}

interface CategoryRow {
  id: string;
  parent_id: string | null;
  name: string;
  picture: string;
  is_free: number;
}

interface ArticleRow {
  id: string;
  title: string;
  description: string;
  is_free: number;
  is_messaging_enabled: number;
  is_commenting_enabled: number;
  pdf_file: string | null;
}

interface MediaRow {
  article_id: string;
  name: string;
  picture: string | null;
  video_url: string | null;
}

const toCategory = (row: CategoryRow): CategoryRecord => ({
  id: row.id,
  parentId: row.parent_id,
  name: row.name,
  picture: row.picture,
  isFree: row.is_free === 1,
});

// Only live (published) articles are ever read: a draft is invisible to every reader-facing query.
const LIVE_NEWEST_FIRST = 'ORDER BY a.published_at DESC, a.id';
// What an ArticleRow holds; each further column read costs on every row of every page.
const ARTICLE_COLUMNS =
  'a.id, a.title, a.description, a.is_free, a.is_messaging_enabled, a.is_commenting_enabled, a.pdf_file';

/**
 * The queries behind the paged lists. Each reads an index in the list's order and stops at the
 * page's end, so that a page costs the same however many articles the app or category holds
 * (only a deep offset steps through the index entries before it).
 */
export const PAGED_QUERIES = {
  childPage: `
    SELECT * FROM content_categories WHERE app_id = ? AND parent_id = ?
    ORDER BY position, id LIMIT ? OFFSET ?`,
  childCount: 'SELECT count(*) AS n FROM content_categories WHERE app_id = ? AND parent_id = ?',
  topPage: `
    SELECT * FROM content_categories WHERE app_id = ? AND parent_id IS NULL
    ORDER BY position, id LIMIT ? OFFSET ?`,
  topCount: 'SELECT count(*) AS n FROM content_categories WHERE app_id = ? AND parent_id IS NULL',
  // The links carry the article's live flag and date: the page is cut from their index alone,
  // so that the articles skipped by the offset are never read, and only its own are fetched.
  // A link joins an article and a category of the same app; the count is kept per category.
  categoryArticlePage: `
    SELECT ${ARTICLE_COLUMNS} FROM (
      SELECT article_id, published_at FROM content_article_categories
      WHERE category_id = ? AND is_live = 1
      ORDER BY published_at DESC, article_id LIMIT ? OFFSET ?
    ) page
    JOIN content_articles a ON a.id = page.article_id AND a.app_id = ?
    ORDER BY page.published_at DESC, page.article_id`,
  categoryArticleCount:
    'SELECT live_articles AS n FROM content_category_counts WHERE category_id = ?',
  featuredPage: `
    SELECT ${ARTICLE_COLUMNS} FROM content_articles a
    WHERE a.app_id = ? AND a.is_live = 1 AND a.is_featured = 1
    ${LIVE_NEWEST_FIRST} LIMIT ? OFFSET ?`,
  featuredCount:
    'SELECT count(*) AS n FROM content_articles WHERE app_id = ? AND is_live = 1 AND is_featured = 1',
} as const;

/** The publisher's categories and articles, and the record of article views. */
export class ContentStore {
  private readonly categoryById;
  private readonly childPage;
  private readonly childCount;
  private readonly topPage;
  private readonly topCount;
  private readonly categoryArticlePage;
  private readonly categoryArticleCount;
  private readonly featuredPage;
  private readonly featuredCount;
  private readonly liveByApp;
  private readonly liveById;
  private readonly liveAnywhereById;
  private readonly mediaOf;
  private readonly categoriesOf;
  private readonly logoByApp;
  private readonly categoryPicture;
  private readonly insertView;
  private readonly viewsByApp;
  private readonly insertArticle;
  private readonly insertArticleCategory;
  private readonly insertMedia;
  private readonly stampRow;

  constructor(
    private readonly db: Database,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.categoryById = db.prepare<[string, string], CategoryRow>(
      'SELECT * FROM content_categories WHERE app_id = ? AND id = ?',
    );
    this.childPage = db.prepare<[string, string, number, number], CategoryRow>(
      PAGED_QUERIES.childPage,
    );
    this.childCount = db.prepare<[string, string], { n: number }>(PAGED_QUERIES.childCount);
    this.topPage = db.prepare<[string, number, number], CategoryRow>(PAGED_QUERIES.topPage);
    this.topCount = db.prepare<[string], { n: number }>(PAGED_QUERIES.topCount);
    this.categoryArticlePage = db.prepare<[string, number, number, string], ArticleRow>(
      PAGED_QUERIES.categoryArticlePage,
    );
    this.categoryArticleCount = db.prepare<[string], { n: number }>(
      PAGED_QUERIES.categoryArticleCount,
    );
    this.featuredPage = db.prepare<[string, number, number], ArticleRow>(
      PAGED_QUERIES.featuredPage,
    );
    this.featuredCount = db.prepare<[string], { n: number }>(PAGED_QUERIES.featuredCount);
    this.liveByApp = db.prepare<[string], ArticleRow>(
      `SELECT ${ARTICLE_COLUMNS} FROM content_articles a WHERE a.app_id = ? AND a.is_live = 1 ${LIVE_NEWEST_FIRST}`,
    );
    this.liveById = db.prepare<[string, string], ArticleRow>(
      'SELECT * FROM content_articles WHERE app_id = ? AND id = ? AND is_live = 1',
    );
    this.liveAnywhereById = db.prepare<[string], ArticleRow & { app_id: string }>(
      'SELECT * FROM content_articles WHERE id = ? AND is_live = 1',
    );
    // The ids of a page come as one JSON list, so that one prepared statement serves any page size.
    this.mediaOf = db.prepare<[string], MediaRow>(`
      SELECT article_id, name, picture, video_url FROM content_media
      WHERE article_id IN (SELECT value FROM json_each(?)) ORDER BY article_id, position`);
    this.categoriesOf = db.prepare<[string], { article_id: string; category_id: string }>(`
      SELECT article_id, category_id FROM content_article_categories
      WHERE article_id IN (SELECT value FROM json_each(?)) ORDER BY article_id, position`);
    this.logoByApp = db.prepare<[string], { picture: string }>(
      'SELECT picture FROM content_logos WHERE app_id = ?',
    );
    this.categoryPicture = db.prepare<[string, string], { n: number }>(
      'SELECT count(*) AS n FROM content_categories WHERE app_id = ? AND picture = ?',
    );
    this.insertView = db.prepare<[string, string, string | null, string]>(
      'INSERT INTO article_views (app_id, article_name, msisdn, created_at) VALUES (?, ?, ?, ?)',
    );
    this.viewsByApp = db.prepare<[string], ArticleView>(`
      SELECT article_name AS articleName, msisdn, created_at AS createdAt
      FROM article_views WHERE app_id = ? ORDER BY id`);
    this.insertArticle = db.prepare<[ArticleInsert]>(`
      INSERT INTO content_articles (id, app_id, title, description, is_free, is_live, is_featured,
                                    is_messaging_enabled, is_commenting_enabled, pdf_file, published_at)
      VALUES (@id, @appId, @title, @desc, @isFree, @isLive, @isFeatured,
              @isMessagingEnabled, @isCommentingEnbled, @pdf, @publishedAt)`);
    this.insertArticleCategory = db.prepare<[string, string, number]>(
      'INSERT INTO content_article_categories (article_id, category_id, position) VALUES (?, ?, ?)',
    );
    this.insertMedia = db.prepare<[string, number, string, string | null, string | null]>(`
      INSERT INTO content_media (article_id, position, name, picture, video_url) VALUES (?, ?, ?, ?, ?)`);
    this.stampRow = db.prepare<[], { stamp: number }>('SELECT stamp FROM content_stamp');
  }

  /** A value that every change of the content replaces, made by this or any other connection. */
  stamp(): number {
    return this.stampRow.get()!.stamp;
  }

  /** What `read` gives together with the stamp of the content it read, from one snapshot. */
  stamped<T>(read: () => T): { stamp: number; value: T } {
    return this.db.transaction(() => ({ stamp: this.stamp(), value: read() }))();
  }

  category(appId: string, id: string): CategoryRecord | undefined {
    const row = this.categoryById.get(appId, id);
    return row && toCategory(row);
  }

  /** Sub-categories of a category in the publisher's order; the top-level ones for none. */
  subCategories(
    appId: string,
    parentId: string | null,
    limit: number,
    skip: number,
  ): Page<CategoryRecord> {
    const rows =
      parentId === null
        ? this.topPage.all(appId, limit, skip)
        : this.childPage.all(appId, parentId, limit, skip);
    const count =
      parentId === null ? this.topCount.get(appId) : this.childCount.get(appId, parentId);
    return { items: rows.map(toCategory), fullCount: count?.n ?? 0 };
  }

  /** The live articles filed in a category (as their own or a further category), newest first. */
  categoryArticles(
    appId: string,
    categoryId: string,
    limit: number,
    skip: number,
  ): Page<ArticleRecord> {
    return {
      items: this.complete(this.categoryArticlePage.all(categoryId, limit, skip, appId)),
      fullCount: this.categoryArticleCount.get(categoryId)?.n ?? 0,
    };
  }

  /** The live articles that the publisher put on the home page, newest first. */
  featuredArticles(appId: string, limit: number, skip: number): Page<ArticleRecord> {
    return {
      items: this.complete(this.featuredPage.all(appId, limit, skip)),
      fullCount: this.featuredCount.get(appId)?.n ?? 0,
    };
  }

  /** Every live article of the app, newest first. */
  liveArticles(appId: string): ArticleRecord[] {
    return this.complete(this.liveByApp.all(appId));
  }

  liveArticle(appId: string, id: string): ArticleRecord | undefined {
    const row = this.liveById.get(appId, id);
    return row && this.complete([row])[0];
  }

  /** The own category of a live article of any app. */
  categoryOfArticle(articleId: string): CategoryRecord | undefined {
    const row = this.liveAnywhereById.get(articleId);
    if (!row) return undefined;
    const own = this.categoriesOf.all(JSON.stringify([articleId]))[0];
    return own && this.category(row.app_id, own.category_id);
  }

  logo(appId: string): string | undefined {
    return this.logoByApp.get(appId)?.picture;
  }

  isCategoryPicture(appId: string, picture: string): boolean {
    return (this.categoryPicture.get(appId, picture)?.n ?? 0) > 0;
  }

  recordView(appId: string, articleName: string, msisdn: string | null): void {
    this.insertView.run(appId, articleName, msisdn, this.now().toISOString());
  }

  /** The views recorded for the app, oldest first. */
  views(appId: string): ArticleView[] {
    return this.viewsByApp.all(appId);
  }

  /** Adds an article with its categories and media; the caller checks that they exist. */
  addArticle(appId: string, article: NewArticle): void {
    this.db
      .transaction(() => {
        this.insertArticle.run({
          id: article.id,
          appId,
          title: article.title,
          desc: article.desc,
          isFree: article.isFree ? 1 : 0,
          isLive: article.isLive ? 1 : 0,
          isFeatured: article.isFeatured ? 1 : 0,
          isMessagingEnabled: article.isMessagingEnabled ? 1 : 0,
          isCommentingEnbled: article.isCommentingEnbled ? 1 : 0,
          pdf: article.pdf,
          publishedAt: article.publishedAt,
        });
        article.selectedCategories.forEach((categoryId, position) =>
          this.insertArticleCategory.run(article.id, categoryId, position),
        );
        article.media.forEach((m, position) =>
          this.insertMedia.run(article.id, position, m.name, m.picture, m.videoUrl),
        );
      })
      .immediate();
  }

  /**
   * Fills a category with `count` live articles that reuse its picture, dated before any sample
   * article so that they come last; for measuring long lists and searches.
   */
  addGeneratedArticles(appId: string, category: CategoryRecord, count: number): void {
    const start = Date.parse('2020-01-01T00:00:00Z');
    this.db
      .transaction(() => {
        for (let i = 1; i <= count; i++) {
          const title = `${GENERATED_WORDS[i % GENERATED_WORDS.length]} notes no. ${i}`;
          this.addArticle(appId, {
            id: randomBytes(12).toString('hex'),
            title,
            desc: `<p>${title}: generated content for ${category.name}.</p>`,
            selectedCategories: [category.id],
            isFree: category.isFree,
            isLive: true,
            isFeatured: false,
            isMessagingEnabled: false,
            isCommentingEnbled: false,
            pdf: null,
            publishedAt: new Date(start - i * 60_000).toISOString(),
            media: [{ name: title, picture: category.picture, videoUrl: null }],
          });
        }
      })
      .immediate();
  }

  private complete(rows: ArticleRow[]): ArticleRecord[] {
    if (rows.length === 0) return [];
    const ids = JSON.stringify(rows.map((r) => r.id));
    const media = groupBy(this.mediaOf.all(ids), (m) => m.article_id);
    const categories = groupBy(this.categoriesOf.all(ids), (c) => c.article_id);
    return rows.map((row) => ({
      id: row.id,
      title: row.title,
      desc: row.description,
      selectedCategories: (categories.get(row.id) ?? []).map((c) => c.category_id),
      isFree: row.is_free === 1,
      isMessagingEnabled: row.is_messaging_enabled === 1,
      isCommentingEnbled: row.is_commenting_enabled === 1,
      pdf: row.pdf_file,
      media: (media.get(row.id) ?? []).map((m) => ({
        name: m.name,
        picture: m.picture,
        videoUrl: m.video_url,
      })),
    }));
  }
}

export interface NewArticle extends Omit<ArticleRecord, 'media'> {
  isLive: boolean;
  isFeatured: boolean;
  /** ISO 8601 in UTC; lists show the newest first. */
  publishedAt: string;
  media: MediaRecord[];
}

interface ArticleInsert {
  id: string;
  appId: string;
  title: string;
  desc: string;
  isFree: number;
  isLive: number;
  isFeatured: number;
  isMessagingEnabled: number;
  isCommentingEnbled: number;
  pdf: string | null;
  publishedAt: string;
}

const GENERATED_WORDS = ['Harbour', 'Meadow', 'Lantern', 'Granite', 'Orchard', 'Compass', 'Velvet'];

function groupBy<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const k = key(item);
    const group = groups.get(k);
    if (group) group.push(item);
    else groups.set(k, [item]);
  }
  return groups;
}
