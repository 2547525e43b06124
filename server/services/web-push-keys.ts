import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { PRIVATE_FILE, PRIVATE_FOLDER } from '../store/data-folder.js';

/** The server's VAPID key pair, both halves URL-safe base64 as browsers and push services take them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The file that holds the key pair, beside the database; the app's build reads the same file. */
export const VAPID_KEYS_FILE = 'web-push-keys.json';

/**
 * The folder that keeps what the server makes once and keeps (keys, secrets): the database's
 * folder, or none for an in-memory database, whose keys live as long as the process.
 */
export function dataFolderOf(dbFile: string): string | null {
  return dbFile === ':memory:' || dbFile === '' ? null : dirname(dbFile);
}

/**
 * The text kept in `file`, made by `make` and written when the file does not exist yet. The file
 * is created exclusively, so that two processes starting together (the build and the server)
 * agree on one value: the one that loses the race reads the winner's. Readable by its owner only.
 */
export function keptInFile(file: string, make: () => string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_FOLDER });
  try {
    writeFileSync(file, make(), { flag: 'wx', mode: PRIVATE_FILE });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return readFileSync(file, 'utf8');
}

function isVapidKeys(value: unknown): value is VapidKeys {
  const keys = value as Partial<VapidKeys> | null;
  return (
    typeof keys?.publicKey === 'string' &&
    /^[A-Za-z0-9_-]{87}$/.test(keys.publicKey) &&
    typeof keys.privateKey === 'string' &&
    /^[A-Za-z0-9_-]{43}$/.test(keys.privateKey)
  );
}

/** Checks a key pair as the push library will use it; throws with what is wrong. */
export function checkVapidKeys(value: unknown, where: string): VapidKeys {
  if (!isVapidKeys(value)) {
    throw new Error(
      `${where} must hold { "publicKey", "privateKey" }: a P-256 public key of 65 bytes and a private key of 32 bytes, URL-safe base64`,
    );
  }
  return { publicKey: value.publicKey, privateKey: value.privateKey };
}

/**
 * The VAPID key pair of the data folder, generated on the first start; for an in-memory database a
 * pair of this process alone.
 */
export function vapidKeysFor(dbFile: string): VapidKeys {
  const folder = dataFolderOf(dbFile);
  if (!folder) return generateVAPIDKeys();
  const file = join(folder, VAPID_KEYS_FILE);
  const text = keptInFile(file, () => `${JSON.stringify(generateVAPIDKeys(), null, 2)}\n`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return checkVapidKeys(parsed, file);
}

/** A fresh random secret, URL-safe base64 of 48 bytes. */
export const randomSecret = () => randomBytes(48).toString('base64url');
