import {
  chmodSync,
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';

/** The data folder and the folders in it: its owner's alone. */
export const PRIVATE_FOLDER = 0o700;
/** The database, its journal files, the attachments, the secrets and keys. */
export const PRIVATE_FILE = 0o600;

/** The data folder or the database in it cannot be made or written: nothing could be kept. */
export class NotWritable extends Error {
  constructor(what: string, cause: unknown) {
    const code = (cause as NodeJS.ErrnoException).code ?? 'error';
    super(
      `${what} cannot be written (${code}); the back-end keeps its data there: make it writable, or name another place in DB_FILE`,
      { cause },
    );
  }
}

/**
 * Makes `folder` (and the folders above it) if it is missing, private to its owner, and proves it
 * writable with a file written and removed again, which also catches what the permission bits do
 * not say (a read-only mount). A folder that is already there is made private too, unless it is
 * shared by design (the sticky bit of a temporary folder) or belongs to someone else.
 */
export function preparePrivateFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
    const stats = statSync(folder);
    const shared = (stats.mode & 0o1000) !== 0;
    if (!shared && stats.uid === process.getuid?.() && (stats.mode & 0o077) !== 0) {
      chmodSync(folder, stats.mode & 0o7700);
    }
    const probe = join(folder, `.write-check-${process.pid}`);
    writeFileSync(probe, '', { mode: PRIVATE_FILE });
    rmSync(probe);
  } catch (error) {
    throw new NotWritable(`The data folder ${folder}`, error);
  }
}

/** Creates `file` empty and private when it is missing; takes group and world access off it. */
export function preparePrivateFile(file: string, what: string): void {
  try {
    closeSync(openSync(file, 'a', PRIVATE_FILE));
    tightenFile(file);
  } catch (error) {
    throw new NotWritable(`${what} ${file}`, error);
  }
}

/** Takes group and world access off a file that exists; a missing one is left missing. */
export function tightenFile(file: string): void {
  let mode: number;
  try {
    mode = statSync(file).mode;
  } catch {
    return;
  }
  if ((mode & 0o077) !== 0) chmodSync(file, mode & 0o7700);
}

/** Makes a folder private and every file in it (not below it), as made by an earlier version. */
export function tightenFolder(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  tightenFile(folder);
  for (const name of names) tightenFile(join(folder, name));
}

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
