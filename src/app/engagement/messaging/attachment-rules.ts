import type { AttachmentType } from '../engagement.models';

export const FILE_TOO_LARGE_MSG = 'File size should be less than 50MB.';
export const TYPE_NOT_ALLOWED_MSG = 'Selected media type is not allowed.';

/** In decimal megabytes: 50,000,000 bytes pass, one byte more does not. */
const MAX_MEGABYTES = 50;

/**
 * The media types that the back-end stores, as it tells them by their first bytes: the pictures
 * and videos that phone cameras and browsers make (HEIC and AVIF among them), and PDF documents.
 * Other pictures (BMP, SVG, TIFF, …) and videos it refuses, so they are refused before sending.
 */
const ACCEPTED: Readonly<Record<string, AttachmentType>> = {
  'image/png': 'IMAGE',
  'image/jpeg': 'IMAGE',
  'image/gif': 'IMAGE',
  'image/webp': 'IMAGE',
  'image/heic': 'IMAGE',
  'image/heif': 'IMAGE',
  'image/heic-sequence': 'IMAGE',
  'image/heif-sequence': 'IMAGE',
  'image/avif': 'IMAGE',
  'video/mp4': 'VIDEO',
  'video/quicktime': 'VIDEO',
  'video/3gpp': 'VIDEO',
  'video/webm': 'VIDEO',
  'application/pdf': 'PDF',
};

/** What choosing a file does to the send box's attachment. */
export type AttachmentChoice =
  | { kind: 'none' }
  | { kind: 'too-large' }
  | { kind: 'not-allowed' }
  | { kind: 'accepted'; fileType: AttachmentType };

/** What the file picker offers. */
export const ACCEPTED_MEDIA_TYPES = Object.keys(ACCEPTED).join(',');

/** The attachment type of a media type, told by its essence ("Image/JPEG; x=1" is image/jpeg). */
export function attachmentTypeOf(mediaType: string): AttachmentType | undefined {
  const essence = mediaType.split(';')[0].trim().toLowerCase();
  return Object.hasOwn(ACCEPTED, essence) ? ACCEPTED[essence] : undefined;
}

export function chooseAttachment(file: Pick<File, 'size' | 'type'> | undefined): AttachmentChoice {
  if (!file) return { kind: 'none' };
  if (file.size / 1_000_000 > MAX_MEGABYTES) return { kind: 'too-large' };
  const fileType = attachmentTypeOf(file.type);
  return fileType ? { kind: 'accepted', fileType } : { kind: 'not-allowed' };
}
