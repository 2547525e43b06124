import { loadOnce } from '../../page-body/load-once';
import { LazyPart } from '../lazy-part';
import { PollingFlow } from '../polling-flow';
import type { SubscribeFlow, SubscribeHost } from './subscribe-flow';

/** The subscribe flow's code, loaded once for every copy. */
export const loadSubscribeCode = loadOnce(() => import('./subscribe-part'));

/**
 * A copy of the subscribe flow placed by a screen whose start must not wait for the flow's code.
 * Its busy flag exists from the start, so that the screen and the access check can clear it before
 * the code is in; opening the offer loads the code first. Created in the screen's injection
 * context, like the flow it stands for.
 */
export class LazySubscribeFlow {
  readonly polling = new PollingFlow();
  /** A PIN submission or the status polling is running. */
  readonly isSubscribing = this.polling.busy;
  private readonly part: LazyPart<SubscribeFlow>;

  constructor(copy: 'home' | 'header', host: SubscribeHost) {
    this.part = new LazyPart(() =>
      loadSubscribeCode().then(
        (m) => (place) =>
          m.placeSubscribeFlow(
            copy === 'home' ? m.HOME_COPY : m.HEADER_COPY,
            host,
            this.polling,
            place,
          ),
      ),
    );
  }

  /** The flow, if its code is in; built now if it was not yet. */
  get current(): SubscribeFlow | undefined {
    return this.part.current;
  }

  /** The flow with its dialogs in the page, once its code is in. */
  flow(): Promise<SubscribeFlow | undefined> {
    return this.part.load();
  }

  /** Shows the offer, once the code is in. */
  openOffer(): void {
    void this.part.load().then((flow) => flow?.openOffer());
  }
}
