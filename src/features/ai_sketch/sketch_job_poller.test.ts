import { describe, expect, it } from 'vitest';
import { pollDelays, type SketchJobStatus, SketchPollTimeout, waitForSketch } from './sketch_job_poller.ts';

const status = (s: SketchJobStatus['status'], extra: Partial<SketchJobStatus> = {}): SketchJobStatus => ({
  input: 'job-1',
  status: s,
  result: s === 'done' ? '/api/convert-sketch/job-1/result' : null,
  ...extra,
});

/** A job whose status requests give these answers in turn (an Error is thrown). */
function scripted(answers: (SketchJobStatus | Error)[]) {
  const asked: string[] = [];
  const getJob = async (input: string) => {
    asked.push(input);
    const next = answers.shift();
    if (!next) throw new Error('asked too often');
    if (next instanceof Error) throw next;
    return next;
  };
  return { asked, getJob };
}

function httpError(code: number): Error {
  return Object.assign(new Error(`Request failed with status code ${code}`), { response: { status: code } });
}

describe('waitForSketch', () => {
  it('asks again after growing pauses until the job is done', async () => {
    const slept: number[] = [];
    const { asked, getJob } = scripted([status('queued'), status('processing'), status('done')]);
    const job = await waitForSketch(getJob, 'job-1', {
      signal: new AbortController().signal,
      sleep: async (ms) => {
        slept.push(ms);
      },
    });
    expect(job.status).toBe('done');
    expect(job.result).toBe('/api/convert-sketch/job-1/result');
    expect(asked).toEqual(['job-1', 'job-1', 'job-1']);
    expect(slept).toEqual([1000, 1500, 2250]);
  });

  it.each([
    [
      'a failed job is an answer, not an error',
      [status('failed', { message: 'Unreadable picture' })],
      'failed',
    ],
    [
      'connection failures and server errors are tried again',
      [new Error('Network Error'), httpError(503), httpError(429), status('done')],
      'done',
    ],
  ])('%s', async (_name, answers, final) => {
    const { getJob } = scripted(answers);
    const job = await waitForSketch(getJob, 'job-1', {
      signal: new AbortController().signal,
      sleep: async () => {},
    });
    expect(job.status).toBe(final);
  });

  it('stops at once when the server refuses the status request', async () => {
    const { asked, getJob } = scripted([status('queued'), httpError(404), status('done')]);
    await expect(
      waitForSketch(getJob, 'job-1', { signal: new AbortController().signal, sleep: async () => {} }),
    ).rejects.toThrow('status code 404');
    expect(asked).toHaveLength(2);
  });

  it('gives up after the last allowed try', async () => {
    const { asked, getJob } = scripted(Array.from({ length: 10 }, () => status('queued')));
    await expect(
      waitForSketch(getJob, 'job-1', {
        signal: new AbortController().signal,
        maxAttempts: 4,
        sleep: async () => {},
      }),
    ).rejects.toBeInstanceOf(SketchPollTimeout);
    expect(asked).toHaveLength(4);
  });

  it('stops asking once aborted, even with a request in flight', async () => {
    const controller = new AbortController();
    let calls = 0;
    const getJob = async () => {
      calls++;
      controller.abort(new Error('screen closed'));
      return status('done');
    };
    await expect(
      waitForSketch(getJob, 'job-1', { signal: controller.signal, sleep: async () => {} }),
    ).rejects.toThrow('screen closed');
    expect(calls).toBe(1);
  });

  it('keeps the pauses bounded', () => {
    const delays = pollDelays({ signal: new AbortController().signal });
    expect(delays).toHaveLength(60);
    expect(Math.max(...delays)).toBe(8000);
    // About seven minutes in all before giving up.
    expect(delays.reduce((a, b) => a + b, 0)).toBeLessThan(8 * 60_000);
  });
});
