import { Injectable } from '@angular/core';

/** What the push and SMS callbacks may ask of the latest home screen. */
export interface HomeScreen {
  loadArticle(categoryId: string, articleId: string): void;
  navigateShop(
    route: string | undefined,
    categoryId: string,
    name: string | undefined,
    image: string | undefined,
    isFree: boolean,
    articleId?: string,
  ): void;
}

/**
 * Where the home screen's duties of other work hook in. Push notifications and the SMS retriever
 * act on the most recently created home screen, even after it has been left, so it is kept here;
 * and each home screen, once its view is built, hands itself to `homeViewBuilt`, where the push
 * registration goes (device identifier, start-up status question, push token, notification
 * listeners). Nothing runs there yet.
 */
@Injectable({ providedIn: 'root' })
export class HomeHub {
  latest?: HomeScreen;

  /** The push registration's start; the push work fills it in. */
  homeViewBuilt(home: HomeScreen): void {}
}
