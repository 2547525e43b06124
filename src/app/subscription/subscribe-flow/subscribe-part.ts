import type { PlaceDialogs } from '../lazy-part';
import type { PollingFlow } from '../polling-flow';
import type { SubscribeCopy } from './subscribe-copy';
import { SubscribeDialogs } from './subscribe-dialogs';
import { SubscribeFlow, SubscribeHost } from './subscribe-flow';

export { HEADER_COPY, HOME_COPY } from './subscribe-copy';

/** The code of a copy of the subscribe flow that loads on first need: the flow and its dialogs. */
export function placeSubscribeFlow(
  copy: SubscribeCopy,
  host: SubscribeHost,
  polling: PollingFlow,
  place: PlaceDialogs,
): SubscribeFlow {
  const flow = new SubscribeFlow(copy, host, polling);
  place(SubscribeDialogs, { flow });
  return flow;
}
