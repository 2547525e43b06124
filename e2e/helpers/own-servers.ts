import { type ChildProcess, spawn } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect } from '../fixtures';
import { API_PORT, APP_PORT, E2E_DIST } from '../ports';

/*
 * The suite's back-end keeps its database in memory and belongs to the test runner, so a spec
 * that needs a back-end started its own way (on a file database, restarted, on several processes)
 * runs one of its own, and an app host that serves the suite's build pointed at it: the build is
 * copied and its back-end address (one constant, the same length) replaced, which gives the same
 * app as a build for that address without building again.
 */
export class OwnServers {
  readonly apiUrl: string;
  readonly appUrl: string;
  private folder = '';
  private backEnd: ChildProcess | undefined;
  private appHost: ChildProcess | undefined;

  /** Ports `offset` above the suite's, apart from every other spec's. */
  constructor(
    private readonly offset: number,
    private readonly backEndEnv: Record<string, string>,
  ) {
    this.apiUrl = `http://127.0.0.1:${API_PORT + offset}`;
    this.appUrl = `http://127.0.0.1:${APP_PORT + offset}`;
  }

  get dbFile(): string {
    return join(this.folder, 'data', 'magazine.db');
  }

  async start(): Promise<void> {
    this.folder = mkdtempSync(join(tmpdir(), 'magazine-own-servers-'));
    const app = this.copyBuild();
    this.startBackEnd();
    this.appHost = startProcess(['scripts/serve-app.mts'], {
      APP_DIR: app,
      APP_PORT: String(APP_PORT + this.offset),
      SERVER_URL: this.apiUrl,
      HOSTING_ORIGINS: `${this.appUrl} http://localhost:${APP_PORT + this.offset}`,
    });
    await Promise.all([this.backEndUp(), whenUp(this.appUrl, this.appHost)]);
  }

  /** Starts the back-end (again), on the same database file. */
  startBackEnd(): void {
    this.backEnd = startProcess(['server/main.ts'], {
      API_PORT: String(API_PORT + this.offset),
      DB_FILE: this.dbFile,
      APP_ORIGINS: this.appUrl,
      ...this.backEndEnv,
    });
  }

  backEndUp(): Promise<void> {
    return whenUp(`${this.apiUrl}/health`, this.backEnd!);
  }

  stopBackEnd(): Promise<void> {
    return stopProcess(this.backEnd);
  }

  async stop(): Promise<void> {
    await Promise.all([stopProcess(this.backEnd), stopProcess(this.appHost)]);
    if (this.folder) rmSync(this.folder, { recursive: true, force: true });
  }

  /** The suite's build with every address of the suite's servers replaced by ours. */
  private copyBuild(): string {
    const to = join(this.folder, 'app');
    cpSync(`${E2E_DIST}/browser`, to, { recursive: true });
    const swaps: [string, string][] = [
      [`127.0.0.1:${API_PORT}`, `127.0.0.1:${API_PORT + this.offset}`],
      [`127.0.0.1:${APP_PORT}`, `127.0.0.1:${APP_PORT + this.offset}`],
      [`localhost:${APP_PORT}`, `localhost:${APP_PORT + this.offset}`],
    ];
    for (const [a, b] of swaps) expect(b.length, 'same-length addresses').toBe(a.length);
    let swapped = 0;
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (/\.(js|html|json)$|constantsService$/.test(name)) {
          const text = readFileSync(path, 'utf8');
          let out = text;
          for (const [a, b] of swaps) out = out.split(a).join(b);
          if (out !== text) {
            writeFileSync(path, out);
            swapped++;
          }
        }
      }
    };
    walk(to);
    expect(swapped, 'files that name the back-end').toBeGreaterThan(0);
    return to;
  }
}

function startProcess(args: string[], env: Record<string, string>): ChildProcess {
  // A process group of its own, so that stopping it ends tsx's child (and its workers) too.
  return spawn('npx', ['tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
}

function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    process.kill(-child.pid!, 'SIGTERM');
  });
}

async function whenUp(url: string, child: ChildProcess): Promise<void> {
  await expect
    .poll(
      async () => {
        if (child.exitCode !== null) throw new Error(`${url}: the process ended`);
        return fetch(url, { signal: AbortSignal.timeout(1000) }).then(
          (r) => r.ok,
          () => false,
        );
      },
      { timeout: 60_000, message: `${url} answers` },
    )
    .toBe(true);
}
