import { forLog, maskedDigits, maskedNumber } from './log-mask';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJyZWFkZXIifQ.c2lnbmF0dXJl';

describe('log masks', () => {
  it.each([
    ['94771234567', '********567'],
    ['567', '***'],
    ['', ''],
    [94771234567, '********567'],
  ])('the number %j is logged as %j', (msisdn, shown) => {
    expect(maskedNumber(msisdn)).toBe(shown);
  });

  it('hides every digit of a message that carries a PIN', () => {
    expect(maskedDigits('Your PIN is 482913. Reply STOP 1 to end')).toBe(
      'Your PIN is ******. Reply STOP * to end',
    );
  });

  it('keeps the shape of a record and masks numbers, PINs and tokens at any depth', () => {
    const query = {
      appId: '5f3c2a9e8b7d6c5a4f3e2d1c',
      msisdn: '94771234567',
      uuId: 'WEB_2024-5-1_9:30:0_4821937465',
      nested: [{ MSISDN: '94712345678', pin: '123456' }, { note: `Bearer ${TOKEN}` }],
      token: 'opaque',
      pushToken: 'fcm-token-1',
      empty: { msisdn: null },
    };
    expect(forLog(query)).toEqual({
      appId: '5f3c2a9e8b7d6c5a4f3e2d1c',
      msisdn: '********567',
      uuId: 'WEB_2024-5-1_9:30:0_4821937465',
      nested: [{ MSISDN: '********678', pin: '[hidden]' }, { note: 'Bearer [token]' }],
      token: '[hidden]',
      pushToken: 'fcm-token-1',
      empty: { msisdn: null },
    });
    // The record logged is a copy: the caller's own is untouched.
    expect(query.msisdn).toBe('94771234567');
  });

  it.each([null, undefined, 7, true])('leaves %j as it is', (value) => {
    expect(forLog(value)).toBe(value);
  });
});
