import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { APP_ID } from '../app-config';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { EngagementService } from './engagement.service';

describe('EngagementService.getArticleUser', () => {
  let service: EngagementService;
  let http: HttpTestingController;
  const url = `${SERVER_URL}/article/user/getArticleUser`;

  beforeEach(() => {
    ({ http } = setUpHttpTesting());
    service = TestBed.inject(EngagementService);
  });
  afterEach(() => http.verify());

  it.each([
    {
      given: { id: null, appId: APP_ID, deviceUUID: 'dev-1', MSISDN: null },
      query: `id=null&appId=${APP_ID}&deviceUUID=dev-1&MSISDN=null`,
    },
    {
      // Values are encoded: an identifier cannot add a parameter of its own.
      given: { id: 'u1', appId: APP_ID, deviceUUID: 'WEB_1&MSISDN=1', MSISDN: '94771234567' },
      query: `id=u1&appId=${APP_ID}&deviceUUID=WEB_1%26MSISDN=1&MSISDN=94771234567`,
    },
  ])('asks with $query', async ({ given, query }) => {
    const reply = firstValueFrom(service.getArticleUser(given));
    const req = http.expectOne((r) => r.url === url);
    expect(req.request.method).toBe('GET');
    expect(req.request.urlWithParams).toBe(`${url}?${query}`);
    req.flush({ status: 'SUCCESS', data: { id: 'u1', name: '' } });
    await expect(reply).resolves.toEqual({ status: 'SUCCESS', data: { id: 'u1', name: '' } });
  });

  it('turns a failure into an empty list and logs it by the operation name', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const reply = firstValueFrom(
      service.getArticleUser({ id: null, appId: APP_ID, deviceUUID: 'd', MSISDN: null }),
    );
    http.expectOne((r) => r.url === url).flush('no', { status: 500, statusText: 'Server Error' });
    await expect(reply).resolves.toEqual([]);
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(/^getArticleUser failed: /));
  });
});
