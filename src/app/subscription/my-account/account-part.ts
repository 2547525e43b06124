import type { PlaceDialogs } from '../lazy-part';
import type { PollingFlow } from '../polling-flow';
import { MyAccount } from './my-account';
import { AccountCopy, UnsubscribeFlow } from './unsubscribe-flow';

export { FOOTER_ACCOUNT, HEADER_ACCOUNT } from './unsubscribe-flow';

/** The code of a copy of the account dialog that loads on first need: the flow and its dialog. */
export function placeAccount(
  copy: AccountCopy,
  state: PollingFlow,
  finished: () => void,
  cancelled: () => void,
  place: PlaceDialogs,
): UnsubscribeFlow {
  const flow = new UnsubscribeFlow(copy, state, finished);
  place(MyAccount, { flow }).cancelled.subscribe(cancelled);
  return flow;
}
