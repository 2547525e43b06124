import {
  AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  EnvironmentInjector,
  OnInit,
  PendingTasks,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';

import { type ApiResponse, type PublishDetails, isSuccess } from '../api/api.models';
import { AppDataService } from '../api/app-data.service';
import { CategoryService } from '../api/category.service';
import type { Article, CategoryPage } from '../api/content.models';
import { ContentService } from '../api/content.service';
import { PageRequests, isNearBottom } from '../api/paging';
import { APP_NAME, TEMPLATE_NAME } from '../built-in-config';
import { DeviceLayer } from '../device/device-layer';
import type { DeviceServices } from '../device/device-services';
import { SHELL } from '../device/shell';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { TitleService } from '../page-body/title.service';
import type { AccessCheck, AccessCheckedScreen } from '../subscription/access-check';
import { loadAccessCheck } from '../subscription/access-check-code';
import { codeNotLoaded, whileLoading } from '../subscription/lazy-part';
import { LazySubscribeFlow } from '../subscription/subscribe-flow/lazy-subscribe-flow';
import { dialCodes } from '../subscription/subscribe-flow/price-lines';
import { CategoryClick, CategoryGrid } from './category-grid';
import { HomeHub } from '../push/home-hub';
import type { HomeScreen } from '../push/home-screen';
import { HomePaging } from './home-paging';
import { LaterNavigations } from './later-navigations';
import { homePageSize } from './page-size';
import { PictureCacheInit } from './picture-cache-init';
import { SEARCH_ROWS_STEP, TitleFilter } from './title-filter';
import { InView } from '../ui/in-view';

/** How close to the end of the page a scroll asks for the next page. */
const BOTTOM_MARGIN_PX = 100;

/**
 * The home screen: the top-level categories, or the page of the category that the query names,
 * paged as the reader scrolls; while the header's search is on, the live articles filtered by the
 * search term instead. Taps on categories and search results go through the access check.
 */
@Component({
  selector: 'app-homepage',
  imports: [CategoryGrid, InView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './homepage.html',
  styleUrl: './homepage.css',
  host: { '(window:scroll)': 'onScroll()' },
})
export class Homepage implements OnInit, AfterViewInit, HomeScreen, AccessCheckedScreen {
  private readonly dataService = inject(DataService);
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly categoryService = inject(CategoryService);
  private readonly content = inject(ContentService);
  private readonly appData = inject(AppDataService);
  private readonly environment = inject(EnvironmentInjector);
  private readonly pending = inject(PendingTasks);
  private readonly hub = inject(HomeHub);
  private readonly router = inject(Router);
  private readonly destroyRef = inject(DestroyRef);
  private readonly win = inject(DOCUMENT).defaultView!;

  readonly appTitle = APP_NAME;
  readonly limit = homePageSize(TEMPLATE_NAME);
  readonly paging = new HomePaging(this.limit);
  private readonly requests = new PageRequests(this.destroyRef);
  private readonly laterNavigations = new LaterNavigations(this.router, this.destroyRef);
  readonly hasDeviceLayer = this.dataService.hasDeviceLayer();
  /** Inside the shell only: the device services, whose code loads apart from the app's own. */
  private readonly device?: Promise<DeviceServices> = this.hasDeviceLayer
    ? inject(DeviceLayer).services()
    : undefined;
  private readonly cacheInit =
    this.device &&
    new PictureCacheInit(
      this.dataService,
      () => this.device!.then((services) => services.imageCache),
      this.destroyRef,
    );

  protected readonly categoryDetails = signal<CategoryPage | undefined>(undefined);
  protected readonly articles = signal<Article[]>([]);
  /** The live-articles request has been answered, whatever the answer. */
  protected readonly liveArticlesAnswered = signal(false);
  protected readonly searchTerm = signal('');
  protected readonly isSearchBtnClicked = signal(false);
  /**
   * How many matches the search list draws; it grows while the list's end is in view. A web view
   * without an intersection observer draws every match: slower, but none is missing.
   */
  private readonly firstSearchRows = this.win.IntersectionObserver
    ? SEARCH_ROWS_STEP
    : Number.POSITIVE_INFINITY;
  protected readonly searchRows = signal(this.firstSearchRows);
  private readonly titleFilter = new TitleFilter();
  protected readonly matches = computed(() =>
    this.titleFilter.transform(this.articles(), this.searchTerm()),
  );
  protected readonly shownMatches = computed(() => this.matches().slice(0, this.searchRows()));
  protected readonly moreMatches = computed(() => this.searchRows() < this.matches().length);

  isFromCMSAppView = false;
  isFreeApp = false;
  /** The device identifier, once the push registration has found it. */
  uuid?: string;
  /** Set by every notification received; read and cleared by the access check. */
  isFromPushMessage = false;
  /** Held for the subscription offer, which shows its prices and reads its PIN position. */
  appPublishDetails?: Partial<PublishDetails>;
  /** The dialling codes of the number dialog. */
  countries: string[] = [];
  /**
   * The home screen's copy of the subscribe flow, raised by the access check. Its code and dialogs
   * load when the offer is first opened, not with the home screen.
   */
  readonly subscriber = new LazySubscribeFlow('home', {
    publishDetails: () => this.appPublishDetails,
    countries: () => this.countries,
    subscribed: () => this.withAccessCheck((access) => access.openSubscribedContent(this)),
    // The SMS fills the cells of the latest home screen, the one the reader sees. The code is in
    // by then, since an SMS answers a flow that runs.
    smsTarget: () => this.hub.latest?.subscriber?.current,
  });
  // Whether the app is free is known only once the publish details are in; a tap waits for them.
  private publishDetails: Promise<Partial<PublishDetails> | undefined> = Promise.resolve(undefined);

  constructor() {
    if (this.cacheInit) inject(SHELL).onDeviceReady(() => this.cacheInit!.start());

    this.titles.changeTitle(this.appTitle);
    this.hub.latest = this;
    this.titles.setLocation('home');
    this.bus.sendMessage({ loadImageCount: -1 });

    this.dataService.searchTerm.pipe(takeUntilDestroyed()).subscribe((term) => {
      this.searchTerm.set(term);
      this.searchRows.set(this.firstSearchRows);
    });
    this.dataService.isInSearchComponent.pipe(takeUntilDestroyed()).subscribe((searching) => {
      this.isSearchBtnClicked.set(searching);
      this.searchRows.set(this.firstSearchRows);
      if (searching) {
        // The search list shows no pictures: the splash goes at once.
        this.dataService.initialImageCount = 0;
        this.bus.sendMessage({ loadImageCount: -2 });
      }
    });
    this.dataService.changeInsInHomeComponent(true);
    this.destroyRef.onDestroy(() => this.dataService.changeInsInHomeComponent(false));

    this.content
      .getLiveArticles()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (reply) => {
          if (isSuccess(reply) && Array.isArray(reply.data)) this.articles.set(reply.data);
          this.liveArticlesAnswered.set(true);
        },
        error: () => {
          console.error('Failed to load artcles.');
          this.liveArticlesAnswered.set(true);
        },
      });

    inject(ActivatedRoute)
      .queryParamMap.pipe(takeUntilDestroyed())
      .subscribe((query) => this.openPage(query.get('categoryID') || null));
  }

  ngOnInit(): void {
    this.isFromCMSAppView = this.dataService.getStoreItem(STORE_KEYS.isFromCMSAppView) === '1';
    this.publishDetails = new Promise((resolve) =>
      this.appData
        .getPublishDetails()
        .pipe(takeUntilDestroyed(this.destroyRef))
        .subscribe({
          next: (details) => {
            this.appPublishDetails = details;
            this.isFreeApp = details.isFreeApp === true;
            this.applyScreenshotSetting(details);
            resolve(details);
          },
          error: (error: unknown) => {
            console.error('getPublishDetails failed: ', error);
            resolve(undefined);
          },
        }),
    );
    this.appData
      .getCountries()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (list) => (this.countries = dialCodes(list?.platformExtCountries)),
        error: (error: unknown) => console.error('getCountries failed: ', error),
      });
    this.appData
      .getRenewalIntervals()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (intervals) => {
          if (Array.isArray(intervals)) this.dataService.renewalIntervals = intervals;
        },
        error: (error: unknown) => console.error('getRenewalIntervals failed: ', error),
      });
  }

  ngAfterViewInit(): void {
    void this.hub.homeViewBuilt(this);
  }

  onScroll(): void {
    if (!isNearBottom(this.win, BOTTOM_MARGIN_PX)) return;
    if (this.paging.categoryID === null) {
      if (this.paging.moreCategories) this.requestPage();
      return;
    }
    // The second ask of the same scroll meets the request guard while the first is out.
    if (this.paging.moreArticles) this.requestPage();
    if (this.paging.moreCategories) this.requestPage();
  }

  onCategoryClicked(event: CategoryClick): void {
    const stillWanted = this.laterNavigations.stillWanted();
    this.withAccessCheck((access) => access.onCategoryClicked(this, event.data, stillWanted));
  }

  navigateShop(
    route: string | undefined,
    categoryId: string,
    name: string | undefined,
    image: string | undefined,
    isFree: boolean,
    articleId?: string,
    stillWanted?: () => boolean,
  ): void {
    this.withAccessCheck((access) =>
      access.navigateShop(this, route, categoryId, name, image, isFree, articleId, stillWanted),
    );
  }

  /**
   * Runs `use` with the access check once its code is in. It also runs for a home screen that the
   * reader has left: notifications act on the latest one.
   */
  private withAccessCheck(use: (access: AccessCheck) => void): void {
    const settled = whileLoading(this.pending);
    loadAccessCheck()
      .then(
        ({ AccessCheck }) => use(this.environment.get(AccessCheck)),
        (error: unknown) => codeNotLoaded(this.dataService, error),
      )
      .finally(settled);
  }

  /**
   * Opens the page of a category in this screen, through its address. A tap on the category whose
   * address is already shown (its page failed, or is still on its way) asks for the page again:
   * the address does not change, so the router has nothing to announce.
   */
  openCategory(categoryID: string): void {
    const target = this.router.createUrlTree([''], { queryParams: { categoryID } });
    if (this.router.url === this.router.serializeUrl(target)) this.openPage(categoryID);
    else void this.router.navigateByUrl(target);
  }

  /** Opens an article that a notification or a search result names; nothing is handed over. */
  loadArticle(categoryId: string, articleId: string): void {
    void this.router.navigate(['product', 'fromPushMessage', categoryId, articleId]);
  }

  /** Whether the app is free, once the publish details are in (false when they never come). */
  whenFreeApp(): Promise<boolean> {
    return this.publishDetails.then(() => this.isFreeApp);
  }

  protected openSearchResult(article: Article): void {
    const categoryId = article.selectedCategories?.[0] ?? article.categoryId;
    const stillWanted = this.laterNavigations.stillWanted();
    this.navigateShop(
      undefined,
      categoryId,
      undefined,
      undefined,
      article.isFree,
      article.id,
      stillWanted,
    );
  }

  /** A search result opens its article and ends the search; a notification its category. */
  openContent(
    route: string | undefined,
    categoryId: string,
    name: string | undefined,
    image: string | undefined,
    articleId: string | undefined,
  ): void {
    this.dataService.catId = categoryId;
    if (this.endSearchForArticle()) {
      if (articleId) this.loadArticle(categoryId, articleId);
    } else if (route) {
      void this.router.navigate(['/', route, categoryId, name ?? '', image ?? '']);
    }
  }

  /** While the search list shows, ends the search for an article opened from it; says whether. */
  endSearchForArticle(): boolean {
    if (!this.isSearchBtnClicked()) return false;
    this.dataService.changeIsInSearchComponent(false);
    this.dataService.changeIsFromSearchComponent(true);
    this.dataService.changeSearchTerm('');
    return true;
  }

  /** The search list's end came into view: a screenful more of the matches. */
  protected drawMoreMatches(): void {
    if (this.moreMatches()) this.searchRows.update((rows) => rows + SEARCH_ROWS_STEP);
  }

  /** Paging starts again at the first page of `categoryID`, the top level for none. */
  private openPage(categoryID: string | null): void {
    // A page still on its way belongs to the earlier query: the new query's page replaces it.
    this.requests.cancel();
    this.paging.open(categoryID);
    this.titles.setLocation(categoryID ? 'sub_category' : 'home');
    this.requestPage();
  }

  private requestPage(): void {
    const query = this.paging.nextQuery();
    this.requests.request(
      () => this.categoryService.getCategoriesWithArticles(query),
      (reply, isCurrent) => this.takePage(reply, isCurrent),
      (error: unknown) => console.error('Home page request failed: ', error),
    );
  }

  private async takePage(
    reply: ApiResponse<CategoryPage> | never[],
    isCurrent: () => boolean,
  ): Promise<void> {
    if (!isSuccess(reply) || !isCategoryPage(reply.data)) {
      // Nothing to merge. A first page that never comes must not leave the splash up.
      if (!this.paging.categoryDetails) this.dataService.hideImageLoadingSpinner();
      return;
    }
    const page = reply.data;
    if (!this.device || !this.cacheInit) {
      this.merge(page);
      this.titles.changeTitle(page.mainCategory?.name ?? this.appTitle);
      return;
    }
    // The cache settles as ready only once the device services are in.
    if (await this.cacheInit.whenSettled()) await this.cachePictures(page, await this.device);
    if (isCurrent()) this.merge(page);
  }

  /** Inside the shell, pictures are shown from the picture cache, so they are cached first. */
  private async cachePictures(page: CategoryPage, { imageCache }: DeviceServices): Promise<void> {
    const main = page.mainCategory;
    // The main picture is swapped in whenever it is ready, also after the page is shown.
    if (main) void imageCache.getImagesFromCache([main], 'imgUrl').then(() => this.redraw());
    if (page.categories.length) await imageCache.getImagesFromCache(page.categories, 'imgUrl');
    const entries = (page.articles ?? []).flatMap((article) => article.tempImageArray ?? []);
    if (entries.length) await imageCache.getImagesFromCache(entries, 'imgUrl');
  }

  private merge(page: CategoryPage): void {
    const outcome = this.paging.merge(page);
    this.redraw();
    // A page extended in place is still the page whose pictures the splash waited for.
    if (outcome === 'in-place') return;
    const shown = this.paging.categoryDetails!;
    this.dataService.initialImageCount = shown.categories.length;
    // A page without any picture would keep the splash up for good.
    if (!shown.mainCategory && !shown.categories.length && !shown.articles.length) {
      this.dataService.hideImageLoadingSpinner();
    }
  }

  /** The grid gets a new record whenever the shown page changed, also where it changed in place. */
  private redraw(): void {
    const shown = this.paging.categoryDetails;
    if (shown) this.categoryDetails.set({ ...shown });
  }

  private applyScreenshotSetting(details: Partial<PublishDetails>): void {
    if (this.dataService.isFramedShell() || !this.device) return;
    const switching = this.device.then(({ screenshots }) =>
      details.disableScreenshots
        ? screenshots.enablePreventScreenshot()
        : screenshots.disablePreventScreenshot(),
    );
    switching.then(
      (result) => console.log('Screenshot blocking switched: ', result),
      (error: unknown) => console.error('Screenshot blocking could not be switched: ', error),
    );
  }
}

function isCategoryPage(data: unknown): data is CategoryPage {
  return (
    typeof data === 'object' && data !== null && Array.isArray((data as CategoryPage).categories)
  );
}
