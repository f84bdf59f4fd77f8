import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A throw-away PostgreSQL cluster for tests: `initdb` into a temporary folder, the server on a free
 * loopback port with its socket in that folder, stopped and removed by `stop()`. PostgreSQL refuses to
 * run as root, so under root the cluster belongs to the `postgres` user that Debian's package creates.
 */
export class PgCluster {
  private constructor(
    private readonly _bin: string,
    private readonly _root: string,
    private readonly _runAs: { uid: number; gid: number; name: string } | undefined,
    readonly port: number,
  ) {}

  /** Base address of the cluster's superuser, without a database name. */
  get baseUrl(): string {
    return `postgres://vellisto@127.0.0.1:${this.port}`;
  }

  static async start(): Promise<PgCluster> {
    const bin = findPostgresBin();
    const runAs = process.getuid?.() === 0 ? postgresUser() : undefined;
    const root = mkdtempSync(join(tmpdir(), 'vellisto-pg-'));
    const socket = join(root, 'socket');
    mkdirSync(socket);
    if (runAs) for (const dir of [root, socket]) chownSync(dir, runAs.uid, runAs.gid);

    const port = await freePort();
    const cluster = new PgCluster(bin, root, runAs, port);
    try {
      cluster._run('initdb', [
        '-D',
        join(root, 'data'),
        '-U',
        'vellisto',
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--no-sync',
      ]);
      cluster._pgCtl('start');
    } catch (error) {
      rmSync(root, { recursive: true, force: true });
      throw error;
    }
    return cluster;
  }

  /** Creates an empty database and answers its address. */
  async createDatabase(name = `test_${Math.random().toString(36).slice(2, 10)}`): Promise<string> {
    const client = new pg.Client({ connectionString: `${this.baseUrl}/postgres` });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
    } finally {
      await client.end();
    }
    return `${this.baseUrl}/${name}`;
  }

  /** Process id of the cluster's postmaster (its backends are its children). */
  get postmasterPid(): number {
    return Number(readFileSync(join(this._root, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  }

  /** Starts a cluster that `halt` stopped, on the same port and data. */
  async resume(): Promise<void> {
    this._pgCtl('start');
  }

  /** Stops the server as a crash would, keeping its data for `resume`. */
  async halt(): Promise<void> {
    this._pgCtl('stop', ['-m', 'immediate']);
  }

  /** Stops the server as a crash would (no shutdown checkpoint) and starts it again on the same port. */
  async restart(): Promise<void> {
    this._pgCtl('restart', ['-m', 'immediate']);
  }

  async stop(): Promise<void> {
    try {
      this._pgCtl('stop', ['-m', 'immediate']);
    } finally {
      rmSync(this._root, { recursive: true, force: true });
    }
  }

  private _pgCtl(action: 'start' | 'stop' | 'restart', extra: string[] = []): void {
    const socket = join(this._root, 'socket');
    this._run('pg_ctl', [
      '-D',
      join(this._root, 'data'),
      '-l',
      join(this._root, 'server.log'),
      '-w',
      '-t',
      '30',
      '-o',
      // Durability against power loss does not matter for a cluster that is deleted afterwards.
      `-p ${this.port} -k ${socket} -c listen_addresses=127.0.0.1 -c fsync=off -c full_page_writes=off -c max_connections=200`,
      ...extra,
      action,
    ]);
  }

  private _run(tool: string, args: string[]): void {
    const command = join(this._bin, tool);
    const result = spawnSync(command, args, {
      encoding: 'utf8',
      cwd: this._root,
      ...(this._runAs ? { uid: this._runAs.uid, gid: this._runAs.gid } : {}),
      env: { ...process.env, LC_ALL: 'C', ...(this._runAs ? { USER: this._runAs.name } : {}) },
    });
    if (result.status !== 0) {
      throw new Error(`${tool} failed (${result.status}): ${result.stderr || result.stdout || result.error}`);
    }
  }
}

const INSTALL_HINT =
  'PostgreSQL is needed for these tests and was not found: install it (Debian: `apt-get install -y postgresql`) ' +
  'or put the folder holding `initdb` and `pg_ctl` on PATH.';

/** The folder of `initdb` and `pg_ctl`: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin(path = process.env.PATH ?? '', debian = '/usr/lib/postgresql'): string {
  for (const dir of path.split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return join(debian, versions[0], 'bin');
  }
  throw new Error(INSTALL_HINT);
}

function postgresUser(): { uid: number; gid: number; name: string } {
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid, name: 'postgres' };
  } catch {
    throw new Error(
      'The tests run as root, which PostgreSQL refuses, and there is no `postgres` user to run it as: ' +
        "install Debian's `postgresql` package (it creates one) or run `useradd --system postgres`.",
    );
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}
