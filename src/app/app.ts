import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { Location } from '@angular/common';
import { Title } from '@angular/platform-browser';
import { NavigationStart, Router } from '@angular/router';

import { AppDataService } from './api/app-data.service';
import { BusyIndicator, BusyService, busyWhileScreenCodeLoads } from './busy-indicator';
import { ConnectionService } from './connection.service';
import { SHELL } from './device/shell';
import { ModalService } from './dialogs/modal.service';
import { Footer } from './footer/footer';
import { Header } from './header/header';
import { MessageBus } from './page-body/message-bus.service';
import { DataService } from './page-body/page-body.service';
import { PageBody } from './page-body/page-body';
import { STORE_KEYS } from './page-body/store-keys';
import { applyPreviewFlag } from './preview-flag';
import { splashStep } from './splash-gate';

/**
 * The frame of every screen. It keeps the splash up until the current screen's pictures are in,
 * shows the no-content and connection notices, and records the preview flag of every address.
 */
@Component({
  selector: 'app-root',
  imports: [Header, PageBody, Footer, BusyIndicator],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.html',
  styleUrl: './app.css',
})
export class App {
  private readonly data = inject(DataService);
  private readonly shell = inject(SHELL);
  private readonly modal = inject(ModalService);

  protected readonly isImagesLoaded = signal(this.data.isImagesLoaded);
  protected readonly isDisplayNoContentAvaiable = signal(false);

  constructor() {
    const destroyRef = inject(DestroyRef);

    const bus = inject(MessageBus)
      .getMessage()
      .subscribe((message) => {
        switch (splashStep(message.loadImageCount, this.data.initialImageCount)) {
          case 'loaded':
            this.data.isImagesLoaded = true;
            this.isImagesLoaded.set(true);
            this.shell.hideSplashScreen();
            break;
          case 'no-content':
            this.isDisplayNoContentAvaiable.set(true);
            break;
          case 'loading':
            this.isImagesLoaded.set(false);
            break;
        }
      });

    const connection = inject(ConnectionService)
      .monitor()
      .subscribe((online) =>
        online ? this.modal.close('connectionModal') : this.modal.open('connectionModal'),
      );
    // A connection lost before this screen existed sent its event to no one (the start page
    // already asks for the home screen's first page): the notice must show all the same. Its
    // copy in this view is the one that opens, so it waits for the view.
    const win = inject(DOCUMENT).defaultView;
    afterNextRender(() => {
      if (win?.navigator.onLine === false) this.modal.open('connectionModal');
    });

    const router = inject(Router);
    const screenCode = busyWhileScreenCodeLoads(router.events, inject(BusyService));
    // NavigationStart comes before the new screen exists, so the screen reads the new value.
    // The router's own form of the address decodes and re-encodes its query; when it goes to the
    // address the browser shows (the start address, a step back), that address is read instead,
    // so the flag is stored exactly as the address carries it.
    const location = inject(Location);
    const addressOf = (target: string) => {
      const shown = location.path(true);
      return router.serializeUrl(router.parseUrl(shown)) === target ? shown : target;
    };
    const routing = router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        applyPreviewFlag(addressOf(event.url), STORE_KEYS.isFromCMSAppView, localStorage);
      }
    });

    const title = inject(Title);
    inject(AppDataService)
      .getAppDetails()
      .subscribe({
        next: (details) => {
          // Only a text names the app; anything else leaves the start page's title.
          if (typeof details?.appName === 'string' && details.appName)
            title.setTitle(details.appName);
        },
        error: (err) => console.error('getAppDetails failed: ', err?.message ?? err),
      });

    destroyRef.onDestroy(() => {
      bus.unsubscribe();
      connection.unsubscribe();
      routing.unsubscribe();
      screenCode.unsubscribe();
    });
  }
}
