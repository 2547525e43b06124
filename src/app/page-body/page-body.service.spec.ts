import { TestBed } from '@angular/core/testing';

import { APP_ID } from '../built-in-config';
import { DataService } from './page-body.service';

describe('DataService', () => {
  let data: DataService;
  beforeEach(() => (data = TestBed.inject(DataService)));

  describe('shell version of a user-agent text', () => {
    // Pins the edges of the parsing. Without the end marker 2.45 reads as 2.4, a text that begins
    // with the version marker falls back to 1 like one that has none, and an end marker standing
    // before the version does no harm.
    it.each([
      { ua: 'Mozilla/5.0 APK_VERSION :2.5 APK_VERSION_END Chrome', version: 2.5, framed: false },
      { ua: 'Mozilla/5.0 APK_VERSION :1.9', version: 1.9, framed: true },
      { ua: 'Mozilla/5.0 APK_VERSION :2.45 and more', version: 2.4, framed: false },
      { ua: 'Mozilla/5.0 APK_VERSION : 3.1 APK_VERSION_END', version: 3.1, framed: false },
      { ua: 'Mozilla/5.0 APK_VERSION :10 APK_VERSION_END', version: 10, framed: false },
      { ua: 'APK_VERSION :2.5 APK_VERSION_END', version: 1, framed: true },
      { ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156', version: 1, framed: true },
      { ua: 'Mozilla/5.0 APK_VERSION :x.y APK_VERSION_END', version: NaN, framed: false },
      { ua: ' APK_VERSION_END then APK_VERSION :2.6', version: 2.6, framed: false },
    ])('"$ua" is version $version', ({ ua, version, framed }) => {
      expect(data.getAPKVersion(ua)).toBe(version);
      // isFramedShell reads this web view's own text: the same rule on a given text.
      expect(data.getAPKVersion(ua) < 2).toBe(framed);
    });

    it('reads this web view: a plain browser is version "1" and framed', () => {
      expect(data.getAppApkVersion()).toBe('1');
      expect(data.isFramedShell()).toBe(true);
      expect(data.hasDeviceLayer()).toBe(false);
    });

    it.each([
      { version: '1.99', framed: true },
      { version: '2', framed: false },
      { version: '2.0', framed: false },
      { version: '2.01', framed: false },
    ])('isFramedShell in a shell of version $version: $framed', ({ version, framed }) => {
      // userAgent is an accessor property, so its getter is replaced instead of a value being
      // assigned.
      vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
        `Mozilla/5.0 APK_VERSION :${version} APK_VERSION_END from mobile app`,
      );
      try {
        expect(data.isFramedShell()).toBe(framed);
        // The version passes through a number, so "2.0" comes back as "2".
        expect(data.getAppApkVersion()).toBe(String(Number(version)));
      } finally {
        // In finally, so that a failed expectation does not leave the replaced user agent to the
        // next case.
        vi.restoreAllMocks();
      }
    });
  });

  describe('getRandomId', () => {
    afterEach(() => vi.useRealTimers());

    it('writes the local date and time without leading zeros, then ten digits', () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from zero: 2 is March, which the id writes as 3.
      vi.setSystemTime(new Date(2019, 2, 5, 9, 4, 3));
      expect(data.getRandomId()).toMatch(/^WEB_2019-3-5_9:4:3_[1-9]\d{9}$/);
    });

    it('draws its digits from the secure generator', () => {
      const spy = vi.spyOn(crypto, 'getRandomValues');
      // The last ten characters are the random digits. With so many possible values, a chance
      // repeat among 50 is very unlikely, so a repeat points to a broken generator.
      const ids = new Set(Array.from({ length: 50 }, () => data.getRandomId().slice(-10)));
      expect(spy).toHaveBeenCalled();
      expect(ids.size).toBe(50);
    });
  });

  // Empty and null cells add nothing, but zeros count whether number or string: '0', 0, 7, '',
  // null, 9 gives 0079. Keys beyond p6 or with another prefix are ignored.
  it.each([
    { digits: { p1: 1, p2: 2, p3: 3, p4: 4, p5: 5, p6: 6 }, pin: '123456' },
    { digits: { p1: '0', p2: 0, p3: 7, p4: '', p5: null, p6: 9 }, pin: '0079' },
    { digits: { p1: 1, p2: 2, p7: 7, x1: 5 }, pin: '12' },
    { digits: {}, pin: '' },
  ])('getPIN joins the six cells in order: $pin', ({ digits, pin }) => {
    expect(data.getPIN(digits, 'p')).toBe(pin);
  });

  describe('article-notification banner', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('hides 5000 ms after the latest call', () => {
      const seen: boolean[] = [];
      data.showArticleNotification.subscribe((v) => seen.push(v));
      data.changeShowArticleNotification(true);
      vi.advanceTimersByTime(3000);
      data.changeShowArticleNotification(true);
      // Now 7999 ms after the first call and 4999 after the second: the first call's timer would
      // have fired by now had it not been cancelled.
      vi.advanceTimersByTime(4999);
      expect(seen).toEqual([false, true, true]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual([false, true, true, false]);
    });
  });

  it('state streams give a new subscriber the current value at once', () => {
    data.changeSearchTerm('storm');
    data.changeInsInHomeComponent(true);
    let term = '';
    let home = false;
    // Unsubscribing right away means that the value must arrive during subscribe itself.
    data.searchTerm.subscribe((v) => (term = v)).unsubscribe();
    data.isInHomeComponent.subscribe((v) => (home = v)).unsubscribe();
    expect([term, home]).toEqual(['storm', true]);
  });

  it('reads the stored number under the app id followed by "msisdn"', () => {
    localStorage.setItem(`${APP_ID}msisdn`, '94771234567');
    localStorage.setItem('UUID', 'WEB_x');
    expect(data.getStoredMSISDN()).toBe('94771234567');
    expect(data.getStoredUUID()).toBe('WEB_x');
    expect(data.getStoredToken()).toBeNull();
    data.setStoredToken('t1');
    expect(localStorage.getItem('token')).toBe('t1');
  });

  // No header is rendered here, so this also requires that opening a dialog that does not exist
  // yet throws nothing.
  it('showPopupMessage before the header exists only keeps the text', () => {
    data.showPopupMessage('Hello');
    expect(data.displayMessage).toBe('Hello');
  });
});
