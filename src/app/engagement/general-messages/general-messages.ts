import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  DestroyRef,
  OnInit,
  inject,
  signal,
} from '@angular/core';

import type { GeneralMessage } from '../../api/api.models';
import { isSuccess } from '../../api/api.models';
import { PageRequests } from '../../api/paging';
import { PushMessageService } from '../../api/push-message.service';
import { MessageBus } from '../../page-body/message-bus.service';
import { TitleService } from '../../page-body/title.service';
import { ShownDatePipe } from '../inbox/shown-date.pipe';

export const GENERAL_MESSAGES_PAGE_SIZE = 10;

/** The title waits until the screen it follows has set its own. */
const TITLE_DELAY_MS = 100;

/**
 * The messages the publisher broadcasts to every reader, a page at a time as the reader scrolls
 * to the bottom. There is no end mark: past the last message a page simply brings nothing.
 */
@Component({
  selector: 'general-messages',
  imports: [ShownDatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './general-messages.html',
  styleUrl: './general-messages.css',
  host: { '(window:scroll)': 'onScroll()' },
})
export class GeneralMessages implements OnInit {
  private readonly titles = inject(TitleService);
  private readonly bus = inject(MessageBus);
  private readonly pushMessages = inject(PushMessageService);
  private readonly doc = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);

  readonly messages = signal<GeneralMessage[]>([]);
  /** How many messages are held: the offset of the next page. */
  readonly skip = signal(0);

  private readonly requests = new PageRequests(this.destroyRef);
  private titleTimer?: ReturnType<typeof setTimeout>;

  constructor() {
    this.destroyRef.onDestroy(() => clearTimeout(this.titleTimer));
  }

  ngOnInit(): void {
    this.titleTimer = setTimeout(() => this.changeTitle(), TITLE_DELAY_MS);
    this.getPushMessages(0);
    this.bus.sendMessage({ loadImageCount: -2 });
  }

  /** Asks for the page at `offset`, unless a page request is on its way. */
  getPushMessages(offset: number): void {
    this.requests.request(
      () => this.pushMessages.getPushMessages(GENERAL_MESSAGES_PAGE_SIZE, offset),
      (reply) => {
        if (!isSuccess(reply) || !Array.isArray(reply.data)) return;
        this.messages.update((messages) => [...messages, ...reply.data]);
        this.skip.set(this.messages().length);
      },
      (error) => console.error('getPushMessages failed: ', error),
    );
  }

  onScroll(): void {
    if (this.isBottomReached()) this.getPushMessages(this.skip());
  }

  changeTitle(): void {
    this.titles.changeTitle('General');
    this.titles.setLocation('General');
  }

  /**
   * The window reaches the end of the page's body. Phones with fractional pixel ratios report
   * fractional scroll offsets against a whole-pixel body height, so the sum is rounded up.
   */
  isBottomReached(): boolean {
    const win = this.doc.defaultView;
    if (!win) return false;
    return Math.ceil(win.innerHeight + win.scrollY) >= this.doc.body.offsetHeight;
  }
}
