import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { answerOf, projectJson, TestServer } from './testing/http_harness.ts';

/** Starts the real entry point as its own process and answers its origin once it listens. */
async function startProcess(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      VELLISTO_DATA_DIR: dataDir,
      VELLISTO_STATIC_DIR: join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return { child, origin };
}

const post = (origin: string, path: string, body: unknown, token?: string) =>
  fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then(answerOf);

describe('restarts', () => {
  const dataDirs: string[] = [];
  const freshDataDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'vellisto-restart-'));
    dataDirs.push(dir);
    return dir;
  };
  afterAll(() => {
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every acknowledged account and project when the process is killed mid-write', async () => {
    const dataDir = freshDataDir();
    const first = await startProcess(dataDir);
    const registered = await post(first.origin, '/api/register', {
      name: 'Kim',
      email: 'kim@example.com',
      password: 'survives crashes',
      password_confirmation: 'survives crashes',
    });
    const token = registered.body.token as string;

    const acknowledged: number[] = [];
    const writes = Array.from({ length: 200 }, (_, i) =>
      post(first.origin, '/api/projects', projectJson({ id: i + 1, name: `Crash ${i}` }), token).then(
        (answer) => answer.status === 201 && acknowledged.push(answer.body.id),
        () => undefined, // cut off by the kill
      ),
    );
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 2));
    first.child.kill('SIGKILL');
    await Promise.all(writes);

    const second = await startProcess(dataDir);
    try {
      const relogin = await post(second.origin, '/api/login', {
        email: 'kim@example.com',
        password: 'survives crashes',
      });
      expect(relogin.status).toBe(200);
      const listed = await fetch(`${second.origin}/api/projects`, {
        headers: { authorization: `Bearer ${token}` },
      }).then(answerOf);
      expect(listed.status).toBe(200);
      const ids = new Set(listed.body.map((p: { id: number }) => p.id));
      expect(acknowledged.filter((id) => !ids.has(id))).toEqual([]);
    } finally {
      second.child.kill('SIGKILL');
    }
  });

  it('finishes a sketch job that an earlier run left half done', async () => {
    const dataDir = freshDataDir();
    const first = await TestServer.start({ dataDir });
    const { token, userId } = await first.signUp('resume@example.com');
    await first.stop();

    // What an interrupted run leaves behind: the upload on disk and its job marked as being worked on.
    const jobId = '0b9b8e2c-5d0e-4c57-9d57-3f0f6f3a2a10';
    writeFileSync(
      join(dataDir, 'uploads', jobId),
      await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } })
        .jpeg()
        .toBuffer(),
    );
    const db = new Database(join(dataDir, 'vellisto.sqlite'));
    db.prepare(
      "INSERT INTO sketch_jobs (id, user_id, status, input_file, created_at, updated_at) VALUES (?, ?, 'processing', ?, 't', 't')",
    ).run(jobId, userId, jobId);
    db.close();

    const second = await TestServer.start({ dataDir });
    try {
      let status = '';
      for (let i = 0; i < 200 && status !== 'done'; i++) {
        status = (await second.request('GET', `/api/convert-sketch/${jobId}`, { token })).body.status;
        if (status !== 'done') await new Promise((r) => setTimeout(r, 25));
      }
      expect(status).toBe('done');
      const result = await fetch(`${second.origin}/api/convert-sketch/${jobId}/result`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect((await sharp(Buffer.from(await result.arrayBuffer())).metadata()).width).toBe(64);
    } finally {
      await second.stop();
    }
  });
});
