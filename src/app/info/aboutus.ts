/*
 * Draws the about page from one request: the signals start as empty texts and closed days, and the
 * reply fills them in. The constructor sets the title and location, sends the bus message and
 * follows the screen width; ngOnInit then asks for the texts. The picture needs both a wide screen
 * and an address in the reply, and it comes or goes when the width crosses the limit.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  OnInit,
  inject,
  signal,
} from '@angular/core';
import { DestroyRef } from '@angular/core';

import type { AboutUs } from '../api/api.models';
import { AppDataService } from '../api/app-data.service';
import { withFallback } from '../api/http-styles';
import { MessageBus } from '../page-body/message-bus.service';
import { TitleService } from '../page-body/title.service';
import { SafeLinks } from '../security/safe-links';
import { CLOSED, openHoursLine } from './open-hours';

/** Screens at least this wide show the page's picture; phones do not download it. */
const WIDE_SCREEN = '(min-width: 992px)';

/** The publisher's about page, reached by its route only. */
@Component({
  selector: 'app-aboutus',
  imports: [SafeLinks],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './info-page.css',
  template: `
    @if (wide() && aboutUsDetails()?.imageURL; as imageURL) {
      <img class="about-picture" [src]="imageURL" alt="" />
    }
    <div class="about-header" safeLinks [innerHTML]="header()"></div>
    <div class="about-content" safeLinks [innerHTML]="content()"></div>
    <h3>Open Hours</h3>
    <p>Weekdays : {{ openWeekdays() }}</p>
    <p>Saturday : {{ openSaturday() }}</p>
    <p>Sunday : {{ openSunday() }}</p>
    <hr />
  `,
  styles: `
    .about-picture {
      max-width: 100%;
    }
  `,
})
export class AboutUsPage implements OnInit {
  private readonly appData = inject(AppDataService);

  readonly aboutUsDetails = signal<Partial<AboutUs> | undefined>(undefined);
  /**
   * Kept as a plain string: Angular sanitizes a string bound to innerHTML, which it would not do
   * for a value marked as trusted.
   */
  readonly header = signal('');
  readonly content = signal('');
  readonly openWeekdays = signal(CLOSED);
  readonly openSaturday = signal(CLOSED);
  readonly openSunday = signal(CLOSED);

  /**
   * Undefined where there is no window or no matchMedia; the page then counts as narrow and draws
   * no picture.
   */
  private readonly wideQuery = inject(DOCUMENT).defaultView?.matchMedia?.(WIDE_SCREEN);
  protected readonly wide = signal(this.wideQuery?.matches ?? false);

  constructor() {
    const titles = inject(TitleService);
    titles.changeTitle('About Us');
    titles.setLocation('aboutUs');
    // The page waits for no picture: were it the first screen, the splash would stay up for good.
    inject(MessageBus).sendMessage({ loadImageCount: -2 });

    // Held in a constant because removeEventListener needs the very function that was added.
    const onWidth = (event: MediaQueryListEvent) => this.wide.set(event.matches);
    this.wideQuery?.addEventListener('change', onWidth);
    inject(DestroyRef).onDestroy(() => this.wideQuery?.removeEventListener('change', onWidth));
  }

  ngOnInit(): void {
    this.appData
      .getAboutUs()
      .pipe(withFallback('getAboutUs', undefined))
      .subscribe((about) => {
        // Without a reply the signals keep their first values, so the page still shows its heading
        // and three closed lines.
        if (!about) return;
        this.aboutUsDetails.set(about);
        // A reply may lack either text; innerHTML then gets an empty string.
        this.header.set(about.header ?? '');
        this.content.set(about.content ?? '');
        this.openSunday.set(openHoursLine(about.OpenHours, 'sunday'));
        this.openSaturday.set(openHoursLine(about.OpenHours, 'saturday'));
        this.openWeekdays.set(openHoursLine(about.OpenHours, 'weekDays'));
      });
  }
}
