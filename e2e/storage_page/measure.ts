// Timings of the database as the app uses it, run inside the test page by the benchmark.
import { LocalDatabase } from '../../src/core/services/local_database.ts';
import { localTimestamp, ProjectModel } from '../../src/models/project_model.ts';

function median(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function measureDatabase(inserts: number, listings: number) {
  const db = LocalDatabase.instance;
  const project = (i: number) =>
    new ProjectModel({ name: `Project ${i}`, imagePath: `/documents/${i}.jpg`, createdAt: localTimestamp() });

  const t0 = performance.now();
  await db.getAllProjects();
  const openMs = performance.now() - t0;

  const insertTimes: number[] = [];
  for (let i = 0; i < inserts; i++) {
    const start = performance.now();
    await db.insertProject(project(i));
    insertTimes.push(performance.now() - start);
  }

  const listTimes: number[] = [];
  let count = 0;
  for (let i = 0; i < listings; i++) {
    const start = performance.now();
    count = (await db.getAllProjects()).length;
    listTimes.push(performance.now() - start);
  }
  return { openMs, insertMedian: median(insertTimes), listMedian: median(listTimes), count };
}
