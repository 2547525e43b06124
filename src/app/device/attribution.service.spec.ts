/*
 * Checks what AttributionService passes to the shell's SDK, given what localStorage holds and
 * whether the shell has an SDK at all. A recording SDK goes into a fake shell window, the service
 * is injected on top of it, and the recorded calls are compared as one list, so their order counts
 * too.
 */
import { TestBed } from '@angular/core/testing';

import { aShellWindow, provideShell } from '../../testing/fake-shell';
import { AttributionService } from './attribution.service';
import { AttributionSdk } from './shell';

/**
 * Both methods write to the same list; two separate spies would not show that configure came
 * before sendEvent.
 */
function recordingSdk() {
  const calls: unknown[][] = [];
  const sdk: AttributionSdk = {
    eventTypes: { search: 'sdk-search', subscribe: 'sdk-subscribe', view: 'sdk-view' },
    pageEvents: { attribution: 'a', consentStatusChange: 'c' },
    configure: (parameters) => calls.push(['configure', parameters]),
    sendEvent: (type, fields) => calls.push(['sendEvent', type, fields]),
  };
  return { sdk, calls };
}

describe('AttributionService', () => {
  function setUp(sdk?: AttributionSdk) {
    TestBed.configureTestingModule({
      providers: [provideShell(aShellWindow({ attributionSdk: sdk }))],
    });
    return TestBed.inject(AttributionService);
  }

  it.each([
    { stored: null, label: 'no identifier' },
    { stored: 'undefined', label: 'the text "undefined"' },
    { stored: '', label: 'an empty identifier' },
  ])('sends nothing with $label stored', ({ stored }) => {
    // For null the key is left absent. Storing it would write the text "null", which the service
    // would take for an identifier.
    if (stored !== null) localStorage.setItem('androidAppGUIDString', stored);
    const { sdk, calls } = recordingSdk();
    setUp(sdk).sendEvent('search', { uri: 'click search button', results: '-' });
    expect(calls).toEqual([]);
  });

  it('configures with the stored identifier before every event, with the SDK own type', () => {
    localStorage.setItem('androidAppGUIDString', 'ko-guid-1');
    const { sdk, calls } = recordingSdk();
    const attribution = setUp(sdk);
    attribution.sendEvent('subscribe', { 'User ID': '94771234567' });
    attribution.sendEvent('view', {
      'User ID': null,
      Name: '-',
      'Content ID': 'a7',
      'Referral From': '-',
    });
    // Two events give four calls, since the service configures again for each. The kind
    // 'subscribe' is looked up in the SDK's own eventTypes and goes out as 'sdk-subscribe', while
    // the fields, null values included, pass through unchanged.
    expect(calls).toEqual([
      ['configure', { androidAppGUIDString: 'ko-guid-1' }],
      ['sendEvent', 'sdk-subscribe', { 'User ID': '94771234567' }],
      ['configure', { androidAppGUIDString: 'ko-guid-1' }],
      [
        'sendEvent',
        'sdk-view',
        { 'User ID': null, Name: '-', 'Content ID': 'a7', 'Referral From': '-' },
      ],
    ]);
  });

  it('does nothing where the shell has no SDK, even with an identifier stored', () => {
    // The identifier gets the call past the first guard, so that it is the missing SDK that ends
    // it.
    localStorage.setItem('androidAppGUIDString', 'ko-guid-1');
    expect(() => setUp(undefined).sendEvent('search', {})).not.toThrow();
  });
});
