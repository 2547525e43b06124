import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { APP_ID } from '../built-in-config';
import { ParentJWTService } from '../device/parent-jwt.service';
import { DataService } from '../page-body/page-body.service';
import { STORE_KEYS } from '../page-body/store-keys';
import { SERVER_URL } from '../settings';
import { setUpHttpTesting } from '../../testing/http-testing';
import { AuthHandlerService } from './auth-handler.service';
import { AuthService } from './auth.service';

const TOKEN_URL = `${SERVER_URL}/auth/getTokenForMobileUser`;
const API = `${SERVER_URL}/auth/mobileUser`;

describe('authenticated requests', () => {
  let http: HttpTestingController;
  let data: DataService;
  let handler: AuthHandlerService;
  /** The hosting page's answers to the token questions, in order. */
  let parentAnswers: string[];
  let parentQuestions: number;
  let logged: string[];

  beforeEach(() => {
    parentAnswers = [];
    parentQuestions = 0;
    const parentJwt = {
      getToken: (callback: (token: string) => void) => {
        parentQuestions++;
        const answer = parentAnswers.shift();
        // The callback is queued because getParentToken asks before it returns its stream: an
        // answer given at once would reach the subject with no listener and be lost. With no
        // scripted answer left, the fake stays silent.
        if (answer !== undefined) queueMicrotask(() => callback(answer));
      },
    };
    ({ http, data } = setUpHttpTesting({ provide: ParentJWTService, useValue: parentJwt }));
    handler = TestBed.inject(AuthHandlerService);
    localStorage.clear();
    logged = [];
    const record = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    // logLine picks console.error or console.log by its flag, so both feed the same list.
    vi.spyOn(console, 'log').mockImplementation(record);
    vi.spyOn(console, 'error').mockImplementation(record);
  });
  afterEach(() => {
    // Fails the test if a request was sent and never claimed, which is how an unexpected extra
    // call shows even where no expectNone stands.
    http.verify();
    vi.restoreAllMocks();
    localStorage.clear();
  });

  // Must run before the call, since the token service reads the flag and the store on
  // subscription. An entry left out stays missing in the store.
  const phoneReader = (stored: { token?: string; msisdn?: string; uuid?: string } = {}) => {
    data.isFromMobile = true;
    if (stored.token) localStorage.setItem(STORE_KEYS.token, stored.token);
    if (stored.msisdn !== undefined) localStorage.setItem(STORE_KEYS.msisdn, stored.msisdn);
    if (stored.uuid) localStorage.setItem(STORE_KEYS.uuid, stored.uuid);
  };
  // A timer callback runs after the queued microtasks, so by then the hosting page's answer has
  // passed through and the API request is pending.
  const settle = () => new Promise((resolve) => setTimeout(resolve));
  const tokenRequest = () => {
    // expectOne fails on none or several matches and takes the match off the pending list, so a
    // later call finds only a newer request.
    const request = http.expectOne(TOKEN_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    return request;
  };
  const apiCall = (): TestRequest => http.expectOne(API);
  // The body takes a name only when one is given. For a phone reader, status 401 together with the
  // name TokenExpiredError is the one pair that leads to renewal.
  const refusal = (status: number, name?: string) => ({
    status,
    statusText: 'Refused',
    body: name ? { name, message: 'refused' } : { message: 'refused' },
  });
  const reject = (request: TestRequest, { status, statusText, body }: ReturnType<typeof refusal>) =>
    request.flush(body, { status, statusText });

  describe('the token', () => {
    it('of a phone reader with a stored token is that token, asked of no one', async () => {
      phoneReader({ token: 'stored-1' });
      // firstValueFrom subscribes at once and a stored token is yielded synchronously, so the
      // request is pending by the next line.
      const reply = firstValueFrom(handler.sendAPICall(API));
      const call = apiCall();
      expect(call.request.headers.get('Authorization')).toBe('Bearer stored-1');
      expect(call.request.headers.get('Content-Type')).toBe('application/json');
      call.flush({ status: 'SUCCESS' });
      expect(await reply).toEqual({ status: 'SUCCESS' });
      expect(parentQuestions).toBe(0);
    });

    it.each([
      {
        stored: { msisdn: '94771234567', uuid: 'dev-1' },
        body: { msisdn: '94771234567', uuId: 'dev-1' },
      },
      { stored: {}, body: { msisdn: null, uuId: null } },
    ])(
      'of a phone reader without one is new, asked with $body, and stored',
      async ({ stored, body }) => {
        phoneReader(stored);
        const reply = firstValueFrom(handler.sendAPICall(API));
        const request = tokenRequest();
        expect(request.request.body).toEqual({ appId: APP_ID, ...body });
        request.flush({ token: 'new-1' });
        // Checked before the API call is answered: the token is stored on its way to the caller,
        // ahead of the request that uses it.
        expect(localStorage.getItem(STORE_KEYS.token)).toBe('new-1');
        const call = apiCall();
        expect(call.request.headers.get('Authorization')).toBe('Bearer new-1');
        call.flush({ ok: true });
        expect(await reply).toEqual({ ok: true });
      },
    );

    it("of the publisher is the hosting page's, even with a phone token stored", async () => {
      localStorage.setItem(STORE_KEYS.token, 'phone-token');
      // The flag alone decides the source, so the stored phone token must be passed over.
      data.isFromMobile = false;
      parentAnswers = ['publisher-1'];
      const reply = firstValueFrom(handler.sendAPICall(API));
      await settle();
      const call = apiCall();
      expect(call.request.headers.get('Authorization')).toBe('Bearer publisher-1');
      call.flush({ ok: true });
      await reply;
      http.expectNone(TOKEN_URL);
      expect(logged).toContain('getParentJWTCallback in authService=>');
      expect(logged.join('\n')).not.toContain('publisher-1');
    });

    it('of a publisher whose hosting page holds none sends the request without Authorization', async () => {
      data.isFromMobile = false;
      parentAnswers = ['none'];
      const reply = firstValueFrom(handler.sendAPICall(API));
      await settle();
      const call = apiCall();
      // The answer 'none' makes the handler send empty options, which drops the content type along
      // with the bearer header.
      expect(call.request.headers.has('Authorization')).toBe(false);
      expect(call.request.headers.has('Content-Type')).toBe(false);
      call.flush({ ok: true });
      await reply;
    });

    it('that the back-end will not issue reaches the caller, and nothing is stored', async () => {
      phoneReader();
      const reply = firstValueFrom(handler.sendAPICall(API));
      tokenRequest().flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await expect(reply).rejects.toBeInstanceOf(HttpErrorResponse);
      expect(localStorage.getItem(STORE_KEYS.token)).toBeNull();
      http.expectNone(API);
      expect(
        logged.some((l) => l.startsWith('auth.service: Error occured when getToken error:')),
      ).toBe(true);
      expect(logged.some((l) => l.startsWith('auth.handler.service: Call getToken error:'))).toBe(
        true,
      );
    });
  });

  describe('renewal', () => {
    it('happens exactly once for an expired token: one token request, one resend with the new token', async () => {
      phoneReader({ token: 'old' });
      const reply = firstValueFrom(handler.sendAPICall(API));
      // Answering runs the handler's error path synchronously, so the token request is pending
      // when the next line looks for it.
      reject(apiCall(), refusal(401, 'TokenExpiredError'));
      tokenRequest().flush({ token: 'renewed' });
      const resend = apiCall();
      expect(resend.request.headers.get('Authorization')).toBe('Bearer renewed');
      resend.flush({ ok: 'again' });
      expect(await reply).toEqual({ ok: 'again' });
      expect(localStorage.getItem(STORE_KEYS.token)).toBe('renewed');
    });

    // The rows miss the renewal condition in different ways: the first two have status 401 without
    // the expected name, the third has the name with another status, and the fourth has neither.
    it.each([
      { case: 'another 401', refused: refusal(401, 'JsonWebTokenError') },
      { case: 'a 401 without a name', refused: refusal(401) },
      { case: 'a 403', refused: refusal(403, 'TokenExpiredError') },
      { case: 'a 500', refused: refusal(500) },
    ])('does not happen on $case: the caller gets the error', async ({ refused }) => {
      phoneReader({ token: 'old' });
      const reply = firstValueFrom(handler.sendAPICall(API));
      reject(apiCall(), refused);
      await expect(reply).rejects.toMatchObject({ status: refused.status });
      http.expectNone(TOKEN_URL);
      expect(localStorage.getItem(STORE_KEYS.token)).toBe('old');
      expect(logged).toContain(
        `auth.handler.service: Call api: Received error response code:${refused.status}`,
      );
    });

    it('does not happen for the publisher, even for an expired token', async () => {
      // The refusal below is a renewable one; it is this false flag that keeps the handler from
      // asking for a new token.
      data.isFromMobile = false;
      parentAnswers = ['publisher-1'];
      const reply = firstValueFrom(handler.sendAPICall(API));
      await settle();
      reject(apiCall(), refusal(401, 'TokenExpiredError'));
      await expect(reply).rejects.toMatchObject({ status: 401 });
      http.expectNone(TOKEN_URL);
    });

    it('is not repeated when the resend fails too, even as expired', async () => {
      phoneReader({ token: 'old' });
      const reply = firstValueFrom(handler.sendAPICall(API));
      reject(apiCall(), refusal(401, 'TokenExpiredError'));
      tokenRequest().flush({ token: 'renewed' });
      // The resend's failure goes straight to the receiver and not through onCallError, so a
      // second expired reply cannot start another renewal.
      reject(apiCall(), refusal(401, 'TokenExpiredError'));
      await expect(reply).rejects.toMatchObject({ status: 401 });
      http.expectNone(TOKEN_URL);
      http.expectNone(API);
      expect(
        logged.some((l) =>
          l.startsWith(
            'api.handler.service.renewTokenAndReSendAPICall: Error renewing the token.Err: ',
          ),
        ),
      ).toBe(true);
    });

    it('whose token request fails passes that failure on, and sends nothing more', async () => {
      phoneReader({ token: 'old' });
      const reply = firstValueFrom(handler.sendAPICall(API));
      reject(apiCall(), refusal(401, 'TokenExpiredError'));
      tokenRequest().flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await expect(reply).rejects.toMatchObject({ status: 503 });
      http.expectNone(API);
      // The store is written only after a token reply, so the failed request leaves the old token
      // in place.
      expect(localStorage.getItem(STORE_KEYS.token)).toBe('old');
      expect(
        logged.some((l) =>
          l.startsWith('auth.handler.service: Call renewTokenAndReSendAPICall error:'),
        ),
      ).toBe(true);
    });
  });

  it('logs no token in any line', async () => {
    phoneReader({ token: 'secret-old' });
    const reply = firstValueFrom(handler.sendAPICall(API));
    reject(apiCall(), refusal(401, 'TokenExpiredError'));
    tokenRequest().flush({ token: 'secret-new' });
    reject(apiCall(), refusal(403));
    await expect(reply).rejects.toBeDefined();
    // An empty log would satisfy the next check without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toMatch(/secret-(old|new)/);
  });

  it('asks the hosting page anew per call, and a listener takes any answer that arrives', async () => {
    data.isFromMobile = false;
    const auth = TestBed.inject(AuthService);
    const answers: string[] = [];
    // No answer is scripted yet, so this first question stays open while its listener keeps
    // waiting.
    auth.getParentToken().subscribe(({ token }) => answers.push(token));
    parentAnswers = ['first'];
    // The call itself asks the question, without a subscription. Its answer reaches the first
    // listener through the shared stream, hence two questions but one answer.
    auth.getParentToken();
    await settle();
    expect(parentQuestions).toBe(2);
    expect(answers).toEqual(['first']);
  });
});
