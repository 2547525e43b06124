import {
  AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  ElementRef,
  OnChanges,
  SimpleChanges,
  computed,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

import { Icon } from '../../ui/icons';
import { PictureAddressPipe } from '../../ui/picture-address.pipe';
import type { GalleryItem } from './gallery-item';
import type { GallerySettings } from './gallery-settings';
import { YoutubeFacade } from './youtube-facade';

/** How long each item stays during the slide show. */
export const PLAY_INTERVAL_MS = 4000;

/**
 * The article's pictures and videos, one at a time, swiped or stepped through, with thumbnails
 * and the controls that the settings allow. Its slides show (and load their pictures) as soon as
 * it has items; the carousel itself starts on them each time `build` takes a new number, and new
 * items stop it.
 */
@Component({
  selector: 'app-gallery',
  imports: [Icon, PictureAddressPipe, YoutubeFacade],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './gallery.html',
  styleUrl: './gallery.css',
  host: { '(document:fullscreenchange)': 'onFullScreenChange()' },
})
export class Gallery implements OnChanges, AfterViewChecked {
  private readonly doc = inject(DOCUMENT);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly items = input.required<GalleryItem[]>();
  readonly settings = input.required<GallerySettings>();
  /** A new number starts the carousel once the slides are in place; 0 leaves it unbuilt. */
  readonly build = input(0);
  /** One per item: its picture has loaded or failed, or it has none to load. */
  readonly pictureLoaded = output<void>();

  protected readonly built = signal(false);
  protected readonly selected = signal(0);
  protected readonly playing = signal(false);
  /** Counts the slide show's steps, so that the progress indicator starts again at each. */
  protected readonly step = signal(0);
  protected readonly zoomed = signal(false);
  protected readonly fullScreen = signal(false);
  protected readonly panelHidden = signal(false);
  private readonly wideEnough = signal(true);
  protected readonly showThumbnails = computed(
    () => this.built() && this.items().length > 1 && this.wideEnough() && !this.panelHidden(),
  );
  protected readonly playInterval = PLAY_INTERVAL_MS;

  private embla?: EmblaCarouselType;
  private buildPending = false;
  private playTimer?: ReturnType<typeof setInterval>;
  private stopWatchingWidth?: () => void;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.destroy());
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['items']) this.destroy();
    if (changes['build'] && this.build() > 0) this.buildPending = true;
  }

  // After the view is checked the slides of the latest items stand in the page.
  ngAfterViewChecked(): void {
    if (!this.buildPending) return;
    this.buildPending = false;
    this.start();
  }

  private start(): void {
    this.destroy();
    const viewport = this.host.nativeElement.querySelector<HTMLElement>('.viewport');
    if (!viewport) return;
    this.watchWidth(this.settings().thumbnailsHiddenBelowPx);
    const embla = EmblaCarousel(viewport, { align: 'center' });
    embla.on('select', () => {
      this.selected.set(embla.selectedScrollSnap());
      this.setZoom(false);
    });
    this.embla = embla;
    this.built.set(true);
  }

  /** Stops the carousel and takes every part of it off the slides. */
  private destroy(): void {
    this.stopPlay();
    this.stopWatchingWidth?.();
    this.stopWatchingWidth = undefined;
    this.embla?.destroy();
    this.embla = undefined;
    this.built.set(false);
    this.selected.set(0);
    this.zoomed.set(false);
  }

  protected previous(): void {
    this.embla?.scrollPrev(this.jumps());
  }

  protected next(): void {
    this.embla?.scrollNext(this.jumps());
  }

  protected show(index: number): void {
    this.embla?.scrollTo(index, this.jumps());
  }

  /** A reader who asked for less motion sees the next slide at once, without the glide. */
  private jumps(): boolean {
    return !!this.doc.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  }

  protected togglePlay(): void {
    if (this.playing()) {
      this.stopPlay();
      return;
    }
    this.playing.set(true);
    this.playTimer = setInterval(() => {
      const embla = this.embla;
      if (!embla) return;
      if (embla.canScrollNext()) embla.scrollNext(this.jumps());
      else embla.scrollTo(0, this.jumps());
      this.step.update((n) => n + 1);
    }, PLAY_INTERVAL_MS);
  }

  protected toggleZoom(): void {
    this.setZoom(!this.zoomed());
  }

  protected toggleFullScreen(): void {
    if (this.doc.fullscreenElement) void this.doc.exitFullscreen?.();
    else void this.host.nativeElement.requestFullscreen?.();
  }

  protected onFullScreenChange(): void {
    this.fullScreen.set(this.doc.fullscreenElement === this.host.nativeElement);
  }

  protected togglePanel(): void {
    this.panelHidden.update((hidden) => !hidden);
  }

  // A zoomed picture is panned by the finger, so swiping to the next item waits until zoom is off.
  private setZoom(zoomed: boolean): void {
    if (this.zoomed() === zoomed) return;
    this.zoomed.set(zoomed);
    this.embla?.reInit({ watchDrag: !zoomed });
  }

  private stopPlay(): void {
    clearInterval(this.playTimer);
    this.playTimer = undefined;
    this.playing.set(false);
  }

  private watchWidth(minWidth: number): void {
    const query = minWidth
      ? this.doc.defaultView?.matchMedia?.(`(min-width: ${minWidth}px)`)
      : null;
    if (!query) {
      this.wideEnough.set(!minWidth);
      return;
    }
    const update = () => this.wideEnough.set(query.matches);
    update();
    query.addEventListener('change', update);
    this.stopWatchingWidth = () => query.removeEventListener('change', update);
  }
}
