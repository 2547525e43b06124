import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { dataFolderOf, keptInFile } from '../store/data-folder.js';

/** The server's VAPID key pair, both halves URL-safe base64 as browsers and push services take them. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The file that holds the key pair, beside the database; the app's build reads the same file. */
export const VAPID_KEYS_FILE = 'web-push-keys.json';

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
