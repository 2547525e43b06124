/*
 * Exercises the one-request guard and the two scroll checks. A hand-driven subject stands for the
 * reply, so a test decides when a page arrives, fails or ends, and a wait of one timer turn lets
 * the guard's asynchronous clean-up run before its state is read. The scroll checks run on a bare
 * object with the few window values they read.
 */
import { DestroyRef, EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';

import { PageRequests, isAtBottom, isNearBottom } from './paging';

/** A page request whose reply the test sends by hand. */
function aRequest() {
  const replies = new Subject<string>();
  const sent: number[] = [];
  // The comma expression records a running number and then gives the replies, so `sent` counts how
  // often the guard really called `page`.
  return { replies, sent, page: () => (sent.push(sent.length + 1), replies.asObservable()) };
}

/**
 * A timer fires after the pending promise jobs, so the awaits and the `finally` of a page taken in
 * without delay have run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
/** The guard of a screen that outlives the test. */
const aGuard = () => new PageRequests(TestBed.inject(DestroyRef));

describe('PageRequests', () => {
  it('drops a request asked for while one is out, and takes the next once the page is in', async () => {
    const requests = aGuard();
    const { replies, sent, page } = aRequest();
    const taken: string[] = [];
    const take = (reply: string) => void taken.push(reply);

    expect(requests.request(page, take, () => undefined)).toBe(true);
    expect(requests.request(page, take, () => undefined)).toBe(false);
    expect(sent).toEqual([1]);

    replies.next('first');
    await settle();
    expect(taken).toEqual(['first']);
    expect(requests.isOnRequest).toBe(false);
    expect(requests.request(page, take, () => undefined)).toBe(true);
    expect(sent).toEqual([1, 2]);
  });

  it('holds the guard while the page is still being taken in', async () => {
    const requests = aGuard();
    const { replies, page } = aRequest();
    // Set when `take` runs, which happens inside `replies.next`; the promise stays open until the
    // test calls it.
    let finish!: () => void;
    requests.request(
      page,
      () => new Promise<void>((resolve) => (finish = resolve)),
      () => undefined,
    );

    replies.next('reply');
    await settle();
    expect(requests.isOnRequest).toBe(true);
    finish();
    await settle();
    expect(requests.isOnRequest).toBe(false);
  });

  it.each([
    { how: 'the request fails', act: (r: Subject<string>) => r.error(new Error('offline')) },
    {
      how: 'taking the page in fails',
      act: (r: Subject<string>) => r.next('broken'),
    },
  ])('reports and releases the guard when $how', async ({ act }) => {
    const requests = aGuard();
    const { replies, page } = aRequest();
    const failures: unknown[] = [];
    requests.request(
      page,
      () => {
        // Reached in the second row alone; in the first the stream fails and `take` is not called.
        // One failure is counted either way.
        throw new Error('unreadable page');
      },
      (error) => failures.push(error),
    );
    act(replies);
    await settle();
    expect(failures).toHaveLength(1);
    expect(requests.isOnRequest).toBe(false);
  });

  it('releases the guard for a request that ends without a reply', () => {
    const requests = aGuard();
    const { replies, page } = aRequest();
    requests.request(
      page,
      () => undefined,
      () => undefined,
    );
    // Released at once inside `complete`, as no page is being taken in; hence no wait.
    replies.complete();
    expect(requests.isOnRequest).toBe(false);
  });

  it('after cancel, ignores the reply and the failure of the request that was out', async () => {
    const requests = aGuard();
    const first = aRequest();
    const taken: string[] = [];
    const failures: unknown[] = [];
    let stillWanted = true;
    requests.request(
      first.page,
      async (reply, isCurrent) => {
        await settle();
        stillWanted = isCurrent();
        if (stillWanted) taken.push(reply);
      },
      (error) => failures.push(error),
    );
    // `take` is already waiting when `cancel` comes, so unsubscribing cannot stop it. The ticket
    // goes from 1 to 2, `isCurrent` turns false, and the late release cannot clear the guard of
    // the second request.
    first.replies.next('late');
    requests.cancel();
    expect(requests.isOnRequest).toBe(false);

    const second = aRequest();
    requests.request(
      second.page,
      (reply) => void taken.push(reply),
      (e) => failures.push(e),
    );
    second.replies.next('wanted');
    await settle();
    await settle();
    expect(stillWanted).toBe(false);
    expect(taken).toEqual(['wanted']);
    expect(failures).toEqual([]);
  });

  it('drops the request that is out when its screen ends', async () => {
    // A child injector plays the screen: destroying it runs the `DestroyRef` callbacks while the
    // test's own injector lives on.
    const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const requests = new PageRequests(screen.get(DestroyRef));
    const { replies, page } = aRequest();
    const taken: string[] = [];
    requests.request(
      page,
      (reply) => void taken.push(reply),
      () => undefined,
    );

    screen.destroy();
    expect(replies.observed).toBe(false);
    replies.next('late');
    await settle();
    expect(taken).toEqual([]);
  });
});

describe('bottom of the page', () => {
  const aWindow = (scrollY: number, innerHeight: number, scrollHeight: number) =>
    ({
      scrollY,
      innerHeight,
      document: { documentElement: { scrollHeight } },
    }) as unknown as Window;

  // The sums are held against 2000 - 1 = 1999: 1260 + 740 = 2000 and 1259.6 + 740 = 1999.6 pass,
  // 1258 + 740 = 1998 does not.
  it.each([
    { scrollY: 1260, expected: true, why: 'the exact end' },
    { scrollY: 1259.6, expected: true, why: 'a fractional offset at the end' },
    { scrollY: 1258, expected: false, why: 'two pixels short' },
    { scrollY: 0, expected: false, why: 'the top' },
  ])('isAtBottom is $expected at $why', ({ scrollY, expected }) => {
    expect(isAtBottom(aWindow(scrollY, 740, 2000))).toBe(expected);
  });

  // The comparison is strict: 1161 + 740 = 1901 exceeds 2000 - 100 = 1900, while 1160 gives
  // exactly 1900 and fails.
  it.each([
    { scrollY: 1161, expected: true },
    { scrollY: 1160, expected: false },
  ])('isNearBottom(100) is $expected at offset $scrollY', ({ scrollY, expected }) => {
    expect(isNearBottom(aWindow(scrollY, 740, 2000), 100)).toBe(expected);
  });
});
