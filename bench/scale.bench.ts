// Requests per second of GET and POST /api/projects, 32 connections in all, against the real entry
// point: on SQLite (one process, the default) and on PostgreSQL with one and with two API processes
// sharing one database. The PostgreSQL cluster is a throw-away one on loopback, like the tests'.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { PgCluster } from '../server/testing/pg_cluster.ts';

const CONNECTIONS = 32;
const SECONDS = 8;
/** POST load is spread over several accounts, as real traffic is, and to stay under each one's cap. */
const POSTING_ACCOUNTS = 16;

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const scratch = mkdtempSync(join(tmpdir(), 'vellisto-bench-scale-'));
const children: ChildProcess[] = [];
let cluster: PgCluster | undefined;

async function startApi(env: Record<string, string>): Promise<string> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VELLISTO_DATA_DIR: mkdtempSync(join(scratch, 'data-')),
      VELLISTO_STATIC_DIR: join(scratch, 'none'),
      ...env,
    },
    stdio: 'ignore', // request logging stays on, as deployed; its output is dropped
  });
  children.push(child);
  for (let i = 0; ; i++) {
    if (
      await fetch(`${origin}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return origin;
    if (i > 400) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function postJson(origin: string, path: string, body: unknown, token?: string) {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

const project = (id: number | null) => ({
  id,
  name: `Project ${1_700_000_000_000 + (id ?? 0)}`,
  imagePath: `/documents/${crypto.randomUUID()}.jpg`,
  opacity: 0.5,
  scale: 1.2,
  rotation: 0.1,
  posX: 12.5,
  posY: -4.25,
  createdAt: '2025-03-04T10:11:12.345678',
});

/** Accounts for the run: the first has 100 projects (the GET load), the others post. */
async function seed(origin: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i <= POSTING_ACCOUNTS; i++) {
    const password = 'benchmark password';
    const { token } = await postJson(origin, '/api/register', {
      name: 'Bench',
      email: `bench${i}@example.com`,
      password,
      password_confirmation: password,
    });
    tokens.push(token);
  }
  for (let id = 1; id <= 100; id++) await postJson(origin, '/api/projects', project(id), tokens[0]);
  return tokens;
}

/** CPU seconds used so far by the processes `pids` names (Linux /proc; 0 where it is missing). */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // Fields after the command name: state is 3rd, utime 14th, stime 15th.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return ticks / 100; // USER_HZ
}

/** The postmaster and its children: every process of the cluster. */
function clusterPids(postmaster: number): number[] {
  const pids = [postmaster];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const fields = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ')[1]!.split(' ');
      if (Number(fields[1]) === postmaster) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

interface Target {
  origin: string;
  token: string;
  connections: number;
}

/** Runs every target at once for `seconds` and answers the summed rate, the worst p99 and CPU use. */
async function load(targets: Target[], method: 'GET' | 'POST', seconds: number) {
  const apiPids = children.map((c) => c.pid!);
  const dbPids = cluster ? clusterPids(cluster.postmasterPid) : [];
  const before = { api: cpuSeconds(apiPids), db: cpuSeconds(dbPids), at: performance.now() };
  const results = await Promise.all(
    targets.map((t) =>
      autocannon({
        url: `${t.origin}/api/projects`,
        method,
        connections: t.connections,
        duration: seconds,
        ...(method === 'GET' ? { workers: 1 } : {}),
        headers: {
          authorization: `Bearer ${t.token}`,
          accept: 'application/json',
          ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        },
        ...(method === 'POST' ? { body: JSON.stringify(project(null)) } : {}),
      }),
    ),
  );
  const bad = results.reduce((n, r) => n + r.non2xx + r.errors, 0);
  if (bad > 0) {
    const codes = results.map((r) => JSON.stringify(r.statusCodeStats)).join(' ');
    throw new Error(`${method}: ${bad} failed answers (${codes})`);
  }
  const wall = (performance.now() - before.at) / 1000;
  const percent = (used: number) => Math.round((100 * used) / wall);
  return {
    rps: Math.round(results.reduce((sum, r) => sum + r.requests.average, 0)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    apiCpu: percent(cpuSeconds(apiPids) - before.api),
    dbCpu: percent(cpuSeconds(dbPids) - before.db),
  };
}

/** GET load: one account, connections split over the origins. POST: several accounts, likewise. */
async function measure(label: string, origins: string[], tokens: string[]) {
  const getTargets = origins.map((origin) => ({
    origin,
    token: tokens[0]!,
    connections: CONNECTIONS / origins.length,
  }));
  const postTargets = tokens.slice(1).map((token, i) => ({
    origin: origins[i % origins.length]!,
    token,
    connections: CONNECTIONS / POSTING_ACCOUNTS,
  }));
  await load(getTargets, 'GET', 2); // warm-up
  const get = await load(getTargets, 'GET', SECONDS);
  await load(postTargets, 'POST', 1);
  const post = await load(postTargets, 'POST', SECONDS);
  const figures = (f: typeof get) =>
    `${String(f.rps).padStart(6)}/s, p99 ${String(f.p99).padStart(3)} ms, CPU: API ${f.apiCpu}%` +
    (cluster ? `, PostgreSQL ${f.dbCpu}%` : '');
  console.log(`  ${label}\n    GET  ${figures(get)}\n    POST ${figures(post)}`);
  return { get: get.rps, post: post.rps };
}

/** Two PostgreSQL processes must serve at least this many times what one serves. */
const SCALE_OUT_GOAL = 1.8;

/**
 * What a probe of the API measured on this kind of machine (GET /api/projects, 100 projects, 32
 * connections), printed beside today's figures; the machine's load changes the rates, not the ratio.
 */
const PROBE = {
  sqlite: '23,400 to 25,500/s',
  pgOne: '10,600 to 10,900/s',
  pgTwo: '21,000/s, 1.93x to 2.00x one',
};

function printGoals(sqlite: Rates, one: Rates, two: Rates): void {
  const ratio = (method: keyof Rates) => two[method] / one[method];
  const verdict = (x: number) => (x >= SCALE_OUT_GOAL ? 'met' : 'BELOW THE GOAL');
  console.log('  Against the goals:');
  console.log(
    `    GET, SQLite, one process        ${String(sqlite.get).padStart(6)}/s  (probe: ${PROBE.sqlite})`,
  );
  console.log(
    `    GET, PostgreSQL, one process    ${String(one.get).padStart(6)}/s  (probe: ${PROBE.pgOne})`,
  );
  console.log(
    `    GET, PostgreSQL, two processes  ${String(two.get).padStart(6)}/s  (probe: ${PROBE.pgTwo})`,
  );
  for (const method of ['get', 'post'] as const) {
    const x = ratio(method);
    console.log(
      `    ${method.toUpperCase().padEnd(4)} two PostgreSQL processes over one: ${x.toFixed(2)}x (goal: at least ${SCALE_OUT_GOAL}x, ${verdict(x)})`,
    );
  }
}

interface Rates {
  get: number;
  post: number;
}

const rates: Partial<Record<'sqlite' | 'pgOne' | 'pgTwo', Rates>> = {};
try {
  console.log(
    `GET /api/projects (100 projects) and POST /api/projects, ${CONNECTIONS} connections, ${SECONDS} s each:`,
  );
  {
    const origin = await startApi({});
    rates.sqlite = await measure('SQLite, one process', [origin], await seed(origin));
  }
  cluster = await PgCluster.start();
  for (const processes of [1, 2]) {
    const databaseUrl = await cluster.createDatabase();
    const env = { DATABASE_URL: databaseUrl, VELLISTO_SKETCH_WORKERS: '0' };
    const origins: string[] = [];
    for (let i = 0; i < processes; i++) origins.push(await startApi(env));
    rates[processes === 1 ? 'pgOne' : 'pgTwo'] = await measure(
      `PostgreSQL, ${processes} API process${processes > 1 ? 'es' : ''}`,
      origins,
      await seed(origins[0]!),
    );
    for (const child of children.splice(0)) child.kill('SIGTERM');
  }
  printGoals(rates.sqlite!, rates.pgOne!, rates.pgTwo!);
  console.log(
    `  (CPU: percent of one core, all API processes together; loopback, load generator on the same machine, ${availableParallelism()} CPUs shared; PostgreSQL runs with fsync=off)`,
  );
} finally {
  for (const child of children) child.kill('SIGTERM');
  await cluster?.stop();
  rmSync(scratch, { recursive: true, force: true });
}
