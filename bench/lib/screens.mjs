// Where the benchmarks find things on the app's screens. One place, so that a change of markup
// is one edit here.
export const SCREENS = {
  /** The root screen's frame and its splashes (the start page's and the root screen's own). */
  frame: 'app-root .frame',
  splash: 'app-root .splash, app-root .start-splash',
  /** A tile of the home screen's category grid, and the grid's pictures. */
  gridTile: 'app-homepage category .tile',
  gridPicture: 'app-homepage category img',
  /** The home screen's search list and one row of it. */
  searchList: 'app-homepage .search-list',
  searchRow: 'app-homepage .search-list li',
  /** The header's search button and field, by their accessible names. */
  searchButton: 'Search',
  searchField: 'Search articles',
  closeSearch: 'Close search',
  /** An article card of the category screen, and its loading picture (shown while it pages). */
  shopCard: 'app-shop .card',
  shopLoader: 'app-shop img[src*="loader-white1.gif"]',
  /** The article screen's title. */
  articleTitle: 'app-product .title',
};
