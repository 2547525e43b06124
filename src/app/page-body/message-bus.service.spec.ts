/*
 * Checks the delivery rule of the bus with two subscribers that join at different times.
 */
import { TestBed } from '@angular/core/testing';

import { BusMessage, MessageBus } from './message-bus.service';

describe('MessageBus', () => {
  it('delivers to the subscribers present, in sending order, replaying nothing', () => {
    const bus = TestBed.inject(MessageBus);
    bus.sendMessage({ loadImageCount: -1 });
    const first: BusMessage[] = [];
    const second: BusMessage[] = [];
    bus.getMessage().subscribe((m) => first.push(m));
    bus.sendMessage({ loadImageCount: 2 });
    bus.getMessage().subscribe((m) => second.push(m));
    bus.sendMessage({ subscription: null });
    // The -1 was sent before anyone listened and is lost; the 2 reaches first alone, the null
    // subscription both.
    expect(first).toEqual([{ loadImageCount: 2 }, { subscription: null }]);
    expect(second).toEqual([{ subscription: null }]);
  });
});
