import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Answer, answerOf, projectJson } from './testing/http_harness.ts';
import { PgCluster } from './testing/pg_cluster.ts';
import { ServerProcess } from './testing/server_process.ts';

const LEASE_SECONDS = 2;

/** Two API processes and two conversion workers on one database and one blob folder. */
class Deployment {
  apis: ServerProcess[] = [];
  origins: string[] = [];
  workers: ServerProcess[] = [];
  private _count = 0;

  constructor(
    readonly databaseUrl: string,
    readonly blobDir: string,
    private readonly _scratch: string,
  ) {}

  private _env(): Record<string, string> {
    return {
      DATABASE_URL: this.databaseUrl,
      VELLISTO_BLOB_DIR: this.blobDir,
      // A data folder of each process's own: nothing may depend on what one process keeps locally.
      VELLISTO_DATA_DIR: mkdtempSync(join(this._scratch, 'local-')),
      VELLISTO_STATIC_DIR: join(this._scratch, 'no-app'),
      VELLISTO_SKETCH_LEASE_SECONDS: String(LEASE_SECONDS),
      // One account converts 40 photos here, past the hourly cap meant for people.
      VELLISTO_SKETCHES_PER_HOUR: '1000',
    };
  }

  async startApis(count: number): Promise<void> {
    const started = Array.from({ length: count }, () =>
      ServerProcess.start(`api ${++this._count}`, 'main', { ...this._env(), VELLISTO_SKETCH_WORKERS: '0' }),
    );
    this.apis.push(...started);
    this.origins.push(...(await Promise.all(started.map((api) => api.origin()))));
  }

  async startWorker(): Promise<ServerProcess> {
    const worker = ServerProcess.start(`worker ${++this._count}`, 'worker', {
      ...this._env(),
      VELLISTO_SKETCH_WORKERS: '1',
    });
    await worker.waitFor((l) => l.msg === 'sketch worker started', 'start');
    this.workers.push(worker);
    return worker;
  }

  async killAll(signal: NodeJS.Signals): Promise<void> {
    await Promise.all([...this.apis, ...this.workers].map((p) => p.kill(signal)));
    this.apis = [];
    this.origins = [];
    this.workers = [];
  }

  /** Every worker's "sketch converted" events, ever. */
  converted(workers = this.workers): string[] {
    return workers.flatMap((w) => w.jobEvents('sketch converted'));
  }
}

async function call(
  origin: string,
  method: string,
  path: string,
  init: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: RequestInit['body'];
  if (init.body instanceof FormData) body = init.body;
  else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  return answerOf(await fetch(origin + path, { method, headers, body }));
}

async function photo(shade: number): Promise<Buffer> {
  return sharp({
    create: { width: 96, height: 64, channels: 3, background: { r: shade, g: shade, b: shade } },
  })
    .jpeg()
    .toBuffer();
}

const upload = async (origin: string, token: string, bytes: Buffer) => {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(bytes)]), 'photo.jpg');
  return call(origin, 'POST', '/api/convert-sketch', { token, body: form });
};

/** Polls the job through any API process until it settles. */
async function settled(origins: string[], token: string, jobId: string, timeoutMs = 30_000): Promise<Answer> {
  const deadline = Date.now() + timeoutMs;
  for (let i = 0; ; i++) {
    const answer = await call(origins[i % origins.length]!, 'GET', `/api/convert-sketch/${jobId}`, { token });
    if (answer.body.status === 'done' || answer.body.status === 'failed') return answer;
    if (Date.now() > deadline) throw new Error(`job ${jobId} still ${answer.body.status}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe('several API processes and workers on one PostgreSQL database', { timeout: 60_000 }, () => {
  let cluster: PgCluster;
  let scratch: string;
  let deployment: Deployment;
  let token: string;
  let userId: number;
  const acknowledgedProjects: number[] = [];
  const doneJobs: string[] = [];

  beforeAll(async () => {
    cluster = await PgCluster.start();
    scratch = mkdtempSync(join(tmpdir(), 'vellisto-scale-'));
    deployment = new Deployment(await cluster.createDatabase(), join(scratch, 'blobs'), scratch);
    await deployment.startApis(2);
    await Promise.all([deployment.startWorker(), deployment.startWorker()]);
    const registered = await call(deployment.origins[0]!, 'POST', '/api/register', {
      body: {
        name: 'Ada',
        email: 'ada@example.com',
        password: 'many machines',
        password_confirmation: 'many machines',
      },
    });
    token = registered.body.token;
    userId = registered.body.user.id;
  }, 90_000);

  afterAll(async () => {
    await deployment?.killAll('SIGKILL');
    await cluster?.stop();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('shows a write through one API process to the other at once, and shares tokens and sign-in limits', async () => {
    const [a, b] = deployment.origins as [string, string];
    for (let i = 1; i <= 10; i++) {
      const [writer, reader] = i % 2 ? [a, b] : [b, a];
      const stored = await call(writer, 'POST', '/api/projects', {
        token,
        body: projectJson({ id: i, name: `P${i}` }),
      });
      expect(stored.status).toBe(201);
      acknowledgedProjects.push(stored.body.id);
      const listed = await call(reader, 'GET', '/api/projects', { token });
      expect(listed.body.map((p: { id: number }) => p.id)).toEqual(acknowledgedProjects);
    }

    const loggedOut = await call(b, 'POST', '/api/logout', {
      token: (await signIn(a, 'many machines')).body.token,
    });
    expect(loggedOut.status).toBe(200);

    // Wrong passwords sent to both processes count against one limit for the address.
    const guess = (origin: string) => signIn(origin, 'not it', 'eve@example.com');
    const wrong = await Promise.all(Array.from({ length: 8 }, (_, i) => guess(i % 2 ? a : b)));
    expect(wrong.filter((answer) => answer.status === 422)).toHaveLength(5);
    expect((await guess(a)).status).toBe(429);
    expect((await guess(b)).status).toBe(429);

    for (const origin of deployment.origins) {
      expect((await call(origin, 'GET', '/api/health')).body).toEqual({ status: 'ok', database: 'ok' });
    }
  });

  it('converts 40 photos queued through both API processes, each exactly once', async () => {
    const before = deployment.converted().length;
    const queued = await Promise.all(
      Array.from({ length: 40 }, async (_, i) =>
        upload(deployment.origins[i % 2]!, token, await photo(60 + i * 4)),
      ),
    );
    expect(queued.map((answer) => answer.status)).toEqual(Array(40).fill(202));
    const ids = queued.map((answer) => answer.body.input as string);
    const outcomes = await Promise.all(ids.map((id) => settled(deployment.origins, token, id)));
    expect(outcomes.map((answer) => answer.body.status)).toEqual(Array(40).fill('done'));
    doneJobs.push(...ids);

    const converted = deployment.converted().slice(before);
    expect([...converted].sort()).toEqual([...ids].sort());
    const started = deployment.workers.flatMap((w) => w.jobEvents('sketch conversion started'));
    expect(started.filter((id) => ids.includes(id))).toHaveLength(40);
    // The database agrees: every job was claimed once and finished on that attempt.
    const db = new pg.Client({ connectionString: deployment.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ attempts: number; status: string }>(
        'SELECT attempts, status FROM sketch_jobs WHERE id = ANY($1::uuid[])',
        [ids],
      );
      expect(rows.filter((row) => row.attempts === 1 && row.status === 'done')).toHaveLength(40);
    } finally {
      await db.end();
    }

    // Any API process serves any worker's result.
    for (const [i, id] of ids.slice(0, 4).entries()) {
      const result = await fetch(`${deployment.origins[i % 2]}/api/convert-sketch/${id}/result`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect((await sharp(Buffer.from(await result.arrayBuffer())).metadata()).width).toBe(96);
    }
  });

  it('hands the job of a worker killed in the middle of it to the other worker', async () => {
    // The upload is a named pipe: a worker that opens it waits for the bytes, so it is reliably in the
    // middle of the job when it is killed, and the next worker gets the picture only when the test says.
    const jobId = crypto.randomUUID();
    const pipePath = join(deployment.blobDir, 'uploads', jobId);
    execFileSync('mkfifo', [pipePath]);
    const db = new pg.Client({ connectionString: deployment.databaseUrl });
    await db.connect();
    try {
      await db.query(
        "INSERT INTO sketch_jobs (id, user_id, status, input_file) VALUES ($1, $2, 'queued', $3)",
        [jobId, userId, jobId],
      );
    } finally {
      await db.end();
    }

    const startedBy = (worker: ServerProcess) =>
      worker.waitFor((l) => l.msg === 'sketch conversion started' && l.job === jobId, `start of ${jobId}`);
    const first = await Promise.any(deployment.workers.map((w) => startedBy(w).then(() => w)));
    await first.kill('SIGKILL');
    const survivor = deployment.workers.find((w) => w !== first)!;
    const retaken = await startedBy(survivor);
    expect(retaken.attempt).toBe(2);
    writeFileSync(pipePath, await photo(128)); // blocks until the survivor reads

    const outcome = await settled(deployment.origins, token, jobId);
    expect(outcome.body.status).toBe('done');
    expect(survivor.jobEvents('sketch converted')).toContain(jobId);
    expect(first.jobEvents('sketch converted')).not.toContain(jobId);
    doneJobs.push(jobId);
    deployment.workers = [survivor];
    await deployment.startWorker();
  });

  it('loses nothing acknowledged when every process and the database are killed and restarted', async () => {
    // Jobs acknowledged just before the crash, some of them perhaps half converted.
    const late = await Promise.all(
      Array.from({ length: 6 }, async (_, i) =>
        upload(deployment.origins[i % 2]!, token, await photo(200 - i)),
      ),
    );
    expect(late.map((answer) => answer.status)).toEqual(Array(6).fill(202));
    await deployment.killAll('SIGKILL');
    await cluster.restart();

    await deployment.startApis(2);
    await deployment.startWorker();
    const [a, b] = deployment.origins as [string, string];
    expect((await call(b, 'GET', '/api/projects', { token })).body.map((p: { id: number }) => p.id)).toEqual(
      acknowledgedProjects,
    );
    expect((await signIn(a, 'many machines')).status).toBe(200);
    for (const id of [...doneJobs.slice(0, 5), doneJobs.at(-1)!]) {
      expect((await call(a, 'GET', `/api/convert-sketch/${id}`, { token })).body.status).toBe('done');
    }
    const outcomes = await Promise.all(
      late.map((answer) => settled(deployment.origins, token, answer.body.input)),
    );
    expect(outcomes.map((answer) => answer.body.status)).toEqual(Array(6).fill('done'));
  });

  function signIn(origin: string, password: string, email = 'ada@example.com'): Promise<Answer> {
    return call(origin, 'POST', '/api/login', { body: { email, password } });
  }
});
