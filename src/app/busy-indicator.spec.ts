import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, RouterOutlet, provideRouter } from '@angular/router';

import { BusyIndicator, BusyService, busyWhileScreenCodeLoads } from './busy-indicator';

describe('busy indicator', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function render() {
    const fixture = TestBed.createComponent(BusyIndicator);
    fixture.detectChanges();
    return {
      busy: TestBed.inject(BusyService),
      shown: () => {
        // The view is refreshed on each read, since advancing the timers changes the signal but
        // does not render.
        fixture.detectChanges();
        return fixture.nativeElement.textContent.includes('Loading...');
      },
    };
  }

  it('shows "Loading..." only for a request still pending after 2000 ms', () => {
    const { busy, shown } = render();
    busy.show();
    vi.advanceTimersByTime(1999);
    expect(shown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(true);
    busy.hide();
    expect(shown()).toBe(false);
  });

  it('never shows for a request that ends within 2000 ms', () => {
    const { busy, shown } = render();
    busy.show();
    vi.advanceTimersByTime(1500);
    busy.hide();
    // Runs well past 2000 ms to prove that hide() cancelled the timer.
    vi.advanceTimersByTime(5000);
    expect(shown()).toBe(false);
  });
});

describe("busy indicator while a screen's code loads", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** A router whose one lazy screen arrives when the test says, or fails. */
  function setUp() {
    let arrive!: () => void;
    let fail!: (error: Error) => void;
    const code = new Promise<typeof Screen>((resolve, reject) => {
      arrive = () => resolve(Screen);
      fail = reject;
    });
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: 'later', loadComponent: () => code }])],
    });
    const router = TestBed.inject(Router);
    const busy = TestBed.inject(BusyService);
    const watching = busyWhileScreenCodeLoads(router.events, busy);
    TestBed.createComponent(Outlet);
    return { router, busy, arrive, fail, watching };
  }

  it.each([
    { name: 'arrives', end: 'arrive' as const },
    { name: 'fails to come', end: 'fail' as const },
  ])('shows after 2000 ms while the code is on its way, and goes when it $name', async (c) => {
    const { router, busy, arrive, fail, watching } = setUp();
    const navigation = router.navigateByUrl('/later').catch(() => false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(busy.visible()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy.visible()).toBe(true);
    if (c.end === 'arrive') arrive();
    else fail(new Error('offline'));
    await navigation;
    expect(busy.visible()).toBe(false);
    // Nothing left pending: a later request shows only after its own 2000 ms.
    busy.show();
    await vi.advanceTimersByTimeAsync(1999);
    expect(busy.visible()).toBe(false);
    watching.unsubscribe();
  });
});

@Component({ selector: 'test-screen', template: 'later' })
class Screen {}

@Component({ selector: 'test-outlet', imports: [RouterOutlet], template: '<router-outlet />' })
class Outlet {}
