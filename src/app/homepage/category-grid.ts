import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import type { Article, Category, CategoryPage } from '../api/content.models';
import { APP_NAME } from '../built-in-config';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { PictureAddressPipe } from '../ui/picture-address.pipe';
import { tilePicture } from './first-page';

/** What a tap on a category tile emits. */
export interface CategoryClick {
  data: Category;
}

/**
 * The grid of a category page: the main category's picture, its sub-categories two to a row and
 * its articles. It counts its pictures for the splash; the home screen sets how many it waits for.
 */
@Component({
  selector: 'category',
  imports: [PictureAddressPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './category-grid.html',
  styleUrl: './category-grid.css',
})
export class CategoryGrid {
  private readonly dataService = inject(DataService);
  private readonly bus = inject(MessageBus);
  private readonly router = inject(Router);

  readonly data = input.required<CategoryPage>();
  readonly categoryClick = output<CategoryClick>();

  /** The page's main category; none on the top level. */
  readonly currentCategory = computed(() => this.data().mainCategory ?? null);

  protected readonly page = computed(() => {
    const data = this.data();
    return {
      main: data.mainCategory ?? null,
      categories: [...data.categories],
      articles: (data.articles ?? []).map((article) => ({
        article,
        picture: tilePicture(article),
      })),
    };
  });

  // While the search list covers the grid, its pictures are counted but not announced: a count
  // below the grid's picture number would bring the splash back over the search list.
  private readonly searching = toSignal(this.dataService.isInSearchComponent, {
    requireSync: true,
  });
  private count = 0;

  /** A picture has finished loading, or failed to: either way the splash need not wait for it. */
  protected pictureDone(): void {
    this.count++;
    if (!this.searching()) this.bus.sendMessage({ loadImageCount: this.count });
  }

  protected openArticle(article: Article): void {
    this.dataService.data = article;
    const main = this.currentCategory();
    // A top-level page has no main category: the article opens in its own category.
    const [name, id] = main ? [main.name, main.id] : [APP_NAME, article.categoryId];
    void this.router.navigate(['product', name || APP_NAME, id, article.id]);
  }
}
