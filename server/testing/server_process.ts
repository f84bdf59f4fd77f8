import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

const REPO = join(import.meta.dirname, '..', '..');

/** A JSON log line of a server or worker process. */
export interface LogLine {
  msg?: string;
  job?: string;
  [field: string]: unknown;
}

/**
 * A server entry point (`server/main.ts` or `server/worker.ts`) run as a process of its own, with
 * its JSON log lines kept for the test to wait on and inspect.
 */
export class ServerProcess {
  readonly lines: LogLine[] = [];
  private readonly _waiters = new Set<() => void>();
  private _exited = false;
  private _stderr = '';

  private constructor(
    readonly name: string,
    readonly child: ChildProcess,
  ) {
    let partial = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      partial += chunk;
      const complete = partial.split('\n');
      partial = complete.pop()!;
      for (const text of complete) {
        try {
          this.lines.push(JSON.parse(text) as LogLine);
        } catch {
          this.lines.push({ msg: text });
        }
      }
      for (const wake of this._waiters) wake();
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
      this._stderr += chunk;
    });
    child.once('exit', () => {
      this._exited = true;
      for (const wake of this._waiters) wake();
    });
  }

  static start(name: string, entry: 'main' | 'worker', env: Record<string, string>): ServerProcess {
    const child = spawn(process.execPath, ['--import', 'tsx', `server/${entry}.ts`], {
      cwd: REPO,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return new ServerProcess(name, child);
  }

  /** Waits for the first log line that passes `test` and answers it. */
  async waitFor(test: (line: LogLine) => boolean, what: string, timeoutMs = 30_000): Promise<LogLine> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find(test);
      if (found) return found;
      if (this._exited) throw new Error(`${this.name} exited before ${what}: ${this._stderr.trim()}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`${this.name}: no ${what} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const wake = () => {
          this._waiters.delete(wake);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(wake, left);
        this._waiters.add(wake);
      });
    }
  }

  /** Whether the process has ended (for whatever reason). */
  get exited(): boolean {
    return this._exited;
  }

  /** What the process wrote to standard error. */
  get stderr(): string {
    return this._stderr;
  }

  /** The origin of an API process, once it listens. */
  async origin(): Promise<string> {
    const line = await this.waitFor((l) => /listening at http/.test(String(l.msg)), 'listening line');
    return /(http:\/\/127\.0\.0\.1:\d+)/.exec(String(line.msg))![1]!;
  }

  /** Log lines of the job events the queue reports ("sketch converted", ...). */
  jobEvents(message: string): string[] {
    return this.lines.filter((l) => l.msg === message && typeof l.job === 'string').map((l) => l.job!);
  }

  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    if (this._exited) return;
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.child.kill(signal);
    await exited;
  }
}
