import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';

import { Header } from './header';
import { DataService } from '../page-body/page-body.service';
import { ModalService } from '../dialogs/modal.service';
import { pressEscape, tapBeside, tapOnContent, tapOnPadding } from '../../testing/dialog-gestures';
import { setUpHttpTesting } from '../../testing/http-testing';

const dialog = (id: string) => document.getElementById(id) as HTMLDialogElement;
const okOf = (id: string) => dialog(id).querySelector('button') as HTMLButtonElement;
const closeEvent = (id: string) =>
  new Promise<void>((resolve) =>
    dialog(id).addEventListener('close', () => resolve(), { once: true }),
  );

describe('app-wide dialogs', () => {
  let modal: ModalService;
  let data: DataService;
  let header: Header;

  beforeEach(async () => {
    // The header asks the back-end for its start-up data; those requests stay unanswered here.
    setUpHttpTesting(provideRouter([]));
    const fixture = TestBed.createComponent(Header);
    document.body.appendChild(fixture.nativeElement);
    header = fixture.componentInstance;
    modal = TestBed.inject(ModalService);
    data = TestBed.inject(DataService);
    vi.mocked(data.showPopupMessage).mockRestore();
    await fixture.whenStable();
  });
  afterEach(() => document.body.replaceChildren());

  it('two popup messages leave one open status dialog showing the second text', async () => {
    data.showPopupMessage('First');
    data.showPopupMessage('Second');
    await TestBed.inject(ApplicationRef).whenStable();
    expect(document.querySelectorAll('dialog[open]').length).toBe(1);
    expect(dialog('appStatusModel').textContent).toContain('Second');
    expect(dialog('appStatusModel').textContent).not.toContain('First');
  });

  it.each(['appStatusModel', 'appPushNotificationModel', 'subscribedModel', 'apkVersionModel'])(
    '%s refuses the Escape key, pressed again and again, and a tap beside it',
    (id) => {
      modal.open(id);
      tapBeside(dialog(id));
      for (let i = 0; i < 3; i++) {
        const press = new KeyboardEvent('keydown', {
          key: 'Escape',
          bubbles: true,
          cancelable: true,
        });
        dialog(id).dispatchEvent(press);
        expect(press.defaultPrevented).toBe(true);
        const cancel = new Event('cancel', { cancelable: true });
        dialog(id).dispatchEvent(cancel);
        expect(cancel.defaultPrevented).toBe(true);
      }
      expect(dialog(id).getAttribute('closedby')).toBe('none');
      expect(modal.isOpen(id)).toBe(true);
    },
  );

  it('lets other keys through', () => {
    modal.open('appStatusModel');
    const press = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    dialog('appStatusModel').dispatchEvent(press);
    expect(press.defaultPrevented).toBe(false);
  });

  it('runs an after-close action once, and not at all once removed', async () => {
    const kept = vi.fn();
    const removed = vi.fn();
    modal.afterClose('appStatusModel', kept);
    const remove = modal.afterClose('appStatusModel', removed);
    remove();
    modal.open('appStatusModel');
    okOf('appStatusModel').click();
    await closeEvent('appStatusModel');
    modal.open('appStatusModel');
    modal.close('appStatusModel');
    await closeEvent('appStatusModel');
    expect(kept).toHaveBeenCalledTimes(1);
    expect(removed).not.toHaveBeenCalled();
  });

  it('closing a closed dialog or an unknown one does nothing', () => {
    expect(() => modal.close('appStatusModel')).not.toThrow();
    expect(() => modal.open('noSuchDialog')).not.toThrow();
    expect(modal.isOpen('noSuchDialog')).toBe(false);
  });

  it.each([
    { id: 'appStatusModel', flagsAfterOk: false },
    { id: 'appPushNotificationModel', flagsAfterOk: false },
    { id: 'subscribedModel', flagsAfterOk: true },
  ])(
    '"Ok" of $id closes it; the header flows stop waiting: $flagsAfterOk',
    ({ id, flagsAfterOk }) => {
      header.isSubscribing.set(true);
      header.isUnsubscribing.set(true);
      modal.open(id);
      okOf(id).click();
      expect(modal.isOpen(id)).toBe(false);
      expect([header.isSubscribing(), header.isUnsubscribing()]).toEqual([
        flagsAfterOk,
        flagsAfterOk,
      ]);
    },
  );

  describe('opened as dismissable', () => {
    let offer: HTMLDialogElement;
    beforeEach(() => {
      offer = document.createElement('dialog');
      offer.id = 'offer';
      offer.innerHTML = '<p>Subscribe for more</p>';
      document.body.appendChild(offer);
    });

    it.each([
      { gesture: 'Escape', dismiss: pressEscape },
      { gesture: 'a tap beside it', dismiss: tapBeside },
    ])('closes on $gesture, a close like any other', async ({ dismiss }) => {
      const after = vi.fn();
      modal.afterClose('offer', after);
      modal.open('offer', { dismissable: true });
      expect(offer.getAttribute('closedby')).toBe('any');
      const closed = closeEvent('offer');
      dismiss(offer);
      expect(modal.isOpen('offer')).toBe(false);
      await closed;
      expect(after).toHaveBeenCalledTimes(1);
    });

    it('stays open on a tap on its content or on its padding', () => {
      modal.open('offer', { dismissable: true });
      tapOnContent(offer, offer.querySelector('p')!);
      tapOnPadding(offer);
      expect(modal.isOpen('offer')).toBe(true);
    });

    it('refuses both again once opened without the option', () => {
      modal.open('offer', { dismissable: true });
      modal.close('offer');
      modal.open('offer');
      tapBeside(offer);
      expect(pressEscape(offer)).toBe(false);
      expect(modal.isOpen('offer')).toBe(true);
      expect(offer.getAttribute('closedby')).toBe('none');
    });

    it.each([
      { opened: ['appStatusModel', 'offer'], closes: true },
      { opened: ['offer', 'appStatusModel'], closes: false },
    ])(
      'Escape with $opened open, in this order, closes the topmost: $closes',
      ({ opened, closes }) => {
        for (const id of opened) modal.open(id, { dismissable: id === 'offer' });
        const [below, top] = opened;
        expect(pressEscape(dialog(top))).toBe(closes);
        expect([modal.isOpen(below), modal.isOpen(top)]).toEqual([true, !closes]);
      },
    );
  });

  it('the old-version dialog has no button', () => {
    modal.open('apkVersionModel');
    expect(dialog('apkVersionModel').querySelector('button')).toBeNull();
    expect(dialog('apkVersionModel').textContent).toContain(
      'You are using an old version of the app. Please close the app and update to the new version.',
    );
  });
});
