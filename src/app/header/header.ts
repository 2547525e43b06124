import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnInit,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { Location as History } from '@angular/common';
import { Router } from '@angular/router';

import type { PublishDetails } from '../api/api.models';
import { AppDataService } from '../api/app-data.service';
import { withFallback } from '../api/http-styles';
import { APP_ID, APP_NAME, TEMPLATE_NAME, USER_ID } from '../built-in-config';
import { AttributionService } from '../device/attribution.service';
import { AppDialogs } from '../dialogs/app-dialogs';
import { ModalService } from '../dialogs/modal.service';
import { ArticleMessageNotification } from '../engagement/message-notification/article-message-notification';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { scrollPageToTop } from '../page-body/theme-scroll';
import { Location, TitleService } from '../page-body/title.service';
import { forLog } from '../security/log-mask';
import { SERVER_URL } from '../settings';
import { ScrollToTopInView } from '../ui/scroll-to-top-in-view';
import { LazyAccount } from '../subscription/my-account/lazy-account';
import { PollingFlow } from '../subscription/polling-flow';
import { prefetchWhenSplashGone } from '../subscription/prefetch';
import { statusFromBus, statusOfReply } from '../subscription/status-of';
import { LazySubscribeFlow } from '../subscription/subscribe-flow/lazy-subscribe-flow';
import { dialCodes } from '../subscription/subscribe-flow/price-lines';
import { SubscriptionService } from '../subscription/subscription.service';
import { hidesBackArrow, titleScrolls } from './header-title';
import { Icon } from '../ui/icons';
import { InstallOffer } from './install-offer';
import { SideNav } from './side-nav.service';

/** The article opened from the search list, and the conversation reached from it. */
const OPENED_FROM_SEARCH: ReadonlySet<string> = new Set(['product', 'messaging']);

/** Routes of the side navigation. */
export type NavRoute = '' | 'inbox' | 'contact' | 'policies';

/** Shells whose version is below the back-end's compatible version are blocked. */
export function isOutdatedShell(compatible: unknown, own: number): boolean {
  return typeof compatible === 'number' || typeof compatible === 'string'
    ? Number(compatible) > own
    : false;
}

/**
 * The bar above every screen, with its side navigation and search, and the host of the app-wide
 * dialogs. Created once, before any routed screen, it also does the app's start-up duties.
 */
@Component({
  selector: 'app-header',
  imports: [AppDialogs, ArticleMessageNotification, Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './header.html',
  styleUrl: './header.css',
  host: { '(window:scroll)': 'onWindowScroll()' },
})
export class Header implements OnInit {
  private readonly data = inject(DataService);
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly appData = inject(AppDataService);
  private readonly subscription = inject(SubscriptionService);
  private readonly attribution = inject(AttributionService);
  private readonly modal = inject(ModalService);
  private readonly router = inject(Router);
  private readonly history = inject(History);
  private readonly win = inject(DOCUMENT).defaultView!;
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly installOffer = inject(InstallOffer);
  protected readonly sideNav = inject(SideNav);

  readonly appId = APP_ID;
  readonly userId = USER_ID;
  readonly templateName = TEMPLATE_NAME;
  protected readonly appName = APP_NAME;
  readonly articleSize = 20;

  readonly title = toSignal(this.titles.currentTitle, { requireSync: true });
  /** The last location a screen set; undefined until the first. */
  readonly tempName = signal<Location | undefined>(undefined);
  readonly hideBackOnHome = computed(() => !hidesBackArrow(this.tempName()));
  protected readonly scrollingTitle = computed(() =>
    titleScrolls(this.tempName(), this.title(), this.articleSize),
  );

  readonly isInSearchComponent = toSignal(this.data.isInSearchComponent, { requireSync: true });
  readonly isFromSearchComponent = toSignal(this.data.isFromSearchComponent, {
    requireSync: true,
  });
  readonly isInHomeComponent = toSignal(this.data.isInHomeComponent, { requireSync: true });
  readonly showArticleNotification = toSignal(this.data.showArticleNotification, {
    requireSync: true,
  });
  readonly isInMessageConversation = toSignal(this.data.isInMessageConversation, {
    requireSync: true,
  });
  protected readonly searchTerm = toSignal(this.data.searchTerm, { requireSync: true });
  /**
   * Search was started on another screen, so ending it goes back there. It holds for that one
   * search only: however the search ends (its own buttons, the footer, an article opened from the
   * list), the flag goes with it, or a later search started on the home screen would step back
   * out of the app's home when it closes.
   */
  isNotSearchBtnClickedFromHome = false;

  readonly isInstallAvailable = this.installOffer.isInstallAvailable;

  logoUrl = '';
  isFromCMSAppView = false;
  readonly isFreeApp = signal<boolean | undefined>(undefined);
  appPublishDetails?: Partial<PublishDetails>;
  /** The shell's version text; only inside the shell. */
  readonly apkVersion = signal<string | undefined>(undefined);

  /**
   * The header's copy of the subscribe flow, raised by "Register"; it ends with a thank-you. Its
   * code and dialogs, like the account dialog's, load on first need.
   */
  readonly subscriber = new LazySubscribeFlow('header', {
    publishDetails: () => this.appPublishDetails,
    countries: () => this.countries,
    subscribed: () => {
      this.closeNav();
      this.modal.open('subscribedModel');
    },
    pollFailed: () => this.closeNav(),
    cancelled: () => this.close(),
  });
  readonly subscribeFlow = this.subscriber.polling;
  readonly unsubscribeFlow = new PollingFlow();
  readonly isSubscribing = this.subscribeFlow.busy;
  readonly isUnsubscribing = this.unsubscribeFlow.busy;
  /** The header's account dialog; a confirmed unsubscription closes the side navigation. */
  protected readonly account = new LazyAccount(
    'header',
    this.unsubscribeFlow,
    () => this.closeNav(),
    () => this.close(),
  );
  countries: string[] = [];

  /** Read anew on every redraw, so that whatever another part stores there shows at once. */
  get subscriptionStatus(): string | null | undefined {
    return this.data.subscriptionStatus;
  }

  protected readonly showsRegister = computed(() => {
    const status = this.data.subscriptionStatus;
    return (
      (status === null || status === this.data.STATUS_UNSUBSCRIBED) && this.isFreeApp() !== true
    );
  });
  protected readonly showsMyAccount = computed(
    () => this.data.subscriptionStatus === this.data.STATUS_SUBSCRIBED && this.isFreeApp() !== true,
  );

  constructor() {
    prefetchWhenSplashGone();
    this.titles
      .getLocation()
      .pipe(takeUntilDestroyed())
      .subscribe((location) => {
        console.log('title service getLocation: ', location);
        this.tempName.set(location);
        // The mark of an article opened from the search list lasts while the reader stays with
        // that article (its conversation included); on any other screen a back arrow is an
        // ordinary one.
        if (!OPENED_FROM_SEARCH.has(location) && this.isFromSearchComponent()) {
          this.data.changeIsFromSearchComponent(false);
        }
      });
    this.data.isInSearchComponent.pipe(takeUntilDestroyed()).subscribe((searching) => {
      if (!searching) this.isNotSearchBtnClickedFromHome = false;
    });
  }

  ngOnInit(): void {
    this.data.isFromMobile = this.win.navigator.userAgent.includes(
      this.data.USER_AGENT_TEXT_MOBILE,
    );

    this.appData
      .getCountries()
      .pipe(withFallback('getCountries', undefined), takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        if (list?.platformExtCountries) this.countries = dialCodes(list.platformExtCountries);
      });

    // The bare time item makes every start fetch the logo afresh.
    this.logoUrl =
      `${SERVER_URL}/templates/viewWebImages?userId=${this.userId}&appId=${this.appId}` +
      `&${Date.now()}&images=`;
    this.isFromCMSAppView = this.data.getStoreItem(STORE_KEYS.isFromCMSAppView) === '1';
    this.data.setIsFromBrowser(!this.data.isFromMobile && !this.isFromCMSAppView);

    const query = this.subscription.storedStatusQuery();
    console.log(
      'HeaderComp.oninit.getSubscribedData data: ',
      JSON.stringify(forLog(query), null, 2),
    );
    this.subscription
      .getSubscribedData(query)
      .pipe(withFallback('getSubscribedData', undefined), takeUntilDestroyed(this.destroyRef))
      .subscribe((reply) => {
        if (reply !== undefined) this.data.subscriptionStatus = statusOfReply(reply);
      });

    this.appData
      .getPublishDetails()
      .pipe(withFallback('getPublishDetails', undefined), takeUntilDestroyed(this.destroyRef))
      .subscribe((details) => {
        if (!details) return;
        this.appPublishDetails = details;
        this.isFreeApp.set(details.isFreeApp);
        // Without a keyword or port nothing is stored: the SMS sender then counts as unconfigured.
        if (details.keyword != null) this.data.setStoreItem(STORE_KEYS.keyword, details.keyword);
        if (details.port != null) this.data.setStoreItem(STORE_KEYS.port, String(details.port));
      });

    this.bus
      .getMessage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => {
        const status = statusFromBus(message);
        if (status !== undefined) this.data.subscriptionStatus = status;
      });

    if (this.data.hasDeviceLayer()) this.checkShellVersion();
  }

  private checkShellVersion(): void {
    this.apkVersion.set(this.data.getAppApkVersion());
    this.appData
      .getCompatibleApkVersion()
      .pipe(withFallback('getCompatibleApkVersion', undefined), takeUntilDestroyed(this.destroyRef))
      .subscribe((compatible) => {
        const own = this.data.getAPKVersion(this.win.navigator.userAgent);
        if (isOutdatedShell(compatible, own)) this.modal.open('apkVersionModel');
      });
  }

  navigate(route: NavRoute): void {
    void this.router.navigate([route]);
    this.closeNav();
  }

  /** From the article opened from the search list, the step back lands in the search again. */
  goBack(): void {
    if (this.isFromSearchComponent() && this.tempName() === 'product') {
      this.data.changeIsInSearchComponent(true);
    }
    this.history.back();
  }

  openNav(): void {
    this.sideNav.open();
  }

  closeNav(): void {
    this.sideNav.close();
  }

  searchBtnClickHandler(): void {
    if (!this.isInHomeComponent()) {
      this.isNotSearchBtnClickedFromHome = true;
      void this.router.navigate(['/']);
    }
    this.data.changeIsInSearchComponent(true);
    // The search box takes the focus once it shows: one tap, not two.
    afterNextRender(() => this.host.querySelector<HTMLInputElement>('.search-input')?.focus(), {
      injector: this.injector,
    });
    this.attribution.sendEvent('search', { uri: 'click search button', results: '-' });
  }

  backBtnClickHandler(): void {
    this.endSearch();
  }

  closeBtnClickHandler(): void {
    this.endSearch();
  }

  onSearchTermChangeHandler(text: string): void {
    this.data.changeSearchTerm(text);
  }

  installPWAApp(): void {
    this.installOffer
      .install()
      .catch((error: unknown) => console.error('installPWAApp failed: ', error));
  }

  openRegisterModel(): void {
    this.subscriber.openOffer();
  }

  openMyAccountModel(): void {
    this.account.open();
  }

  /** "Ok" and "Cancel" of the hosted dialogs: the header's flows stop waiting. */
  close(): void {
    this.isSubscribing.set(false);
    this.isUnsubscribing.set(false);
  }

  /** The scroll-to-top button shows once the reader has scrolled half a screen down. */
  protected readonly scrolledDown = signal(false);
  /** A screen's own scroll-to-top button is on the screen: the floating one stands aside. */
  protected readonly screenButtonInView = inject(ScrollToTopInView).inView;

  protected onWindowScroll(): void {
    this.scrolledDown.set(this.win.scrollY > this.win.innerHeight / 2);
  }

  protected scrollToTop(): void {
    scrollPageToTop(this.win);
  }

  // The search term goes back to empty, which the home screen reads as "no filter".
  private endSearch(): void {
    const backToStart = this.isNotSearchBtnClickedFromHome;
    this.data.changeIsInSearchComponent(false);
    this.data.changeSearchTerm('');
    if (backToStart) this.history.back();
  }
}
