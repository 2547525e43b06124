/*
 * Fills the content tables from three JSON files, checking each entry before it is stored and
 * throwing at the first mistake. Categories go in first, because articles are checked against the
 * ids and apps gathered from them; logos come last. Pictures and PDFs must be present in the media
 * folder, whose listing is read once at the start. Categories and logos are inserted directly,
 * articles through ContentStore.
 */
import { readFileSync, readdirSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import { CONTENT_MEDIA_DIR, CONTENT_MEDIA_FILE, ContentStore } from './content.js';

/**
 * Resolved from this module's own address, so the folder from which the server is started does not
 * matter.
 */
const CONTENT_SEED_DIR = new URL('../seed/content/', import.meta.url);

interface CategorySeed {
  id: string;
  appId: string;
  /** None for a top-level category; a parent comes before its children in the file. */
  parentId: string | null;
  name: string;
  picture: string;
  isFree: boolean;
}

interface ArticleSeed {
  id: string;
  appId: string;
  selectedCategories: string[];
  title: string;
  desc: string;
  isFree: boolean;
  isLive: boolean;
  isFeatured: boolean;
  isMessagingEnabled: boolean;
  isCommentingEnbled: boolean;
  pdf: string | null;
  publishedAt: string;
  media: { name: string; picture?: string; videoUrl?: string }[];
}

interface LogoSeed {
  appId: string;
  logo: string;
}

const HEX24 = /^[0-9a-f]{24}$/;
// The three address forms that the app takes a video id from: watch (possibly with further
// items after the id), embed and short.
const YOUTUBE = [
  /^https:\/\/www\.youtube\.com\/watch\?v=[A-Za-z0-9_-]{11}(&[^\s]*)?$/,
  /^https:\/\/www\.youtube\.com\/embed\/[A-Za-z0-9_-]{11}$/,
  /^https:\/\/youtu\.be\/[A-Za-z0-9_-]{11}$/,
];

/**
 * The cast checks nothing; the rules are enforced entry by entry in seedContent.
 */
function readSeed<T>(name: string): T {
  return JSON.parse(readFileSync(new URL(name, CONTENT_SEED_DIR), 'utf8')) as T;
}

/** A mistake in a seed file should stop the start, not surface later as an odd reply. */
function check(condition: boolean, problem: string): asserts condition {
  // As an assertion function it also narrows types: after a call the compiler takes the condition
  // as true.
  if (!condition) throw new Error(`Content seed: ${problem}`);
}

export function seedContent(db: Database): void {
  const categories = readSeed<CategorySeed[]>('categories.json');
  const articles = readSeed<ArticleSeed[]>('articles.json');
  const logos = readSeed<LogoSeed[]>('logos.json');
  const files = new Set(
    readdirSync(CONTENT_MEDIA_DIR).filter((name) => new RegExp(CONTENT_MEDIA_FILE).test(name)),
  );
  // Anything in the media listing that is not a PDF counts as a picture.
  const isPicture = (name: string) => files.has(name) && !name.endsWith('.pdf');

  const putCategory = db.prepare(`
    INSERT INTO content_categories (id, app_id, parent_id, position, name, picture, is_free)
    VALUES (@id, @appId, @parentId, @position, @name, @picture, @isFree)`);
  // Maps each category stored so far to its app. Since it fills up as the loop runs, a parent
  // listed later, or a category naming itself, is not found and fails the check.
  const appOf = new Map<string, string>();
  const positions = new Map<string, number>();
  for (const c of categories) {
    check(HEX24.test(c.id), `category id ${c.id} is not 24 hex digits`);
    check(!appOf.has(c.id), `category ${c.id} is listed twice`);
    check(
      c.parentId === null || appOf.get(c.parentId) === c.appId,
      `the parent of category ${c.id} must come before it, in the same app`,
    );
    check(isPicture(c.picture), `category ${c.id} names the missing picture ${c.picture}`);
    // Positions count from 0 within one parent of one app; top-level categories share the key with
    // nothing after the slash. Two top-level categories and then a child of the first get 0, 1 and
    // 0.
    const siblings = `${c.appId}/${c.parentId ?? ''}`;
    const position = positions.get(siblings) ?? 0;
    positions.set(siblings, position + 1);
    // better-sqlite3 does not bind booleans, hence 1 or 0. The position and the converted flag
    // come after the spread so that they win over the seed's own values.
    putCategory.run({ ...c, position, isFree: c.isFree ? 1 : 0 });
    appOf.set(c.id, c.appId);
  }

  const store = new ContentStore(db);
  const articleIds = new Set<string>();
  for (const a of articles) {
    check(
      HEX24.test(a.id) && !articleIds.has(a.id),
      `article id ${a.id} is not unique 24 hex digits`,
    );
    articleIds.add(a.id);
    check(a.selectedCategories.length > 0, `article ${a.id} has no category`);
    for (const categoryId of a.selectedCategories) {
      // One lookup covers both mistakes: an unknown id gives undefined and a category of another
      // app gives a different app id.
      check(
        appOf.get(categoryId) === a.appId,
        `article ${a.id} names the unknown category ${categoryId}`,
      );
    }
    const publishedAt = new Date(a.publishedAt);
    // Must come before toISOString below, which throws a RangeError without naming the article
    // when the date is invalid.
    check(!Number.isNaN(publishedAt.getTime()), `article ${a.id} has no valid publishedAt`);
    check(
      a.pdf === null || (files.has(a.pdf) && a.pdf.endsWith('.pdf')),
      `article ${a.id} names the missing PDF ${a.pdf}`,
    );
    // Lists show the first entry's picture, so every article starts with one.
    check(a.media[0]?.picture !== undefined, `article ${a.id} does not start with a picture`);
    for (const m of a.media) {
      check(
        m.picture === undefined || isPicture(m.picture),
        `article ${a.id} names the missing picture ${m.picture}`,
      );
      // The "?? ''" is there for the compiler, which does not carry the undefined check into the
      // callback.
      check(
        m.videoUrl === undefined || YOUTUBE.some((form) => form.test(m.videoUrl ?? '')),
        `article ${a.id} has a video address of no known form: ${m.videoUrl}`,
      );
    }
    // Dates are brought to one UTC form, so "2024-05-01" becomes "2024-05-01T00:00:00.000Z", and
    // absent media fields become null.
    store.addArticle(a.appId, {
      ...a,
      publishedAt: publishedAt.toISOString(),
      media: a.media.map((m) => ({
        name: m.name,
        picture: m.picture ?? null,
        videoUrl: m.videoUrl ?? null,
      })),
    });
  }

  const putLogo = db.prepare('INSERT INTO content_logos (app_id, picture) VALUES (?, ?)');
  for (const l of logos) {
    check(isPicture(l.logo), `the logo of app ${l.appId} is the missing picture ${l.logo}`);
    putLogo.run(l.appId, l.logo);
  }
}
