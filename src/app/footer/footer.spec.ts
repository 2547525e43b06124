/*
 * Runs the footer alone in a bare test module with faked HTTP and checks which buttons it shows,
 * where they lead and how the account button behaves. Each test calls `render` itself, because the
 * stored preview flag has to be in place before the component starts; `render` also fills the
 * shared variables that the helpers and the cleanup read. A test then changes the status through
 * `DataService` or the bus, or clicks a button, and waits with `settle` before it looks at the
 * page. A request left unanswered fails the test in `afterEach`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { APP_ID } from '../built-in-config';
import { ModalService } from '../dialogs/modal.service';
import { SideNav } from '../header/side-nav.service';
import { MessageBus } from '../page-body/message-bus.service';
import { DataService } from '../page-body/page-body.service';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { Footer } from './footer';

/**
 * The target of the catch-all route, so the router can go to any address without loading a real
 * screen.
 */
@Component({ template: '' })
class Blank {}

describe('Footer', () => {
  let http: HttpTestingController;
  let data: DataService;
  let fixture: ComponentFixture<Footer>;
  let el: HTMLElement;

  async function render({ preview = false } = {}) {
    // The footer reads this flag once, in `ngOnInit`; set after `createComponent` it would have no
    // effect.
    if (preview) localStorage.setItem(`${APP_ID}_isFromCMSAppView`, '1');
    ({ http, data } = setUpHttpTesting(provideRouter([{ path: '**', component: Blank }])));
    fixture = TestBed.createComponent(Footer);
    el = fixture.nativeElement;
    document.body.appendChild(el);
    await fixture.whenStable();
  }
  // The labels come in page order, so comparing the list checks the order of the buttons as well
  // as their presence.
  const labels = () =>
    [...el.querySelectorAll('nav[aria-label="footer"] button')].map((b) =>
      b.getAttribute('aria-label'),
    );
  const button = (label: string) =>
    el.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
  const settle = () => fixture.whenStable();

  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    // `render` put the footer into the body by hand; emptying the body keeps its elements out of
    // the next test's lookups by id.
    document.body.replaceChildren();
  });

  it.each([
    { status: 'SUBSCRIBED', buttons: ['Home', 'Policies', 'Contact', 'My Account'] },
    { status: 'UNSUBSCRIBED', buttons: ['Home', 'Policies', 'Contact'] },
    { status: null, buttons: ['Home', 'Policies', 'Contact'] },
    { status: undefined, buttons: ['Home', 'Policies', 'Contact'] },
  ])('with status $status shows $buttons', async ({ status, buttons }) => {
    await render();
    data.subscriptionStatus = status;
    await settle();
    expect(labels()).toEqual(buttons);
    // Each button is an icon with its label only.
    expect(el.querySelector('nav')?.textContent?.trim()).toBe('');
  });

  describe('status', () => {
    it.each([
      { preview: false, followsDataService: true },
      { preview: true, followsDataService: false },
    ])(
      "in the preview $preview follows another screen's status: $followsDataService",
      async ({ preview, followsDataService }) => {
        // Outside the preview the footer's status is read from `DataService`; in the preview it is
        // the one last announced on the bus, so the assignment below does not bring up the account
        // button.
        await render({ preview });
        data.subscriptionStatus = 'SUBSCRIBED';
        await settle();
        expect(labels().includes('My Account')).toBe(followsDataService);
      },
    );

    it.each([false, true])('in the preview %s follows bus messages', async (preview) => {
      await render({ preview });
      const bus = TestBed.inject(MessageBus);
      bus.sendMessage({ subscription: { subscriptionStatus: 'SUBSCRIBED' } });
      await settle();
      expect(labels()).toContain('My Account');
      // A message that carries no subscription leaves the status alone, while `subscription: null`
      // further down is an announcement of its own and clears it.
      bus.sendMessage({ loadImageCount: 2 });
      await settle();
      expect(labels()).toContain('My Account');
      bus.sendMessage({ subscription: null });
      await settle();
      expect(labels()).not.toContain('My Account');
      // The footer writes an announced status to `DataService` in both modes, although in the
      // preview it does not read it back from there.
      expect(data.subscriptionStatus).toBeNull();
      expect(console.log).toHaveBeenCalledWith(
        'messageService.getMessage Footer component=>',
        JSON.stringify({ subscription: null }, null, 2),
      );
    });
  });

  describe('routing buttons', () => {
    it.each([
      { label: 'Home', from: '/policies', url: '/' },
      { label: 'Home', from: '/', url: '/' },
      { label: 'Policies', from: '/', url: '/policies' },
      { label: 'Contact', from: '/product/x/1', url: '/contact' },
    ])('"$label" on $from ends search mode and goes to $url', async ({ label, from, url }) => {
      await render();
      const router = TestBed.inject(Router);
      await router.navigateByUrl(from);
      // Search mode and a term are set first, so that the click has something to end.
      data.changeIsInSearchComponent(true);
      data.changeSearchTerm('storm');
      const seen: [boolean, string][] = [];
      // The stream gives its current value on subscribing, so `seen[0]` is the state before the
      // click and `seen[1]` the change the click makes, each with the address at that moment.
      data.isInSearchComponent.subscribe((on) => seen.push([on, router.url]));
      button(label)!.click();
      await settle();
      expect(router.url).toBe(url);
      // Search mode ended before the route changed.
      expect(seen[1]).toEqual([false, from]);
      // If the stream gave nothing on subscribing, 'unread' would remain and the check would fail.
      let term = 'unread';
      data.searchTerm.subscribe((t) => (term = t)).unsubscribe();
      expect(term).toBe('');
    });

    it('leave the side navigation as it is', async () => {
      await render();
      TestBed.inject(SideNav).open();
      button('Policies')!.click();
      await settle();
      expect(TestBed.inject(SideNav).isOpen()).toBe(true);
    });
  });

  describe('My Account', () => {
    it.each([
      {
        reply: { subscriptionStatus: 'SUBSCRIBED' },
        opens: ['myAccountModelfooter', { dismissable: true }],
      },
      { reply: { subscriptionStatus: 'UNSUBSCRIBED' }, opens: ['appStatusModel'] },
      { reply: '', opens: ['appStatusModel'] },
    ])('asks the status first; with $reply it opens $opens', async ({ reply, opens }) => {
      // Only the number is stored, no `UUID`, which is why the request body below carries `uuId:
      // null`.
      localStorage.setItem(`${APP_ID}msisdn`, '94771234567');
      await render();
      const modal = TestBed.inject(ModalService);
      // The spy has no replacement, so the real `open` still runs and the dialog really opens.
      vi.spyOn(modal, 'open');
      // This only brings up the button. The fresh reply decides what opens, so a stale
      // 'SUBSCRIBED' here can still end in the status dialog.
      data.subscriptionStatus = 'SUBSCRIBED';
      await settle();
      button('My Account')!.click();
      const req = http.expectOne(`${SERVER_URL}/carrixo/getSubscriptionStatus`);
      expect(req.request.body).toEqual({ appId: APP_ID, msisdn: '94771234567', uuId: null });
      req.flush(reply);
      // The dialog's code loads on this first need.
      await settle();
      expect(modal.open).toHaveBeenCalledExactlyOnceWith(...opens);
      if (opens[0] === 'appStatusModel') {
        expect(data.displayMessage).toBe('You got already unsubscribed from this service.');
      }
    });

    it('stops the unsubscription whenever its dialog closes, and logs it', async () => {
      await render();
      // Loads the dialog's code without a click or a status request; before that, the lookup by id
      // would find no dialog.
      await fixture.componentInstance.account.flow();
      const dialog = document.getElementById('myAccountModelfooter') as HTMLDialogElement;
      const modal = TestBed.inject(ModalService);
      const footer = fixture.componentInstance;
      // Two rounds show that the close handler stays attached after its first use; the log count
      // at the end is 2 for the same reason.
      for (let round = 0; round < 2; round++) {
        // Puts the flow by hand into the state of a running unsubscription, so no request or timer
        // is needed.
        footer.unsubscribeFlow.alive = true;
        footer.isUnsubscribing.set(true);
        modal.open('myAccountModelfooter');
        dialog.close();
        // A dialog's `close` event comes in a later task, not inside `close()`, so the flags are
        // waited for.
        await vi.waitFor(() => expect(footer.isUnsubscribing()).toBe(false));
        expect(footer.alive).toBe(false);
      }
      expect(console.log).toHaveBeenCalledWith('model footer close ', false);
      expect(
        vi.mocked(console.log).mock.calls.filter(([l]) => l === 'model footer close '),
      ).toHaveLength(2);
    });
  });
});
