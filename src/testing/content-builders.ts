import type { ApiResponse } from '../app/api/api.models';
import type { ArticlePage } from '../app/api/content.service';
import type { Article, ArticleMediaItem, Category, CategoryPage } from '../app/api/content.models';

/** A free category with a picture; `id` also names the picture. */
export function aCategory(overrides: Partial<Category> = {}): Category {
  const id = overrides.id ?? 'c1';
  return {
    id,
    name: `Category ${id}`,
    imgUrl: `https://cdn.test/${id}.jpg`,
    isFree: true,
    ...overrides,
  };
}

/** A picture entry as category pages give it (`imgUrl`) and as article pages give it (`imageUrl`). */
export function aPicture(
  address: string,
  overrides: Partial<ArticleMediaItem> = {},
): ArticleMediaItem {
  return { name: address, imgUrl: address, imageUrl: address, videoUrl: null, ...overrides };
}

/** A free article of category c1 with one picture. */
export function anArticle(overrides: Partial<Article> = {}): Article {
  const id = overrides.id ?? 'a1';
  return {
    id,
    title: `Article ${id}`,
    desc: `<p>Body of ${id}</p>`,
    tempImageArray: [aPicture(`https://cdn.test/${id}.jpg`)],
    categoryId: 'c1',
    selectedCategories: ['c1'],
    isFree: true,
    isMessagingEnabled: false,
    isCommentingEnbled: false,
    isPdfUploadEnable: false,
    ...overrides,
  };
}

/** `n` articles with ids prefixed by `prefix` and numbered from `from`. */
export function articles(n: number, prefix = 'a', from = 1): Article[] {
  return Array.from({ length: n }, (_, i) => anArticle({ id: `${prefix}${from + i}` }));
}

/** `n` categories with ids prefixed by `prefix` and numbered from `from`. */
export function categories(n: number, prefix = 'c', from = 1): Category[] {
  return Array.from({ length: n }, (_, i) => aCategory({ id: `${prefix}${from + i}` }));
}

/** A category page; the totals default to what the page holds. */
export function aCategoryPage(overrides: Partial<CategoryPage> = {}): CategoryPage {
  const page: CategoryPage = {
    mainCategory: null,
    categories: [],
    articles: [],
    fullCategoriesCount: 0,
    fullArticlesCount: 0,
    ...overrides,
  };
  return {
    ...page,
    fullCategoriesCount: overrides.fullCategoriesCount ?? page.categories.length,
    fullArticlesCount: overrides.fullArticlesCount ?? page.articles.length,
  };
}

/** A "SUCCESS" reply of `getCategoriesWithArticles`. */
export function aCategoryReply(overrides: Partial<CategoryPage> = {}): ApiResponse<CategoryPage> {
  return { status: 'SUCCESS', data: aCategoryPage(overrides) };
}

/** A reply of `getProducts`. */
export function anArticlePage(data: Article[], fullCount = data.length): ArticlePage {
  return { fullCount, data };
}
