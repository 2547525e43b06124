import { TEMPLATE_NAME } from '../built-in-config';
import { HomePaging } from './home-paging';
import { homePageSize } from './page-size';

/**
 * The address of the home screen's first request: the top level's first page at the template's
 * page size, with its parameters in the order the app sends them. The start page asks for it
 * before the app's scripts are in, and the app's own request then takes that reply (the build
 * writes it into the start page: scripts/build.mjs).
 */
export function firstHomePageAddress(serverUrl: string): string {
  const query = new HomePaging(homePageSize(TEMPLATE_NAME)).nextQuery();
  const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  return `${serverUrl}/article/category/getCategoriesWithArticles?${params}`;
}
