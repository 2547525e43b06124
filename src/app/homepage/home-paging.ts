import { APP_ID, USER_ID } from '../built-in-config';
import type { CategoryPageOptions } from '../api/category.service';
import type { CategoryPage } from '../api/content.models';

/**
 * What a merge did to the shown page: `new` when the shown page is now another record (the grid
 * takes it as new input), `in-place` when the shown record's category list grew.
 */
export type MergeOutcome = 'new' | 'in-place';

/**
 * The paging state of the home screen and its two merge rules. On a category page both lists
 * page, and an append makes a new page record; on the top level only the categories page, and
 * they are appended to the shown record itself.
 */
export class HomePaging {
  /** The category whose page is shown; null for the top level. */
  categoryID: string | null = null;
  skipCategories = 0;
  skipArticles = 0;
  fullCategoriesCount = 0;
  fullArticlesCount = 0;
  /** The page being shown; never cleared, only replaced or extended. */
  categoryDetails?: CategoryPage;

  constructor(readonly limit: number) {}

  /** A new query: paging starts again from the first page of `categoryID`. */
  open(categoryID: string | null): void {
    this.categoryID = categoryID;
    this.skipCategories = 0;
    this.skipArticles = 0;
  }

  /** The query of the next page, in the order in which the back-end expects it. */
  nextQuery(): CategoryPageOptions {
    const main = this.categoryDetails?.mainCategory;
    // Articles of another category's page must not count as already shown here.
    if (main && !this.isShownCategory()) this.skipArticles = 0;
    return {
      userId: USER_ID,
      appId: APP_ID,
      categoryID: this.categoryID ?? 'null',
      limit: this.limit,
      skipCategories: this.skipCategories,
      skipArticles: this.skipArticles,
    };
  }

  merge(reply: CategoryPage): MergeOutcome {
    const categories = reply.categories;
    const articles = reply.articles ?? [];
    const shown = this.categoryDetails;

    if (this.categoryID === null) {
      this.fullCategoriesCount = reply.fullCategoriesCount;
      this.skipCategories += categories.length;
      this.skipArticles = 0;
      if (!shown || shown.mainCategory) return this.show(reply);
      // Later top-level pages add categories only; their articles are not used.
      shown.categories.push(...categories);
      return 'in-place';
    }

    this.fullCategoriesCount = reply.fullCategoriesCount;
    this.fullArticlesCount = reply.fullArticlesCount;
    this.skipCategories += categories.length;
    this.skipArticles += articles.length;
    if (!shown || !shown.mainCategory || !this.isShownCategory()) return this.show(reply);
    shown.categories.push(...categories);
    shown.articles.push(...articles);
    this.categoryDetails = { ...shown };
    return 'new';
  }

  /** More categories exist than the shown page holds. */
  get moreCategories(): boolean {
    return this.fullCategoriesCount > this.skipCategories;
  }

  /** More articles exist than the shown page holds. */
  get moreArticles(): boolean {
    return this.fullArticlesCount > this.skipArticles;
  }

  // Ids are compared as texts: the query parameter is one, a reply's id may be a number.
  private isShownCategory(): boolean {
    return String(this.categoryDetails?.mainCategory?.id) === String(this.categoryID);
  }

  private show(reply: CategoryPage): MergeOutcome {
    this.categoryDetails = { ...reply, articles: reply.articles ?? [] };
    return 'new';
  }
}
