import type { AttachmentType } from '../engagement.models';

export const FILE_TOO_LARGE_MSG = 'File size should be less than 50MB.';
export const TYPE_NOT_ALLOWED_MSG = 'Selected media type is not allowed.';

/** In decimal megabytes: 50,000,000 bytes pass, one byte more does not. */
const MAX_MEGABYTES = 50;

// Tried in order; a media type matches when it contains the text.
const ACCEPTED: readonly (readonly [string, AttachmentType])[] = [
  ['image/', 'IMAGE'],
  ['video/', 'VIDEO'],
  ['application/pdf', 'PDF'],
];

/** What choosing a file does to the send box's attachment. */
export type AttachmentChoice =
  | { kind: 'none' }
  | { kind: 'too-large' }
  | { kind: 'not-allowed' }
  | { kind: 'accepted'; fileType: AttachmentType };

export function attachmentTypeOf(mediaType: string): AttachmentType | undefined {
  return ACCEPTED.find(([part]) => mediaType.includes(part))?.[1];
}

export function chooseAttachment(file: Pick<File, 'size' | 'type'> | undefined): AttachmentChoice {
  if (!file) return { kind: 'none' };
  if (file.size / 1_000_000 > MAX_MEGABYTES) return { kind: 'too-large' };
  const fileType = attachmentTypeOf(file.type);
  return fileType ? { kind: 'accepted', fileType } : { kind: 'not-allowed' };
}
