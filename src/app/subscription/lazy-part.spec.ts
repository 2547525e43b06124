import { ApplicationRef, Component, DestroyRef, inject, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { NO_REPLY_MESSAGE } from '../http/http-error-hook';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { setUpHttpTesting } from '../../testing/http-testing';
import { LazyPart, PartFactory } from './lazy-part';
import { prefetchWhenSplashGone } from './prefetch';

/** A flow as the parts build them: in the host's injection context, ending with the host. */
class Flow {
  ended = false;
  constructor(readonly dialogId: string) {
    inject(DestroyRef).onDestroy(() => (this.ended = true));
  }
}

@Component({ selector: 'test-flow-dialog', template: '<dialog [id]="flow().dialogId"></dialog>' })
class FlowDialog {
  /**
   * A required input throws when read before it is set, so the dialog draws only because
   * `LazyPart` sets the inputs before it runs change detection.
   */
  readonly flow = input.required<Flow>();
}

const factory: PartFactory<Flow> = (place) => {
  const flow = new Flow('flowDialog');
  place(FlowDialog, { flow });
  return flow;
};

/** A load that the test lets through or fails when it wants. */
function aPendingLoad() {
  // The promise runs its executor synchronously, so both functions are assigned before the return
  // below, which is what the `!` tells the compiler.
  let pass!: (f: PartFactory<Flow>) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<PartFactory<Flow>>((resolve, reject) => {
    pass = resolve;
    fail = reject;
  });
  return { promise, pass: () => pass(factory), fail: () => fail(new Error('offline')) };
}

/**
 * The host reads this when the part loads, not when it is created, so `render` can give each test
 * its own load without passing anything to the component.
 */
let loadCode: () => Promise<PartFactory<Flow>>;

@Component({ template: '<p>host</p>' })
class Host {
  /**
   * Built in a field initialiser because `LazyPart` calls `inject`, which works only in an
   * injection context.
   */
  readonly part = new LazyPart<Flow>(() => loadCode());
}

describe('LazyPart', () => {
  let fixture: ComponentFixture<Host>;
  let part: LazyPart<Flow>;
  let data: DataService;
  const dialog = () => document.getElementById('flowDialog');

  beforeEach(() => {
    ({ data } = setUpHttpTesting());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Dialogs are looked up by id in the whole document, so nothing drawn by one test may remain
    // for the next.
    document.body.replaceChildren();
  });

  function render(load: () => Promise<PartFactory<Flow>>) {
    loadCode = vi.fn(load);
    fixture = TestBed.createComponent(Host);
    document.body.appendChild(fixture.nativeElement);
    part = fixture.componentInstance.part;
  }

  it('builds the flow at the first need, its dialog drawn in the page, and ends it with the host', async () => {
    const load = aPendingLoad();
    render(() => load.promise);
    expect(part.current).toBeUndefined();
    expect(loadCode).not.toHaveBeenCalled();

    const first = part.load();
    // The second call comes while the first is still loading and gets the same promise, so one
    // load yields one flow.
    const second = part.load();
    expect(dialog()).toBeNull();
    load.pass();
    const flow = await first;
    expect(await second).toBe(flow);
    // The dialog has its id before anyone opens it.
    expect(dialog()?.tagName).toBe('DIALOG');
    expect(part.current).toBe(flow);
    expect(await part.load()).toBe(flow);
    expect(loadCode).toHaveBeenCalledTimes(1);

    fixture.destroy();
    expect(flow!.ended).toBe(true);
  });

  it('keeps the app from settling until the code is in', async () => {
    const load = aPendingLoad();
    render(() => load.promise);
    // Lets the host's own first work finish, so that whatever keeps the app unsettled afterwards
    // comes from the part's load.
    await fixture.whenStable();
    let stable = false;
    void part.load();
    void TestBed.inject(ApplicationRef)
      .whenStable()
      .then(() => (stable = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stable).toBe(false);
    load.pass();
    // Polls because the wait ends in a timer set after the code arrives, so the app is not yet
    // stable when the load resolves.
    await vi.waitFor(() => expect(stable).toBe(true));
    expect(dialog()).not.toBeNull();
  });

  it('tells the reader of a failed load as of a lost request, and tries again at the next need', async () => {
    const loads = [aPendingLoad(), aPendingLoad()];
    // Hands out the prepared loads in order, so the retry receives the second promise, not the one
    // that has already failed.
    let call = 0;
    render(() => loads[call++].promise);
    const failed = part.load();
    loads[0].fail();
    expect(await failed).toBeUndefined();
    expect(data.showPopupMessage).toHaveBeenCalledExactlyOnceWith(NO_REPLY_MESSAGE);
    expect(console.error).toHaveBeenCalledWith('Code could not be loaded: ', expect.any(Error));

    const retried = part.load();
    loads[1].pass();
    expect((await retried)?.dialogId).toBe('flowDialog');
    expect(dialog()).not.toBeNull();
  });

  it('builds nothing, and tells nothing, for a host that ended before its code came', async () => {
    const load = aPendingLoad();
    render(() => load.promise);
    const loading = part.load();
    // The host ends while the code is on its way. The factory still arrives, but `current` refuses
    // to build once the host has ended, and the later `load` returns without asking for the code
    // again.
    fixture.destroy();
    load.pass();
    expect(await loading).toBeUndefined();
    expect(await part.load()).toBeUndefined();
    expect(dialog()).toBeNull();
    expect(loadCode).toHaveBeenCalledTimes(1);
  });
});

describe('prefetchWhenSplashGone', () => {
  const idle: (() => void)[] = [];

  beforeEach(() => {
    idle.length = 0;
    // Collects the callbacks instead of running them, which lets the test tell the moment a
    // prefetch is scheduled from the moment it loads.
    window.requestIdleCallback = vi.fn((callback: IdleRequestCallback) => {
      idle.push(() => callback({ didTimeout: false, timeRemaining: () => 50 }));
      return idle.length;
    });
  });
  afterEach(() => {
    delete (window as Partial<Window>).requestIdleCallback;
  });

  it('loads nothing while the splash is up, then each part once, at an idle moment', () => {
    const { data } = setUpHttpTesting();
    const bus = TestBed.inject(MessageBus);
    // One load succeeds and one fails, to show that both are still called once.
    const loads = [vi.fn(() => Promise.resolve()), vi.fn(() => Promise.reject(new Error('off')))];
    TestBed.runInInjectionContext(() => prefetchWhenSplashGone(loads));

    data.initialImageCount = 3;
    for (const count of [-1, 1, 2]) bus.sendMessage({ loadImageCount: count });
    bus.sendMessage({ subscription: null });
    expect(idle).toHaveLength(0);

    // The third of three pictures lets the splash go.
    bus.sendMessage({ loadImageCount: 3 });
    // A second round of pictures reaches the full count again, yet the queue must still hold a
    // single callback.
    bus.sendMessage({ loadImageCount: -1 });
    bus.sendMessage({ loadImageCount: 3 });
    expect(idle).toHaveLength(1);
    expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);

    idle[0]();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
  });
});
