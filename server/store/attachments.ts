import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { PRIVATE_FILE, PRIVATE_FOLDER, tightenFolder } from './data-folder.js';
import type { AttachmentType } from './engagement.js';

/** The largest attachment taken, in bytes (50 MB, not 50 MiB). */
export const MAX_ATTACHMENT_BYTES = 50_000_000;

/** A kind of file that an attachment may be, told by its first bytes. */
export interface FileFormat {
  type: AttachmentType;
  extension: string;
  mimeType: string;
}

const ascii = (text: string) => Buffer.from(text, 'latin1');
const startsWith = (head: Buffer, bytes: Buffer, at = 0) =>
  head.length >= at + bytes.length && head.subarray(at, at + bytes.length).equals(bytes);

/**
 * How many first bytes `sniff` needs to tell every format apart: an ISO base media file's "ftyp"
 * box with its major brand and the first compatible ones.
 */
export const SNIFF_BYTES = 48;

const HEIC: FileFormat = { type: 'IMAGE', extension: 'heic', mimeType: 'image/heic' };
const HEIF: FileFormat = { type: 'IMAGE', extension: 'heif', mimeType: 'image/heif' };
const AVIF: FileFormat = { type: 'IMAGE', extension: 'avif', mimeType: 'image/avif' };
const MOV: FileFormat = { type: 'VIDEO', extension: 'mov', mimeType: 'video/quicktime' };
const MP4: FileFormat = { type: 'VIDEO', extension: 'mp4', mimeType: 'video/mp4' };

/**
 * The picture brands of the HEIF family, most telling first: AVIF, then HEVC-coded HEIF (what
 * phone cameras call HEIC, single pictures and sequences), then the generic HEIF brands.
 */
const PICTURE_BRANDS: readonly [readonly string[], FileFormat][] = [
  [['avif', 'avis'], AVIF],
  [['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs'], HEIC],
  [['mif1', 'msf1'], HEIF],
];

/**
 * An ISO base media file by the brands of its "ftyp" box (size, "ftyp", major brand, minor
 * version, compatible brands): a HEIF or AVIF picture when one of its brands says so, else a video (QuickTime by its major brand, MP4 and 3GP alike as MP4).
 */
function isoMediaFormat(head: Buffer): FileFormat {
  const major = head.toString('latin1', 8, 12);
  const boxEnd = Math.min(head.readUInt32BE(0), head.length);
  const brands = [major];
  for (let at = 16; at + 4 <= boxEnd; at += 4) brands.push(head.toString('latin1', at, at + 4));
  for (const [names, format] of PICTURE_BRANDS) {
    if (brands.some((brand) => names.includes(brand))) return format;
  }
  return major === 'qt  ' ? MOV : MP4;
}

/**
 * The format of a file by its magic numbers; none when it is none of the accepted ones. The
 * declared type and the sender's name say nothing about what the bytes are.
 */
export function sniff(head: Buffer): FileFormat | undefined {
  if (startsWith(head, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'IMAGE', extension: 'png', mimeType: 'image/png' };
  }
  if (startsWith(head, Buffer.from([0xff, 0xd8, 0xff]))) {
    return { type: 'IMAGE', extension: 'jpg', mimeType: 'image/jpeg' };
  }
  if (startsWith(head, ascii('GIF87a')) || startsWith(head, ascii('GIF89a'))) {
    return { type: 'IMAGE', extension: 'gif', mimeType: 'image/gif' };
  }
  if (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8)) {
    return { type: 'IMAGE', extension: 'webp', mimeType: 'image/webp' };
  }
  // An ISO base media file (HEIF, AVIF, MP4, QuickTime, 3GP) opens with its "ftyp" box.
  if (head.length >= 12 && startsWith(head, ascii('ftyp'), 4)) return isoMediaFormat(head);
  // WebM is Matroska: an EBML header.
  if (startsWith(head, Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) {
    return { type: 'VIDEO', extension: 'webm', mimeType: 'video/webm' };
  }
  if (startsWith(head, ascii('%PDF-'))) {
    return { type: 'PDF', extension: 'pdf', mimeType: 'application/pdf' };
  }
  return undefined;
}

/** What each declared type accepts, for the message that refuses a file. */
export const ACCEPTED_FORMATS: Record<AttachmentType, string> = {
  IMAGE: 'a PNG, JPEG, GIF, WebP, HEIC or AVIF picture',
  VIDEO: 'an MP4 or WebM video',
  PDF: 'a PDF document',
};

/** A stored name is ours: random hex and the extension of its format, never a path. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|heic|heif|avif|mp4|mov|webm|pdf)$/;

const MAX_NICE_NAME = 120;
// Control characters, and the invisible and direction-changing ones that make a name read as
// something else ("gpj.exe" shown as "exe.jpg").
const UNSHOWABLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff]/g;

/** The sender's name for a file, fit to show: no folders, no invisible characters, not too long. */
export function displayName(sent: string, extension: string): string {
  const base = sent.split(/[\\/]/).pop() ?? '';
  const cleaned = base
    .normalize('NFC')
    .replace(/[\t\n\v\f\r]/g, ' ')
    .replace(UNSHOWABLE, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  if (cleaned === '') return `attachment.${extension}`;
  const chars = [...cleaned];
  if (chars.length <= MAX_NICE_NAME) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ending = dot > 0 && cleaned.length - dot <= 10 ? cleaned.slice(dot) : '';
  return chars.slice(0, MAX_NICE_NAME - [...ending].length - 1).join('') + '…' + ending;
}

/** Why a file being received was refused; the route answers with the status. */
export class AttachmentRefused extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A file received and kept under a temporary name until the message that holds it is stored. */
export interface ReceivedFile {
  format: FileFormat;
  bytes: number;
  /** Moves it to its stored name (random, with its format's extension) and gives that name. */
  keep(): Promise<string>;
  discard(): Promise<void>;
}

/**
 * The folder of the conversation attachments. Files are written under names made here, so no
 * name from a request ever reaches the file system. A folder of its own in the system's temporary
 * folder (for an in-memory database) is removed when the server closes.
 */
export class AttachmentFolder {
  private created = false;

  constructor(
    readonly dir: string,
    private readonly temporary = false,
  ) {
    // Attachments kept by an earlier version may be readable by anyone.
    if (!temporary) tightenFolder(dir);
  }

  /** Beside a database file; for an in-memory database a temporary folder of its own. */
  static forDatabase(dbFile: string): AttachmentFolder {
    if (dbFile === ':memory:') {
      return new AttachmentFolder(
        join(tmpdir(), `magazine-attachments-${randomBytes(6).toString('hex')}`),
        true,
      );
    }
    return new AttachmentFolder(join(dirname(dbFile), 'attachments'));
  }

  /**
   * Writes a file as it streams in, checking its first bytes as soon as they are there. The
   * declared type may come before the file or after it: `declaredType` gives it when known, and
   * the caller checks it against `format` otherwise. A file over `maxBytes` is refused as soon as
   * the parser reports its limit (the stream's "limit" event) or more bytes than that arrive, and
   * what was written of a refused file is removed.
   */
  async receive(
    file: Readable,
    declaredType: () => AttachmentType | undefined,
    maxBytes = MAX_ATTACHMENT_BYTES,
  ): Promise<ReceivedFile> {
    this.ensure();
    const temp = join(this.dir, `${randomBytes(16).toString('hex')}.part`);
    let head = Buffer.alloc(0);
    let format: FileFormat | undefined;
    let bytes = 0;
    const check = () => {
      format = sniff(head);
      const declared = declaredType();
      if (!format || (declared !== undefined && format.type !== declared)) {
        throw refusal(declared, format);
      }
    };
    const sniffer = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        bytes += chunk.length;
        if (bytes > maxBytes) {
          done(tooLarge(maxBytes));
          return;
        }
        if (head.length < SNIFF_BYTES) {
          head = Buffer.concat([head, chunk]).subarray(0, SNIFF_BYTES);
          if (head.length === SNIFF_BYTES) {
            try {
              check();
            } catch (error) {
              done(error as Error);
              return;
            }
          }
        }
        done(null, chunk);
      },
      flush(done) {
        try {
          if (head.length < SNIFF_BYTES) check();
          done();
        } catch (error) {
          done(error as Error);
        }
      },
    });
    file.once('limit', () => sniffer.destroy(tooLarge(maxBytes)));
    const writer = createWriteStream(temp, { flags: 'wx', mode: PRIVATE_FILE });
    try {
      await pipeline(file, sniffer, writer);
    } catch (error) {
      // The pipeline may give up while the file is still being opened: removed before the writer
      // has closed, it would be created afterwards and stay.
      if (!writer.closed)
        await new Promise<void>((resolve) => writer.once('close', () => resolve()));
      await unlink(temp).catch(() => {});
      throw error;
    }
    const found = format!;
    return {
      format: found,
      bytes,
      keep: async () => {
        const name = `${randomBytes(16).toString('hex')}.${found.extension}`;
        await rename(temp, join(this.dir, name));
        return name;
      },
      discard: () => unlink(temp).catch(() => {}),
    };
  }

  /** A stored file to send, with its size; none when it is not (or no longer) here. */
  open(name: string): { stream: Readable; size: number } | undefined {
    if (!STORED_NAME.test(name)) return undefined;
    const path = join(this.dir, name);
    let size: number;
    try {
      const stats = statSync(path);
      if (!stats.isFile()) return undefined;
      size = stats.size;
    } catch {
      return undefined;
    }
    return { stream: createReadStream(path), size };
  }

  remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) return Promise.resolve();
    return unlink(join(this.dir, name)).catch(() => {});
  }

  close(): void {
    if (this.temporary && this.created) rmSync(this.dir, { recursive: true, force: true });
  }

  private ensure(): void {
    if (this.created) return;
    mkdirSync(this.dir, { recursive: true, mode: PRIVATE_FOLDER });
    this.created = true;
  }
}

function tooLarge(maxBytes: number) {
  return new AttachmentRefused(413, `body/file must be at most ${maxBytes} bytes`);
}

/** Why a file was refused: not of an accepted format, or not of the one declared. */
export function refusal(declared: AttachmentType | undefined, found: FileFormat | undefined) {
  if (declared === undefined) {
    return new AttachmentRefused(
      400,
      'body/file is not a picture (PNG, JPEG, GIF, WebP, HEIC, AVIF), a video (MP4, WebM) or a PDF document',
    );
  }
  const what = found ? ` (it is ${ACCEPTED_FORMATS[found.type]})` : '';
  return new AttachmentRefused(
    400,
    `body/file must be ${ACCEPTED_FORMATS[declared]} as body/fileType "${declared}" says${what}`,
  );
}
