// Load on GET /api/projects for a signed-in user with 100 projects, against the real entry point
// (its own process, request logging on as deployed, output discarded).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-'));
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VELLISTO_DATA_DIR: dataDir,
    VELLISTO_STATIC_DIR: join(dataDir, 'none'),
  },
  stdio: 'ignore',
});

async function postJson(path: string, body: unknown, token?: string) {
  const response = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

try {
  for (let i = 0; ; i++) {
    if (
      await fetch(`${origin}/api/health`).then(
        (r) => r.ok,
        () => false,
      )
    )
      break;
    if (i > 300) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
  const { token } = await postJson('/api/register', {
    name: 'Bench',
    email: 'bench@example.com',
    password: 'benchmark password',
    password_confirmation: 'benchmark password',
  });
  for (let i = 1; i <= 100; i++) {
    await postJson(
      '/api/projects',
      {
        id: i,
        name: `Project ${1_700_000_000_000 + i}`,
        imagePath: `/documents/${crypto.randomUUID()}.jpg`,
        opacity: 0.5,
        scale: 1.2 + i / 1000,
        rotation: 0.1,
        posX: 12.5,
        posY: -4.25,
        createdAt: '2025-03-04T10:11:12.345678',
      },
      token,
    );
  }

  const run = (duration: number) =>
    autocannon({
      url: `${origin}/api/projects`,
      connections: 32,
      workers: 2, // so that the load generator is not the bottleneck
      duration,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
  await run(2); // warm-up
  const result = await run(10);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${result.non2xx} non-2xx answers, ${result.errors} errors`);

  console.log(`GET /api/projects (100 projects, 32 connections, 2 load workers, 10 s), one server process:`);
  console.log(`  requests per second: ${Math.round(result.requests.average)} (goal >= 5000)`);
  console.log(`  latency p99:         ${result.latency.p99} ms (goal < 20 ms)`);
  console.log(`  latency p50:         ${result.latency.p50} ms`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
