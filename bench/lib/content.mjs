// Content of the benchmark back-end: the sample magazine, grown with generated articles through
// the back-end's test route for many articles.
import { API_URL, APP_CONFIG } from './servers.mjs';

const { appId, userId } = APP_CONFIG;

async function getJson(path) {
  const res = await fetch(`${API_URL}${path}`);
  if (!res.ok) throw new Error(`GET ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The top-level categories of the sample content, as the home screen receives them. */
export async function topCategories() {
  const q = new URLSearchParams({
    userId,
    appId,
    categoryID: 'null',
    limit: '100',
    skipCategories: '0',
    skipArticles: '0',
  });
  return (await getJson(`/article/category/getCategoriesWithArticles?${q}`)).data.categories;
}

/** The number of live articles that the category screen pages through for `categoryId`. */
export async function categoryArticleCount(categoryId) {
  const q = new URLSearchParams({ appId, userId, categoryId, limit: '1', skip: '0' });
  return (await getJson(`/templates/getArticles?${q}`)).fullCount;
}

/** Every live article of the app, as the home screen's search list receives them. */
export async function liveArticles() {
  return (await getJson(`/edit/liveArticles?appId=${appId}`)).data;
}

/** Adds `count` generated live articles to a category; resolves to its new article count. */
export async function addArticles(categoryId, count) {
  const res = await fetch(`${API_URL}/__test/content/articles`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appId, categoryId, count }),
  });
  if (!res.ok) throw new Error(`Adding ${count} articles: ${res.status} ${await res.text()}`);
  return (await res.json()).fullCount;
}

/** The first page of a category as the home screen asks for it (`limit` categories and articles). */
export async function categoryPage(categoryId, limit) {
  const q = new URLSearchParams({
    userId,
    appId,
    categoryID: categoryId,
    limit: String(limit),
    skipCategories: '0',
    skipArticles: '0',
  });
  return (await getJson(`/article/category/getCategoriesWithArticles?${q}`)).data;
}

/**
 * The article that a deep link opens: the first article of the first free top-level category
 * that has one, with the article screen's path for it.
 */
export async function deepLinkTarget() {
  for (const category of await topCategories()) {
    if (!category.isFree) continue;
    const article = (await categoryPage(category.id, 1)).articles?.[0];
    if (!article) continue;
    return {
      path: `/product/${encodeURIComponent(category.name)}/${category.id}/${article.id}`,
      title: article.title,
    };
  }
  throw new Error('The sample content has no free category with an article.');
}
