import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../e2e/chromium.ts';

export interface LighthouseScores {
  /** Category id to score, 0 to 100. */
  readonly categories: Record<string, number>;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  /** Audits that weigh in a category and scored below full marks, with their titles. */
  readonly failedAudits: string[];
}

/**
 * Runs Lighthouse's default mobile profile (a mid-range phone, simulated slow 4G) against `url` in a
 * headless system Chromium started for the run, and returns the four category scores. With
 * LIGHTHOUSE_REPORT set, the whole report is also written to that path.
 */
export async function runLighthouse(url: string): Promise<LighthouseScores> {
  const profile = mkdtempSync(join(tmpdir(), 'vellisto-lighthouse-'));
  const chrome = spawn(
    findChromium(),
    [
      ...QUIET_CHROMIUM_ARGS,
      '--headless=new',
      // The machine runs the benchmarks as root, where Chromium's sandbox cannot start.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-default-browser-check',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not open its debugging port')), 30_000);
      chrome.stderr.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (match) {
          clearTimeout(timer);
          resolve(Number(match[1]));
        }
      });
      chrome.once('exit', () => reject(new Error(`Chromium exited before it listened: ${seen}`)));
    });
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    // LIGHTHOUSE_REPORT=path keeps the whole report, for finding what a score is made of.
    const reportPath = process.env.LIGHTHOUSE_REPORT;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(lhr, null, 1));
    const categories: Record<string, number> = {};
    const failedAudits: string[] = [];
    for (const [id, category] of Object.entries(lhr.categories)) {
      categories[id] = Math.round((category.score ?? 0) * 100);
      for (const ref of category.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) {
          failedAudits.push(`${id}: ${audit.title} (${Math.round(audit.score * 100)})`);
        }
      }
    }
    const ms = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    return {
      categories,
      fcpMs: ms('first-contentful-paint'),
      lcpMs: ms('largest-contentful-paint'),
      tbtMs: ms('total-blocking-time'),
      failedAudits,
    };
  } finally {
    if (chrome.exitCode === null) {
      const exited = new Promise((resolve) => chrome.once('exit', resolve));
      chrome.kill();
      await exited;
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
  }
}
