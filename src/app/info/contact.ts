/*
 * Requests the publisher's contact record on creation and hands it to the contact block view as a
 * list. The splash is dropped before the request goes out, so the page stays blank until a record
 * arrives.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';

import type { ContactInfo } from '../api/api.models';
import { AppDataService } from '../api/app-data.service';
import { withFallback } from '../api/http-styles';
import { MessageBus } from '../page-body/message-bus.service';
import { TitleService } from '../page-body/title.service';
import { ContactInfoView } from './contact-info';

/** How to reach the publisher. */
@Component({
  selector: 'app-contact',
  imports: [ContactInfoView],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './info-page.css',
  template: `<app-contact-info [contacts]="contactInfo()" />`,
})
export class ContactPage {
  readonly contactInfo = signal<ContactInfo[]>([]);

  constructor() {
    inject(MessageBus).sendMessage({ loadImageCount: -2 });
    inject(AppDataService)
      .getContactUs()
      .pipe(withFallback('getContactUs', undefined))
      .subscribe((reply) => {
        const info = reply?.contactInfo;
        // A failed request and a reply without contactInfo both leave the list empty. The list is
        // copied because a signal notifies its readers only when the reference changes.
        if (info) this.contactInfo.update((list) => [...list, info]);
      });
    const titles = inject(TitleService);
    titles.changeTitle('Contact Us');
    titles.setLocation('contactUs');
  }
}
