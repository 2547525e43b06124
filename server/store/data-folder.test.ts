/*
 * Checks on a real file system that building the app leaves its data folder and the files in it
 * private to their owner, and that the server refuses to start where it cannot write. Each test
 * works below its own temporary root, made beforehand and removed afterwards. The first group
 * builds the app in this process and reads permission bits; the second runs the server as a child
 * process, since it compares an exit code and the exact output. The umask belongs to the whole
 * process, so it is saved before each test and put back after it.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { ARTICLE, SAMPLE_FILES, dataOf, messageForm, readerOn } from '../engagement-fixtures.js';
import { REPOSITORY_ROOT } from '../settings.js';
import { APP_ID, APP_ORIGIN, USER_ID } from '../test-support.js';

/**
 * Keeps only the nine permission bits: the file type and the sticky bit are cut off, so 0o1777
 * reads as 0o777.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

let root: string;
let umask: number;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'magazine-data-'));
  // The usual umask, under which files are made readable by anyone unless the code says otherwise.
  umask = process.umask(0o022);
});
/**
 * Where the platform has no getuid, the call gives undefined and this is false.
 */
const asRoot = process.getuid?.() === 0;

afterEach(() => {
  process.umask(umask);
  // An immutable folder cannot be deleted even by root, so the mark has to go before the removal.
  if (asRoot) execFileSync('chattr', ['-R', '-i', root]);
  rmSync(root, { recursive: true, force: true });
});

/** The stored name of a picture sent to the app creator. */
async function sendAttachment(app: FastifyInstance): Promise<string> {
  const user = await readerOn(app, 'dev-1');
  const res = await app.inject({
    method: 'POST',
    url: '/article/message/sendToAppCreator',
    payload: messageForm(
      { message: 'See', articleId: ARTICLE, isSentByArticleUser: true, user: user.id },
      {
        appId: APP_ID,
        userId: USER_ID,
        fileType: 'IMAGE',
        fileName: 'a.png',
        content: SAMPLE_FILES.png,
      },
    ),
  });
  // The test needs this name to find the file on disk, since it differs from the name sent.
  return dataOf(res).file.name as string;
}

describe('the data folder', () => {
  it('is made private, with the database, its journals, secrets and attachments', async () => {
    const data = join(root, 'data');
    const dbFile = join(data, 'magazine.db');
    const app = buildApp({ dbFile, appOrigins: [APP_ORIGIN] });
    try {
      const attachment = await sendAttachment(app);
      expect({
        data: modeOf(data),
        db: modeOf(dbFile),
        wal: modeOf(`${dbFile}-wal`),
        shm: modeOf(`${dbFile}-shm`),
        secret: modeOf(join(data, 'token-secret')),
        keys: modeOf(join(data, 'web-push-keys.json')),
        attachments: modeOf(join(data, 'attachments')),
        attachment: modeOf(join(data, 'attachments', attachment)),
      }).toEqual({
        data: 0o700,
        db: 0o600,
        wal: 0o600,
        shm: 0o600,
        secret: 0o600,
        keys: 0o600,
        attachments: 0o700,
        attachment: 0o600,
      });
    } finally {
      // The modes are read before this, because SQLite removes the -wal and -shm files when the
      // last connection closes.
      await app.close();
    }
  });

  it('is tightened at start when an earlier start left it open to others', async () => {
    const data = join(root, 'data');
    const dbFile = join(data, 'magazine.db');
    mkdirSync(join(data, 'attachments'), { recursive: true, mode: 0o755 });
    chmodSync(data, 0o755);
    // Stays open until the test ends: closing the only connection would remove the -wal file whose
    // mode is under test.
    const old = new Database(dbFile);
    old.pragma('journal_mode = WAL');
    old.exec('CREATE TABLE t (x)');
    const kept = join(data, 'attachments', `${'a'.repeat(32)}.png`);
    writeFileSync(kept, SAMPLE_FILES.png, { mode: 0o644 });
    // Proves that the setup really is open to others; otherwise the check after the start could
    // pass without anything having been tightened.
    expect([modeOf(data), modeOf(dbFile), modeOf(`${dbFile}-wal`), modeOf(kept)]).toEqual([
      0o755, 0o644, 0o644, 0o644,
    ]);

    const app = buildApp({ dbFile, appOrigins: [APP_ORIGIN] });
    try {
      expect([
        modeOf(data),
        modeOf(dbFile),
        modeOf(`${dbFile}-wal`),
        modeOf(`${dbFile}-shm`),
        modeOf(join(data, 'attachments')),
        modeOf(kept),
      ]).toEqual([0o700, 0o600, 0o600, 0o600, 0o700, 0o600]);
    } finally {
      await app.close();
      old.close();
    }
  });

  it('is left as it is when it is a shared temporary folder', async () => {
    const shared = join(root, 'shared');
    mkdirSync(shared);
    // A separate chmod, because the umask applies to mkdir: 0o1777 under 0o022 would lose write
    // access for group and others.
    chmodSync(shared, 0o1777);
    const app = buildApp({ dbFile: join(shared, 'magazine.db'), appOrigins: [APP_ORIGIN] });
    await app.close();
    // Puts the sticky bit back that modeOf drops: 0o777 | 0o1000 gives 0o1777.
    expect([
      modeOf(shared) | (statSync(shared).mode & 0o1000),
      modeOf(join(shared, 'magazine.db')),
    ]).toEqual([0o1777, 0o600]);
  });
});

// Root may write into a folder that the permission bits close, but not into one marked immutable.

/** Makes `folder` a place that this process cannot write into, and says with which error code. */
function closeForWrites(folder: string): string {
  if (!asRoot) {
    // Cleanup still works, because removing an empty folder needs write access to its parent, not
    // to the folder itself.
    chmodSync(folder, 0o555);
    return 'EACCES';
  }
  execFileSync('chattr', ['+i', folder]);
  return 'EPERM';
}

describe('a data folder that cannot be written', () => {
  it.each([{ workers: 1 }, { workers: 2 }])(
    'stops the start ($workers processes) with one line that says so, and exit code 1',
    async ({ workers }) => {
      const data = join(root, 'data');
      mkdirSync(data);
      // Ownership alone does not reopen the folder: preparePrivateFolder would turn 0o555 into
      // 0o500, still without write access, and its probe file then fails.
      const code = closeForWrites(data);
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: REPOSITORY_ROOT,
        env: {
          ...process.env,
          API_PORT: '0',
          API_WORKERS: String(workers),
          DB_FILE: join(data, 'magazine.db'),
          TEST_ROUTES: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk) => (stdout += chunk));
      child.stderr.on('data', (chunk) => (stderr += chunk));
      const exitCode = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Compared whole, so a stack trace or a second copy of the message from another worker fails
      // the test too.
      expect({ exitCode, stdout, stderr }).toEqual({
        exitCode: 1,
        stdout: '',
        stderr: `The data folder ${data} cannot be written (${code}); the back-end keeps its data there: make it writable, or name another place in DB_FILE\n`,
      });
    },
    20_000,
  );
});
