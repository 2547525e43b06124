import { type ApiResponse, isSuccess } from '../api/api.models';
import type { Article, CategoryPage } from '../api/content.models';
import { TEMPLATE_NAME } from '../built-in-config';
import { HomePaging } from './home-paging';
import { homePageSize } from './page-size';

/**
 * The address of the home screen's first request: the first page of `categoryID` (null for the
 * top level) at the template's page size, with its parameters in the order the app sends them.
 * The start page asks for it before the app's scripts are in, and the app's own request then
 * takes that reply.
 */
export function firstHomePageAddress(serverUrl: string, categoryID: string | null = null): string {
  const paging = new HomePaging(homePageSize(TEMPLATE_NAME));
  paging.open(categoryID);
  const params = new URLSearchParams(
    Object.entries(paging.nextQuery()).map(([k, v]) => [k, String(v)]),
  );
  return `${serverUrl}/article/category/getCategoriesWithArticles?${params}`;
}

/** The picture of an article's tile: its first one. */
export function tilePicture(article: Article): string | undefined {
  return article.tempImageArray?.[0]?.imgUrl;
}

/**
 * The addresses of the pictures at the head of the grid for a first-page reply, as its `<img>`
 * elements name them: the main category's and each category's, those that the splash waits for.
 * The article tiles' pictures come below them, off the first screen, and start with the grid, so
 * that they do not share a slow link with the first screen's. None for a reply the home screen
 * would not show.
 */
export function headPictures(reply: ApiResponse<unknown> | undefined): string[] {
  if (!isSuccess(reply)) return [];
  const page = reply.data as Partial<CategoryPage> | null;
  if (!page || !Array.isArray(page.categories)) return [];
  const addresses = [page.mainCategory?.imgUrl, ...page.categories.map((c) => c.imgUrl)];
  return addresses.filter((address): address is string => typeof address === 'string' && !!address);
}
