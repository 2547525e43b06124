/*
 * Pins how a chosen file is judged by its size and media type. The tables pass plain objects with
 * those two fields, so no real File is needed, and compare the whole result, so a wrong attachment
 * type fails just as a wrong kind does.
 */
import { chooseAttachment } from './attachment-rules';

describe('chooseAttachment', () => {
  // The first two rows sit on both sides of the limit: 50,000,000 bytes are exactly 50 MB and
  // pass, while one byte more makes 50.000001, which is above 50.
  it.each([
    { size: 50_000_000, type: 'video/mp4', choice: { kind: 'accepted', fileType: 'VIDEO' } },
    { size: 50_000_001, type: 'video/mp4', choice: { kind: 'too-large' } },
    // The limit is checked first: an oversized file of a refused type gets the size error.
    { size: 50_000_001, type: 'text/plain', choice: { kind: 'too-large' } },
    { size: 10, type: 'image/png', choice: { kind: 'accepted', fileType: 'IMAGE' } },
    { size: 10, type: 'application/pdf', choice: { kind: 'accepted', fileType: 'PDF' } },
    { size: 10, type: 'text/plain', choice: { kind: 'not-allowed' } },
    { size: 10, type: '', choice: { kind: 'not-allowed' } },
  ])('$size bytes of "$type" → $choice.kind', ({ size, type, choice }) => {
    expect(chooseAttachment({ size, type })).toEqual(choice);
  });

  // What a phone's camera makes is taken; other pictures and videos the back-end would refuse.
  it.each([
    { type: 'image/jpeg', fileType: 'IMAGE' },
    { type: 'image/heic', fileType: 'IMAGE' },
    { type: 'image/heif', fileType: 'IMAGE' },
    { type: 'image/avif', fileType: 'IMAGE' },
    { type: 'Image/HEIC', fileType: 'IMAGE' },
    { type: 'video/quicktime', fileType: 'VIDEO' },
    { type: 'video/3gpp', fileType: 'VIDEO' },
    { type: 'video/webm;codecs=vp9', fileType: 'VIDEO' },
    { type: 'image/bmp', fileType: undefined },
    { type: 'image/svg+xml', fileType: undefined },
    { type: 'image/tiff', fileType: undefined },
    { type: 'image/x-icon', fileType: undefined },
    { type: 'video/x-msvideo', fileType: undefined },
    { type: 'video/x-matroska', fileType: undefined },
    { type: 'text/html; x=image/png', fileType: undefined },
    { type: 'application/pdf+zip', fileType: undefined },
  ] as const)('"$type" is sent as $fileType', ({ type, fileType }) => {
    // A row without a `fileType` expects a refusal. Parameters and case are dropped before the
    // lookup: "video/webm;codecs=vp9" is judged as "video/webm", while "text/html; x=image/png"
    // stays "text/html", whatever its parameter says.
    expect(chooseAttachment({ size: 10, type })).toEqual(
      fileType ? { kind: 'accepted', fileType } : { kind: 'not-allowed' },
    );
  });

  // Choosing nothing has a kind of its own, so it is not mistaken for a refused file.
  it('gives none for no file', () => {
    expect(chooseAttachment(undefined)).toEqual({ kind: 'none' });
  });
});
