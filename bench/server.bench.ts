// Load on the API server, against the real entry point (its own process, request logging on as
// deployed, output discarded), on 127.0.0.1 only, each run bounded in time. Prints each figure
// beside its goal:
//   GET /api/projects with 100 and with 1,000 projects, 32 connections;
//   POST /api/projects, 32 connections, and whether every acknowledged write is listed afterwards;
//   a 2 MB picture sent to /api/files twice, and HEAD of it, 32 connections;
//   another user's GET /api/projects while 20 photos convert;
//   a static file while 300 sign-ins arrive at once.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { photoFolder } from '../src/tracking/testing/photos.ts';

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const dataDir = mkdtempSync(join(tmpdir(), 'vellisto-bench-'));
// A built app when the bench runner made one; otherwise a stand-in with one page and one bundle.
let staticDir = process.env.BENCH_STATIC_DIR ?? '';
if (!staticDir || !existsSync(join(staticDir, 'index.html'))) {
  staticDir = join(dataDir, 'dist');
  mkdirSync(join(staticDir, 'assets'), { recursive: true });
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Vellisto</title>');
}
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    VELLISTO_DATA_DIR: dataDir,
    VELLISTO_STATIC_DIR: staticDir,
    // The sign-in burst comes from 300 made-up client addresses, named the way a proxy would.
    VELLISTO_TRUST_PROXY: '1',
    VELLISTO_REGISTER_LIMIT: '100000',
    VELLISTO_SKETCHES_PER_HOUR: '100000',
  },
  stdio: 'ignore',
});

async function call(method: string, path: string, body?: unknown, token?: string, headers = {}) {
  const response = await fetch(origin + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.status === 204 ? undefined : response.json();
}

const project = (i: number) => ({
  id: i,
  name: `Project ${1_700_000_000_000 + i}`,
  imagePath: `/documents/${crypto.randomUUID()}.jpg`,
  opacity: 0.5,
  scale: 1.2 + i / 1000,
  rotation: 0.1,
  posX: 12.5,
  posY: -4.25,
  createdAt: '2025-03-04T10:11:12.345678',
  kind: 'tracing',
});

let accounts = 0;
async function account(): Promise<string> {
  const n = ++accounts;
  const answer = await call('POST', '/api/register', {
    name: 'Bench',
    email: `bench-${n}@example.com`,
    password: 'benchmark password',
    password_confirmation: 'benchmark password',
  });
  return answer.token as string;
}

async function accountWithProjects(count: number): Promise<string> {
  const token = await account();
  for (let i = 1; i <= count; i++) await call('POST', '/api/projects', project(i), token);
  return token;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

function getLoad(token: string, duration: number) {
  return autocannon({
    url: `${origin}/api/projects`,
    connections: 32,
    workers: 2, // so that the load generator is not the bottleneck
    duration,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
}

function checked(result: autocannon.Result, what: string) {
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${what}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return result;
}

/** Photos as the app sends them: at most 1920 by 1080, JPEG quality 85. */
async function phonePhotos(count: number): Promise<Buffer[]> {
  const folder = photoFolder();
  const sources = folder ? readdirSync(folder).filter((name) => name.endsWith('.jpg')) : [];
  const photos: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const input = sources.length
      ? readFileSync(join(folder!, sources[i % sources.length]!))
      : await sharp({ create: { width: 1920, height: 1080, channels: 3, background: '#b0a898' } })
          .composite([
            { input: Buffer.alloc(300 * 200 * 3, i * 9), raw: { width: 300, height: 200, channels: 3 } },
          ])
          .jpeg()
          .toBuffer();
    photos.push(
      await sharp(input)
        .resize({ width: 1920, height: 1080, fit: 'outside' })
        .resize({ width: 1920, height: 1080, fit: 'inside' })
        .jpeg({ quality: 85 })
        .toBuffer(),
    );
  }
  return photos;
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

  // 1. The list, 100 and 1,000 projects.
  const hundred = await accountWithProjects(100);
  const thousand = await accountWithProjects(1000);
  await getLoad(hundred, 2); // warm-up
  const list100 = checked(await getLoad(hundred, 10), 'GET 100');
  await getLoad(thousand, 2);
  const list1000 = checked(await getLoad(thousand, 10), 'GET 1000');
  console.log('GET /api/projects, 32 connections, 2 load workers, 10 s, one server process:');
  console.log(
    `  100 projects:   ${Math.round(list100.requests.average)} requests/s (goal >= 8000), p99 ${list100.latency.p99} ms (goal < 20 ms), p50 ${list100.latency.p50} ms`,
  );
  console.log(
    `  1,000 projects: ${Math.round(list1000.requests.average)} requests/s (goal >= 2000), p99 ${list1000.latency.p99} ms`,
  );

  // 2. Writes: 20 accounts so the per-account cap is never reached; every 201 must be listed after.
  const writers = await Promise.all(Array.from({ length: 20 }, () => account()));
  let turn = 0;
  const bodies = writers.map(() => JSON.stringify({ ...project(0), id: null }));
  const writeRun = (duration: number) =>
    autocannon({
      url: `${origin}/api/projects`,
      connections: 32,
      workers: 0,
      duration,
      method: 'POST',
      requests: [
        {
          setupRequest: (request) => {
            const i = turn++ % writers.length;
            return {
              ...request,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${writers[i]}` },
              body: bodies[i],
            };
          },
        },
      ],
    });
  const warmWrites = checked(await writeRun(1), 'POST warm-up');
  const writes = checked(await writeRun(10), 'POST');
  let listed = 0;
  for (const token of writers)
    listed += ((await call('GET', '/api/projects', undefined, token)) as unknown[]).length;
  const acknowledged = warmWrites['2xx'] + writes['2xx'];
  console.log('POST /api/projects, 32 connections, 10 s (SQLite in WAL with a sync on every commit):');
  console.log(
    `  requests per second: ${Math.round(writes.requests.average)} (goal >= 3000), p99 ${writes.latency.p99} ms`,
  );
  console.log(`  acknowledged ${acknowledged}, listed afterwards ${listed} (goal: all of them)`);

  // 2b. A project's picture: sent once, then only asked about (what a device does before each send).
  const owner = await account();
  const picture = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), randomBytes(2 * 1024 * 1024 - 16)]);
  const pictureHash = createHash('sha256').update(picture).digest('hex');
  const sendPicture = async () => {
    const started = performance.now();
    const answer = await fetch(`${origin}/api/files/${pictureHash}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/octet-stream' },
      body: picture,
    });
    await answer.arrayBuffer();
    return { status: answer.status, ms: performance.now() - started };
  };
  const [firstSend, secondSend] = [await sendPicture(), await sendPicture()];
  // Fetch rather than autocannon, whose parser waits for the body a HEAD answer announces.
  const headLoad = async (ms: number, connections = 32) => {
    const latencies: number[] = [];
    const until = performance.now() + ms;
    await Promise.all(
      Array.from({ length: connections }, async () => {
        while (performance.now() < until) {
          const started = performance.now();
          const answer = await fetch(`${origin}/api/files/${pictureHash}`, {
            method: 'HEAD',
            headers: { authorization: `Bearer ${owner}` },
          });
          if (answer.status !== 200) throw new Error(`HEAD file: ${answer.status}`);
          latencies.push(performance.now() - started);
        }
      }),
    );
    return {
      perSecond: latencies.length / (ms / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  };
  await headLoad(1000);
  const alone = await headLoad(2000, 1);
  const heads = await headLoad(5000);
  console.log('A 2 MB picture, PUT /api/files/:hash, then HEAD from one device and from 32 connections:');
  console.log(
    `  first send ${firstSend.status} in ${Math.round(firstSend.ms)} ms, again ${secondSend.status} in ${Math.round(secondSend.ms)} ms (goal: 201, then 200 storing nothing)`,
  );
  console.log(
    `  HEAD, one after another: p50 ${alone.p50.toFixed(1)} ms, p99 ${alone.p99.toFixed(1)} ms (goal < 5 ms)`,
  );
  console.log(
    `  HEAD, 32 connections, 5 s: ${Math.round(heads.perSecond)} requests/s, p99 ${heads.p99.toFixed(1)} ms, p50 ${heads.p50.toFixed(1)} ms`,
  );

  // 3. Another user's list while 20 photos convert.
  const artist = await account();
  const photos = await phonePhotos(20);
  const jobs: string[] = [];
  const uploads = photos.map(async (photo) => {
    const form = new FormData();
    form.append('image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'photo.jpg');
    const response = await fetch(`${origin}/api/convert-sketch`, {
      method: 'POST',
      headers: { authorization: `Bearer ${artist}` },
      body: form,
    });
    if (response.status !== 202) throw new Error(`upload: ${response.status} ${await response.text()}`);
    jobs.push(((await response.json()) as { input: string }).input);
  });
  const started = performance.now();
  const during = getLoad(hundred, 6);
  await Promise.all(uploads);
  const whileConverting = checked(await during, 'GET while converting');
  let done = 0;
  for (const job of jobs) {
    const state = (await call('GET', `/api/convert-sketch/${job}`, undefined, artist)) as { status: string };
    if (state.status === 'done') done++;
  }
  console.log('GET /api/projects (100 projects, 32 connections) while 20 photos of 1920 by 1080 convert:');
  console.log(
    `  latency p99: ${whileConverting.latency.p99} ms (goal < 25 ms), p50 ${whileConverting.latency.p50} ms, ${Math.round(whileConverting.requests.average)} requests/s`,
  );
  console.log(
    `  conversions done within the ${((performance.now() - started) / 1000).toFixed(1)} s run: ${done} of 20`,
  );

  // 4. A static file while 300 sign-ins arrive at once, each from its own client address.
  const firstSigner = accounts + 1;
  await Promise.all(Array.from({ length: 60 }, () => account()));
  const idle: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await fetch(`${origin}/index.html`).then((r) => r.arrayBuffer());
    idle.push(performance.now() - t);
  }
  // The burst is sent from a thread of its own, so that sending it does not delay the fetches timed here.
  const burstThread = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const { origin, firstSigner } = workerData;
     Promise.all(Array.from({ length: 300 }, (_, i) =>
       fetch(origin + '/api/login', {
         method: 'POST',
         headers: { 'content-type': 'application/json', 'x-forwarded-for': '10.1.' + (i >> 8) + '.' + (i & 255) },
         body: JSON.stringify({ email: 'bench-' + (firstSigner + (i % 60)) + '@example.com', password: 'benchmark password' }),
       }).then((r) => r.status),
     )).then((statuses) => parentPort.postMessage(statuses));`,
    { eval: true, workerData: { origin, firstSigner } },
  );
  let burstOver = false;
  const statuses = new Map<number, number>();
  const burst = new Promise<void>((resolve, reject) => {
    burstThread.once('message', (answers: number[]) => {
      for (const status of answers) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      burstOver = true;
      resolve();
    });
    burstThread.once('error', reject);
  });
  const busy: number[] = [];
  const burstStart = performance.now();
  while (!burstOver) {
    const t = performance.now();
    await fetch(`${origin}/index.html`).then((r) => r.arrayBuffer());
    busy.push(performance.now() - t);
  }
  await burst;
  await burstThread.terminate();
  console.log(
    `A static file (index.html) during a burst of 300 sign-ins (${((performance.now() - burstStart) / 1000).toFixed(1)} s):`,
  );
  console.log(
    `  slowest ${Math.round(Math.max(...busy))} ms (goal <= 100 ms), p99 ${Math.round(percentile(busy, 99))} ms over ${busy.length} fetches; idle p99 ${Math.round(percentile(idle, 99))} ms`,
  );
  console.log(`  sign-in answers: ${[...statuses].map(([status, n]) => `${n} x ${status}`).join(', ')}`);
} finally {
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
