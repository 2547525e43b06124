import { ChangeDetectionStrategy, Component, inject } from '@angular/core';

import { APP_NAME } from '../app-config';
import { MessageBus } from '../page-body/message-bus.service';
import { TitleService } from '../page-body/title.service';

/** The home screen. It has no pictures yet, so it lets the splash go at once. */
@Component({
  selector: 'app-homepage',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<h2 class="home-name">{{ name }}</h2>`,
  styles: `
    .home-name {
      margin: 1rem;
      font-weight: 500;
    }
  `,
})
export class Homepage {
  protected readonly name = APP_NAME;

  constructor() {
    inject(TitleService).setLocation('home');
    inject(MessageBus).sendMessage({ loadImageCount: -2 });
  }
}
