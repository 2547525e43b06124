import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { Location } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { Subscription } from 'rxjs';

import type { Article, ArticleMediaItem } from '../api/content.models';
import { ContentService } from '../api/content.service';
import { TEMPLATE_NAME } from '../built-in-config';
import { AttributionService } from '../device/attribution.service';
import { ArticleCommentingSection } from '../engagement/comments/article-commenting-section';
import { SHELL } from '../device/shell';
import { SafeLinks } from '../security/safe-links';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { TitleService } from '../page-body/title.service';
import { ScrollToTop } from '../ui/scroll-to-top';
import { Gallery } from './gallery/gallery';
import { GalleryItem, galleryItemsOf } from './gallery/gallery-item';
import { gallerySettingsFor, splashAtCreation } from './gallery/gallery-settings';
import { isPlainText } from './article-body';
import { SendMessageButton } from './send-message-button';
import { checkUrl } from './video-id';

const PDF_TYPE = 'application/pdf';

/**
 * The article screen: the gallery of an article's pictures and videos, its title and body. It
 * shows the article that a list handed over at once and the fetched one when it arrives, records
 * the view, and hands a PDF article to a document viewer instead.
 */
@Component({
  selector: 'app-product',
  imports: [ArticleCommentingSection, Gallery, SafeLinks, SendMessageButton, ScrollToTop],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product.html',
  styleUrl: './product.css',
})
export class Product implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly content = inject(ContentService);
  private readonly attribution = inject(AttributionService);
  private readonly shell = inject(SHELL);
  private readonly history = inject(Location);
  private readonly route = inject(ActivatedRoute);
  private readonly destroyRef = inject(DestroyRef);
  private readonly win = inject(DOCUMENT).defaultView!;

  protected readonly settings = gallerySettingsFor(TEMPLATE_NAME);
  protected readonly isPlainText = isPlainText;
  readonly Data = signal<Article | undefined>(undefined);
  articleId = '';
  catId = '';
  readonly currentArticleName = signal<string | undefined>(undefined);
  readonly isMessagingEnabled = signal(false);
  readonly isCommentingEnbled = signal(false);
  loadImageCount = 0;
  /** Every handed picture is a local copy: loads are not counted, the splash went at once. */
  hideImageLoadingSpinner = false;
  protected readonly galleryItems = signal<GalleryItem[]>([]);
  /** The build of the gallery that is running; 0 while its items are shown but not built. */
  protected readonly galleryBuild = signal(0);

  private builds = 0;
  private fetch?: Subscription;
  private buildTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    // A list hands over the tapped article; one left from an earlier visit is not this one.
    const handed = this.dataService.data;
    const data =
      handed && String(handed.id) === this.route.snapshot.paramMap.get('articleId')
        ? handed
        : undefined;
    this.Data.set(data);
    if (this.dataService.hasDeviceLayer() && Array.isArray(data?.tempImageArray)) {
      if (networkPictureCount(data.tempImageArray) === 0) this.hideImageLoadingSpinner = true;
    }
    this.titles.setLocation('product');
    this.bus.sendMessage({ loadImageCount: splashAtCreation(TEMPLATE_NAME) });
    this.dataService.initialImageCount = data?.tempImageArray?.length ?? 0;
    if (this.hideImageLoadingSpinner) {
      this.bus.sendMessage({ loadImageCount: this.dataService.initialImageCount });
    }
    // The handed pictures load (and count) at once; the gallery is built on the fetched ones.
    this.galleryItems.set(galleryItemsOf(data?.tempImageArray, ++this.builds));
    this.destroyRef.onDestroy(() => {
      this.fetch?.unsubscribe();
      clearTimeout(this.buildTimer);
    });
  }

  ngOnInit(): void {
    this.route.paramMap.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((params) => {
      this.articleId = params.get('articleId') ?? '';
      this.catId = params.get('catId') ?? '';
      this.loadArticle(this.catId, this.articleId);
    });
  }

  loadArticle(catId: string, articleId: string): void {
    if (!catId || !articleId) return;
    // Only the latest article counts: a reply for one asked for earlier is dropped.
    this.fetch?.unsubscribe();
    this.fetch = this.content.getArticleById(articleId).subscribe({
      next: (article) => this.show(article, catId, articleId),
      error: (error: unknown) => {
        console.error('Error shop service', error);
        this.emptyGallery();
        this.bus.sendMessage({ loadImageCount: -2 });
      },
    });
  }

  imageLoaded(): void {
    if (this.hideImageLoadingSpinner) return;
    this.loadImageCount++;
    this.bus.sendMessage({ loadImageCount: this.loadImageCount });
  }

  checkUrl(videoUrl: string): string {
    return checkUrl(videoUrl);
  }

  /**
   * Puts the shown article's items in place of the previous gallery, whose every part goes, and
   * 1 ms later, once the new slides stand, builds the gallery on them.
   */
  initializeGallery(): void {
    this.galleryItems.set(galleryItemsOf(this.Data()?.tempImageArray, ++this.builds));
    clearTimeout(this.buildTimer);
    this.buildTimer = setTimeout(() => this.setGallery(), 1);
  }

  setGallery(): void {
    this.galleryBuild.set(this.builds);
  }

  private show(article: Article | undefined, catId: string, articleId: string): void {
    if (!article) {
      console.log(`Article not found for the catId: ${catId} articleId: ${articleId}`);
      this.emptyGallery();
      this.bus.sendMessage({ loadImageCount: -2 });
      return;
    }
    this.currentArticleName.set(article.title);
    this.isMessagingEnabled.set(article.isMessagingEnabled === true);
    this.isCommentingEnbled.set(article.isCommentingEnbled === true);
    if (article.isPdfUploadEnable === true) {
      this.openPdf(article.pdfDataUrl);
      return;
    }

    const msisdn = this.dataService.getStoredMSISDN();
    this.dataService.data = article;
    this.titles.changeTitle(article.title ?? '');
    this.Data.set(article);
    const entries = article.tempImageArray ?? [];
    this.dataService.initialImageCount = entries.length;
    if (!entries.length) this.bus.sendMessage({ loadImageCount: -2 });
    this.initializeGallery();

    // Not tied to this screen: a reader who leaves at once has still viewed the article.
    this.content.createArticleViewDataInfo(msisdn, article.title ?? '').subscribe({
      error: () => console.error('Error on create record'),
    });
    this.attribution.sendEvent('view', {
      'User ID': msisdn,
      Name: '-',
      'Content ID': articleId,
      'Referral From': '-',
    });
  }

  /**
   * The document viewer inside the shell, a new window in a browser; either way the screen steps
   * back, inside the shell once the viewer reports. Only web addresses are opened: a page would
   * run a script address in its own origin.
   */
  private openPdf(address: string | undefined): void {
    const back = () => this.history.back();
    if (!address || !/^https?:\/\//i.test(address)) {
      console.error('The PDF address is not a web address: ', address);
      back();
      return;
    }
    const viewer = this.dataService.hasDeviceLayer() ? this.shell.filePreview() : undefined;
    if (viewer) {
      viewer.open(address, PDF_TYPE, back, back);
      return;
    }
    this.win.open(address, '_blank', 'noopener');
    back();
  }

  private emptyGallery(): void {
    clearTimeout(this.buildTimer);
    this.galleryItems.set([]);
  }
}

/**
 * Entries whose picture is still a network address. Entries from a category page carry the
 * address under `imgUrl`; those from the category screen under `imageUrl`.
 */
function networkPictureCount(entries: readonly ArticleMediaItem[]): number {
  return entries.filter((entry) => String(entry?.imgUrl ?? entry?.imageUrl ?? '').includes('http'))
    .length;
}
