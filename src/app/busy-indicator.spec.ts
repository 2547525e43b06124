/*
 * Steps a fake clock around the 2000 ms delay to check when the indicator appears, and that hiding
 * the request removes it or keeps it from appearing.
 */
import { TestBed } from '@angular/core/testing';

import { BusyIndicator, BusyService } from './busy-indicator';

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
