import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';

import { APP_ID } from '../built-in-config';
import { Icon } from '../ui/icons';
import { SideNav } from '../header/side-nav.service';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { forLog } from '../security/log-mask';
import { LazyAccount } from '../subscription/my-account/lazy-account';
import { PollingFlow } from '../subscription/polling-flow';
import { statusFromBus } from '../subscription/status-of';

/** Routes of the footer's buttons. */
export type FooterRoute = '' | 'policies' | 'contact';

/** The button bar at the bottom of every screen, and the host of the footer's account dialog. */
@Component({
  selector: 'app-footer',
  imports: [Icon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .footer {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 99;
      height: var(--footer-height);
      background: #1976d2;
    }
    nav {
      display: flex;
      align-items: center;
      justify-content: space-evenly;
      height: 100%;
    }
    button {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      min-width: 44px;
      min-height: 44px;
      padding: 10px;
      border: none;
      background: none;
      color: #fff;
      cursor: pointer;
    }
  `,
  template: `
    <footer class="footer">
      <nav aria-label="footer">
        <button type="button" aria-label="Home" (click)="navigate('')">
          <app-icon name="home" />
        </button>
        <button type="button" aria-label="Policies" (click)="navigate('policies')">
          <app-icon name="shield" />
        </button>
        <button type="button" aria-label="Contact" (click)="navigate('contact')">
          <app-icon name="phone" />
        </button>
        @if (subscriptionStatus() === data.STATUS_SUBSCRIBED) {
          <button type="button" aria-label="My Account" (click)="openFooterMyAccount()">
            <app-icon name="person" />
          </button>
        }
      </nav>
    </footer>
  `,
})
export class Footer implements OnInit {
  protected readonly data = inject(DataService);
  private readonly bus = inject(MessageBus);
  private readonly router = inject(Router);
  private readonly sideNav = inject(SideNav);
  private readonly destroyRef = inject(DestroyRef);

  readonly appId = APP_ID;
  readonly isFromCMSAppView = signal(false);
  readonly unsubscribeFlow = new PollingFlow();
  readonly isUnsubscribing = this.unsubscribeFlow.busy;
  /**
   * Dismissable, and logs each close; a confirmed unsubscription closes the side navigation. Its
   * code and dialog load on first need.
   */
  readonly account = new LazyAccount(
    'footer',
    this.unsubscribeFlow,
    () => this.closeSideNav(),
    () => this.close(),
  );

  // The status last announced on the bus: in the preview the only one the footer follows.
  private readonly announcedStatus = signal<string | null | undefined>(undefined);
  /** Outside the preview, re-read from DataService whenever the footer is redrawn. */
  readonly subscriptionStatus = computed(() =>
    this.isFromCMSAppView() ? this.announcedStatus() : this.data.subscriptionStatus,
  );

  get alive(): boolean {
    return this.unsubscribeFlow.alive;
  }

  ngOnInit(): void {
    this.isFromCMSAppView.set(this.data.getStoreItem(STORE_KEYS.isFromCMSAppView) === '1');
    this.bus
      .getMessage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => {
        console.log(
          'messageService.getMessage Footer component=>',
          JSON.stringify(forLog(message), null, 2),
        );
        const status = statusFromBus(message);
        if (status === undefined) return;
        this.data.subscriptionStatus = status;
        this.announcedStatus.set(status);
      });
  }

  /** Search mode ends first, so that the header shows its normal bar again. */
  navigate(route: FooterRoute): void {
    this.data.changeIsInSearchComponent(false);
    this.data.changeSearchTerm('');
    void this.router.navigate([route]);
  }

  openFooterMyAccount(): void {
    this.account.open();
  }

  /** "Cancel" of the account dialog. */
  close(): void {
    this.isUnsubscribing.set(false);
  }

  /** After an unsubscription made here, the side navigation closes as the header's close does. */
  closeSideNav(): void {
    this.sideNav.close();
  }
}
