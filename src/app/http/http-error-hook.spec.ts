/*
 * Sends real HttpClient calls to the testing backend and checks both ends of the error hook: what
 * the caller receives and whether the reader is shown a message. Calling firstValueFrom subscribes
 * at once, so the request is already open when expectOne looks for it, and the test then answers
 * it by hand.
 */
import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { DataService } from '../page-body/page-body.service';
import { setUpHttpTesting } from '../../testing/http-testing';

describe('httpErrorHook', () => {
  const url = '/any/request';
  let client: HttpClient;
  let http: HttpTestingController;
  let data: DataService;

  beforeEach(() => {
    ({ http, data } = setUpHttpTesting());
    client = TestBed.inject(HttpClient);
  });
  afterEach(() => {
    // Fails a test that leaves a request unclaimed, such as an unexpected second one.
    http.verify();
    vi.restoreAllMocks();
  });

  it('tells the reader when no reply came, and the caller still gets the error', async () => {
    const reply = firstValueFrom(client.get(url));
    http
      .expectOne(url)
      .error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });

    // Turns the rejection into a value, so that several checks can look at the same error object.
    const error = await reply.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpErrorResponse);
    expect(error).toMatchObject({ status: 0, statusText: 'Unknown Error', url });
    expect((error as HttpErrorResponse).error).toBeInstanceOf(ProgressEvent);
    expect(data.showPopupMessage).toHaveBeenCalledExactlyOnceWith(
      'Oops something went wrong, please try again in a bit.',
    );
    expect(data.displayMessage).toBe('Oops something went wrong, please try again in a bit.');
  });

  // The hook goes by the status text: these replies carry other texts than 'Unknown Error', so no
  // message is shown although each request failed.
  it.each([
    { status: 404, statusText: 'Not Found' },
    { status: 500, statusText: 'Internal Server Error' },
    { status: 503, statusText: 'Service Unavailable' },
  ])(
    'passes a $status "$statusText" error on to the caller without a message',
    async ({ status, statusText }) => {
      const reply = firstValueFrom(client.get(url));
      http.expectOne(url).flush({ message: 'refused' }, { status, statusText });

      await expect(reply).rejects.toMatchObject({
        status,
        statusText,
        error: { message: 'refused' },
      });
      expect(data.showPopupMessage).not.toHaveBeenCalled();
    },
  );

  it('passes a successful reply unchanged', async () => {
    const reply = firstValueFrom(client.get(url));
    http.expectOne(url).flush({ status: 'SUCCESS', data: [1, 2] });

    await expect(reply).resolves.toEqual({ status: 'SUCCESS', data: [1, 2] });
    expect(data.showPopupMessage).not.toHaveBeenCalled();
  });
});
