import { DOCUMENT, Injectable, inject, signal } from '@angular/core';

/** The browser's offer to install the page as an app (not yet in the DOM typings). */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform: string }>;
}

/** Keeps the browser's install offer and shows its prompt on request. */
@Injectable({ providedIn: 'root' })
export class InstallOffer {
  /** An offer came; the install button shows until an accepted prompt. */
  readonly isInstallAvailable = signal(false);
  private promptEvent?: BeforeInstallPromptEvent;

  constructor() {
    inject(DOCUMENT).defaultView?.addEventListener('beforeinstallprompt', (event) => {
      // Without this the browser shows its own banner and the offer cannot be kept for later.
      event.preventDefault();
      this.promptEvent = event as BeforeInstallPromptEvent;
      this.isInstallAvailable.set(true);
    });
  }

  /** Shows the kept offer's prompt; without one it does nothing. Each offer is used once. */
  async install(): Promise<void> {
    const offer = this.promptEvent;
    if (!offer) return;
    this.promptEvent = undefined;
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    if (outcome === 'accepted') {
      console.log('User accepted the A2HS prompt');
      this.isInstallAvailable.set(false);
    } else {
      console.log('User dismissed the A2HS prompt');
    }
  }
}
