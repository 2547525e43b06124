/** Records of the content endpoints. */

export interface Category {
  id: string;
  name: string;
  /** The category's picture; rewritten to a cached copy inside the shell. */
  imgUrl: string;
  isFree: boolean;
  /** Only in push notifications, which carry the picture here instead of `imgUrl`. */
  imageUrl?: string;
}

export interface ArticleMediaItem {
  /** The picture's address in replies of `getCategoriesWithArticles`. */
  imgUrl?: string;
  /** The picture's address in replies of `getProducts` and `getArticleById`; a video's preview. */
  imageUrl?: string;
  name?: string;
  /** Set for a video that has a preview picture. */
  img?: unknown;
  /** Present for a video entry. */
  videoUrl?: string | null;
}

export interface Article {
  id: string;
  title: string;
  /** The body as the publisher wrote it, HTML. */
  desc: string;
  tempImageArray: ArticleMediaItem[];
  categoryId: string;
  selectedCategories: string[];
  isFree: boolean;
  isMessagingEnabled: boolean;
  isCommentingEnbled: boolean;
  isPdfUploadEnable: boolean;
  pdfDataUrl?: string;
}

export interface CategoryPage {
  mainCategory: Category | null;
  categories: Category[];
  articles: Article[];
  fullCategoriesCount: number;
  fullArticlesCount: number;
}
