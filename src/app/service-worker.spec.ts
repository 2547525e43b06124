/*
 * Tests when the service worker gets registered, with fake timers and a mocked `register` in place
 * of the browser's. Registration is armed before each test, then picture counts are sent over the
 * message bus or time is moved on, and the calls to `register` are counted. Two ways lead there:
 * the splash going, followed by a stable app, or the 30 s timer, which waits for neither.
 */
import { ApplicationRef, PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';

import { MessageBus } from './page-body/message-bus.service';
import { DataService } from './page-body/page-body.service';
import { REGISTER_AT_THE_LATEST_MS, registerAfterSplash } from './service-worker';

describe('service worker registration', () => {
  let register: Mock<ServiceWorkerContainer['register']>;
  let bus: MessageBus;
  let data: DataService;

  /** Lets timers, promises and the app's stability check run. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    // The fake clock has to be in place before registration is armed, or its 30 s timer would run
    // on the real one.
    vi.useFakeTimers();
    // It has to return a promise, since the code under test chains a `catch` to the call.
    register = vi.fn<ServiceWorkerContainer['register']>(() =>
      Promise.resolve({} as ServiceWorkerRegistration),
    );
    bus = TestBed.inject(MessageBus);
    data = TestBed.inject(DataService);
    TestBed.runInInjectionContext(() => registerAfterSplash({ register }, 'ngsw-worker.js'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'the last of the pictures is in', initial: 3, counts: [-1, 1, 2, 3], registers: true },
    { name: 'a screen drops the splash', initial: 0, counts: [-1, -2], registers: true },
    { name: 'pictures are still loading', initial: 3, counts: [-1, 1, 2], registers: false },
    { name: 'the no-content notice shows', initial: 0, counts: [-1, -3], registers: false },
  ])('registers once the splash has gone: $name ($registers)', async (c) => {
    data.initialImageCount = c.initial;
    for (const loadImageCount of c.counts) {
      bus.sendMessage({ loadImageCount });
      await settle();
    }
    expect(register).toHaveBeenCalledTimes(c.registers ? 1 : 0);
  });

  it('waits for the app to be stable after the splash has gone', async () => {
    // An open pending task keeps the app from counting as stable until `done` is called.
    const done = TestBed.inject(PendingTasks).add();
    bus.sendMessage({ loadImageCount: -2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(register).not.toHaveBeenCalled();
    done();
    await settle();
    expect(register).toHaveBeenCalledWith('ngsw-worker.js');
  });

  it('registers after 30 s at the latest, and only once', async () => {
    data.initialImageCount = 3;
    bus.sendMessage({ loadImageCount: -1 });
    await vi.advanceTimersByTimeAsync(REGISTER_AT_THE_LATEST_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
    // The count now reaches 3, which would let the splash go, but the timer's run has already
    // ended the subscription.
    bus.sendMessage({ loadImageCount: 3 });
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
  });
});
