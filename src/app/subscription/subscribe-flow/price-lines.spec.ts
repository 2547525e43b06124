/*
 * Checks that `dialCodes` cuts each code after its "+" and answers malformed lists with fewer
 * codes or none instead of throwing.
 */
import { dialCodes } from './price-lines';

describe('dialCodes', () => {
  it.each([
    {
      what: 'codes after their "+"',
      list: [{ countryCode: '+94' }, { countryCode: '1' }],
      codes: ['94', '1'],
    },
    { what: 'nothing for no list', list: undefined, codes: [] },
    { what: 'nothing for a text in place of the list', list: 'none', codes: [] },
    { what: 'nothing for a record in place of the list', list: { countryCode: '+94' }, codes: [] },
    {
      what: 'only the entries with a text code',
      list: [null, 7, { countryCode: 94 }, {}, { countryCode: '+91' }],
      codes: ['91'],
    },
  ])('gives $what', ({ list, codes }) => {
    // The cast gets the malformed lists past the compiler, since the parameter's type forbids
    // them.
    expect(dialCodes(list as Parameters<typeof dialCodes>[0])).toEqual(codes);
  });
});
