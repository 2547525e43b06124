/*
 * Pins what choosing a file leads to: the size limit to the exact byte, the order of the checks
 * and the accepted media types.
 */
import { chooseAttachment } from './attachment-rules';

describe('chooseAttachment', () => {
  // 50,000,000 bytes make exactly 50 megabytes and pass, as only more than 50 is refused. There is
  // no lower limit, so an empty image is accepted, while an empty media type matches nothing.
  it.each([
    { size: 50_000_000, type: 'video/mp4', choice: { kind: 'accepted', fileType: 'VIDEO' } },
    { size: 50_000_001, type: 'video/mp4', choice: { kind: 'too-large' } },
    // The limit is checked first: an oversized file of a refused type gets the size error.
    { size: 50_000_001, type: 'text/plain', choice: { kind: 'too-large' } },
    { size: 10, type: 'image/png', choice: { kind: 'accepted', fileType: 'IMAGE' } },
    { size: 10, type: 'application/pdf', choice: { kind: 'accepted', fileType: 'PDF' } },
    { size: 10, type: 'text/plain', choice: { kind: 'not-allowed' } },
    { size: 10, type: '', choice: { kind: 'not-allowed' } },
    { size: 0, type: 'image/svg+xml', choice: { kind: 'accepted', fileType: 'IMAGE' } },
  ])('$size bytes of "$type" → $choice.kind', ({ size, type, choice }) => {
    expect(chooseAttachment({ size, type })).toEqual(choice);
  });

  it('gives none for no file', () => {
    expect(chooseAttachment(undefined)).toEqual({ kind: 'none' });
  });
});
