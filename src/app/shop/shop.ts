import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap, Router } from '@angular/router';

import type { Article } from '../api/content.models';
import { ArticlePage, ContentService } from '../api/content.service';
import { PageRequests, isAtBottom } from '../api/paging';
import { APP_ID, TEMPLATE_NAME, USER_ID } from '../built-in-config';
import { ImageCacheService } from '../device/image-cache.service';
import { ModalService } from '../dialogs/modal.service';
import { PictureAddressPipe } from '../ui/picture-address.pipe';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { TitleService } from '../page-body/title.service';
import { ScrollToTop } from '../ui/scroll-to-top';
import { expectedPictureLoads, shopPageSize } from './shop-template';

/** The title, and the category segment of article routes, when the category has no name. */
const NAMELESS = 'Store';
/** The header's status dialog, which shows why a page failed. */
const STATUS_DIALOG = 'appStatusModel';

/**
 * The category screen: one category's articles under its header picture, a page at a time as
 * the reader scrolls to the very bottom. It counts its pictures for the splash.
 */
@Component({
  selector: 'app-shop',
  imports: [PictureAddressPipe, ScrollToTop],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './shop.html',
  styleUrl: './shop.css',
  host: { '(window:scroll)': 'onScroll()' },
})
export class Shop implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly content = inject(ContentService);
  private readonly imageCache = inject(ImageCacheService);
  private readonly router = inject(Router);
  private readonly modal = inject(ModalService);
  private readonly win = inject(DOCUMENT).defaultView!;
  private readonly inShell = this.dataService.hasDeviceLayer();

  readonly limit = shopPageSize(TEMPLATE_NAME);
  catId = '';
  catName = '';
  catImage = '';
  /** The header picture's address up to the picture name. */
  imageUrl1 = '';
  loadImageCount = 0;
  /** Every picture is a local copy: loads are not counted, the splash went at once. */
  hideImageLoadingSpinner = false;

  protected readonly results = signal<Article[]>([]);
  protected readonly skip = signal(0);
  protected readonly fullCount = signal(0);
  protected readonly headerPicture = signal('');
  // A card shows the first picture of its article.
  protected readonly cards = computed(() =>
    this.results().map((article) => ({ article, picture: article.tempImageArray?.[0]?.imageUrl })),
  );

  private readonly destroyRef = inject(DestroyRef);
  private readonly requests = new PageRequests(this.destroyRef);
  private initialised = false;
  /**
   * After a failed page the screen asks again only for a scroll of the reader's that comes once
   * the failure's message has been closed: the scroll events of one gesture at the bottom would
   * otherwise each ask again and raise the message again. That one further ask may fail and say
   * so once more.
   */
  private pausedAfterFailure = false;
  private stopWaitingForClose?: () => void;

  constructor() {
    this.titles.setLocation('shop');
    this.bus.sendMessage({ loadImageCount: -1 });
    inject(ActivatedRoute)
      .paramMap.pipe(takeUntilDestroyed())
      .subscribe((params) => {
        // The router keeps this screen when only the category changes: that is a new visit.
        if (this.initialised) this.startAgain();
        this.takeParams(params);
        if (this.initialised) this.getProducts();
      });
  }

  ngOnInit(): void {
    this.destroyRef.onDestroy(() => this.stopWaitingForClose?.());
    this.initialised = true;
    this.getProducts();
  }

  onScroll(): void {
    if (this.pausedAfterFailure) return;
    if (isAtBottom(this.win) && this.fullCount() > this.skip()) this.getProducts();
  }

  getProducts(): void {
    const skip = this.skip();
    this.requests.request(
      () => this.content.getProducts(this.catId, this.limit, skip),
      (reply, isCurrent) => this.takePage(reply, isCurrent),
      (error) => this.pageFailed(error),
    );
  }

  navigateProd(route: string, article: Article): void {
    this.dataService.data = article;
    void this.router.navigate([
      route,
      this.catName || NAMELESS,
      article.categoryId || this.catId,
      article.id,
    ]);
  }

  imageLoaded(): void {
    if (this.hideImageLoadingSpinner) return;
    this.loadImageCount++;
    this.bus.sendMessage({ loadImageCount: this.loadImageCount });
  }

  private takeParams(params: ParamMap): void {
    this.catId = params.get('id') ?? '';
    this.catName = params.get('name') ?? '';
    this.catImage = params.get('image') ?? '';
    this.titles.changeTitle(this.catName || NAMELESS);
    // The moment of the visit, as a bare query item: no cache serves an earlier picture.
    this.imageUrl1 =
      `${this.dataService.getServerURL()}/templates/viewWebImages?userId=${USER_ID}` +
      `&appId=${APP_ID}&${Date.now()}&images=secondNavi/`;
    // The name comes from the address: encoded, it can add nothing to the query.
    this.headerPicture.set(this.imageUrl1 + encodeURIComponent(this.catImage));
  }

  private startAgain(): void {
    this.requests.cancel();
    this.resumeAfterFailure();
    this.results.set([]);
    this.skip.set(0);
    this.fullCount.set(0);
    this.loadImageCount = 0;
    this.hideImageLoadingSpinner = false;
    this.titles.setLocation('shop');
    this.bus.sendMessage({ loadImageCount: -1 });
  }

  private async takePage(reply: ArticlePage | undefined, isCurrent: () => boolean): Promise<void> {
    if (!reply || !Array.isArray(reply.data)) throw new Error('The article page came empty');
    const page = reply.data;
    this.fullCount.set(reply.fullCount);
    this.skip.update((skip) => skip + page.length);

    if (this.inShell) {
      await Promise.all(
        page.map((article) =>
          this.imageCache.getImagesFromCache(article.tempImageArray ?? [], 'imageUrl'),
        ),
      );
      if (!isCurrent()) return;
    }
    this.results.update((results) => [...results, ...page]);
    this.skip.set(this.results().length);

    if (this.inShell && networkPictureCount(this.results()) === 0) {
      this.hideImageLoadingSpinner = true;
    }
    this.dataService.initialImageCount = expectedPictureLoads(TEMPLATE_NAME, page.length);
    if (!page.length) this.dataService.hideImageLoadingSpinner();
    if (this.hideImageLoadingSpinner) {
      this.bus.sendMessage({ loadImageCount: this.dataService.initialImageCount });
    }
  }

  private pageFailed(error: unknown): void {
    console.error('ShopComponent: Error when getting products.Err: ', error);
    this.dataService.initialImageCount = 0;
    this.dataService.hideImageLoadingSpinner();
    this.dataService.showPopupMessage(this.dataService.UNAUTHORISED_ACCESS_MSG);
    // Without the header's dialog in the page there is no message to wait for.
    if (!this.modal.isOpen(STATUS_DIALOG)) return;
    this.pausedAfterFailure = true;
    this.stopWaitingForClose?.();
    this.stopWaitingForClose = this.modal.afterClose(STATUS_DIALOG, () =>
      this.resumeAfterFailure(),
    );
  }

  private resumeAfterFailure(): void {
    this.pausedAfterFailure = false;
    this.stopWaitingForClose?.();
    this.stopWaitingForClose = undefined;
  }
}

/** Picture entries, over all the articles, that are still to come over the network. */
function networkPictureCount(articles: Article[]): number {
  return articles
    .flatMap((article) => article.tempImageArray ?? [])
    .filter((entry) => String(entry.imageUrl ?? '').includes('http')).length;
}
