import { inject } from '@angular/core';

import { loadOnce } from '../../page-body/load-once';
import { LazyPart } from '../lazy-part';
import { MyAccountCheck } from '../my-account-check';
import type { PollingFlow } from '../polling-flow';
import type { UnsubscribeFlow } from './unsubscribe-flow';

/** The account dialog's code, loaded once for every copy. */
export const loadAccountCode = loadOnce(() => import('./account-part'));

/**
 * A copy of the account dialog placed by a host whose start must not wait for its code. The host
 * keeps the flow's state from the start; "My Account" asks the back-end at once and loads the code
 * meanwhile. Created in the host's injection context, like the flow it stands for.
 */
export class LazyAccount {
  private readonly accountCheck = inject(MyAccountCheck);
  private readonly part: LazyPart<UnsubscribeFlow>;

  /** `finished` runs after a confirmed unsubscription, `cancelled` on the dialog's "Cancel". */
  constructor(
    copy: 'header' | 'footer',
    state: PollingFlow,
    finished: () => void,
    cancelled: () => void,
  ) {
    this.part = new LazyPart(() =>
      loadAccountCode().then(
        (m) => (place) =>
          m.placeAccount(
            copy === 'header' ? m.HEADER_ACCOUNT : m.FOOTER_ACCOUNT,
            state,
            finished,
            cancelled,
            place,
          ),
      ),
    );
  }

  /** The flow with its dialog in the page, once its code is in. */
  flow(): Promise<UnsubscribeFlow | undefined> {
    return this.part.load();
  }

  /** The "My Account" entry: the dialog opens once the back-end confirms the subscription. */
  open(): void {
    const flow = this.part.load();
    this.accountCheck.whenSubscribed(() => void flow.then((f) => f?.showDialog()));
  }
}
