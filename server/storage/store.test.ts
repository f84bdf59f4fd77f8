/*
 * Runs one table of cases, `CASES`, against each entry of `BACKENDS`, so that the SQLite and
 * PostgreSQL stores are held to the same behaviour. The loop at the end opens one store per
 * backend before its cases run, hands it to each case together with a way to open a second handle,
 * and disposes of it afterwards. The cases of a backend therefore share one data set. They keep
 * apart by creating their own users, and cases that claim sketch jobs first drain the queue or
 * filter by id, because claims are not limited to one user. Parallel calls through two handles
 * check that ids, caps and leases hold between connections.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_OPTIONAL_TEXTS } from '../../src/models/project_record.ts';
import { DEFAULT_TOOL_SETTINGS } from '../../src/models/tool_settings.ts';
import { PgCluster } from '../testing/pg_cluster.ts';
import { PgStore } from './pg_store.ts';
import { SqliteStore } from './sqlite_store.ts';
import {
  ABANDONED_JOB_MESSAGE,
  type AddedProject,
  type ClaimedSketchJob,
  type NewProject,
  type Store,
} from './store.ts';

/** Opens a second handle on the same data, as another server process would. */
type StoreCase = (store: Store, openAnother: () => Promise<Store>) => Promise<void>;

/**
 * Runs on across cases and backends, so default addresses do not clash within a shared store. It
 * advances only when `newUser` is called without an e-mail.
 */
let userCount = 0;
async function newUser(store: Store, email = `user${++userCount}@example.com`) {
  const user = await store.createUser({
    name: 'Ana',
    email,
    emailKey: email.toLowerCase(),
    passwordHash: 'scrypt$hash',
  });
  // A clash comes back as a value, not an exception. Throwing here stops the case at its cause and
  // narrows the result to a user record for the callers.
  if (user === 'email-taken') throw new Error('unexpected clash');
  return user;
}

/** Stores a project below any cap and answers the stored record. */
async function add(store: Store, userId: number, values: NewProject, wantedId: number | undefined) {
  // No fourth argument is passed, so no cap is requested. Cases about caps call `addProject`
  // directly, because they need the 'limit-reached' answer or the `created` flag that this helper
  // drops.
  const stored = await store.addProject(userId, values, wantedId);
  if (stored === 'limit-reached') throw new Error('unexpected cap');
  return stored.project;
}

/**
 * Gives a complete, valid project. `overrides` is spread last, so a value passed by a case wins
 * over both the literals here and `NO_OPTIONAL_TEXTS`.
 */
const project = (overrides: Partial<NewProject> = {}): NewProject => ({
  name: 'Project 1717171717171',
  imagePath: '/documents/a.jpg',
  opacity: 0.5,
  scale: 1,
  rotation: 0,
  posX: 0,
  posY: 0,
  createdAt: '2025-03-04T10:11:12.345',
  tools: DEFAULT_TOOL_SETTINGS,
  kind: 'tracing',
  placementMode: 'ar',
  ...NO_OPTIONAL_TEXTS,
  ...overrides,
});

/** The stores' time of a change: ISO 8601 in UTC with milliseconds. */
const ISO_TIME = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Ten seconds is far longer than the pauses inside the cases using it, so a lease taken with it
 * does not run out halfway through. The case about expiry uses its own short lease.
 */
const LEASE = { leaseMs: 10_000, maxAttempts: 3 };

/** Queues `count` jobs a few milliseconds apart, so that their order is defined. */
async function queueJobs(store: Store, userId: number, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const id = crypto.randomUUID();
    // The job's id doubles as its input file name, which keeps the names distinct without a second
    // generator.
    await store.createSketchJob({ id, userId, inputFile: id });
    ids.push(id);
    await sleep(3);
  }
  return ids;
}

/** Settles every claimable job, so that a case sees only the jobs it queued itself. */
async function drainQueue(store: Store): Promise<void> {
  // Each job is settled before the next claim, and 'failed' is final, so the loop ends once a
  // claim answers undefined. Jobs that are still leased, waiting for a retry or merely reserved
  // cannot be claimed and are left as they are.
  for (let job = await store.claimSketchJob(LEASE); job; job = await store.claimSketchJob(LEASE)) {
    await store.settleSketchJob(job.id, job.lease, { status: 'failed', message: 'drained' });
  }
}

/**
 * Each entry pairs a title with its function. The title becomes the test name, and the function
 * gets the shared store and the opener for a second handle.
 */
const CASES: [string, StoreCase][] = [
  [
    "changes and deletes only the owner's project, seen at once by another handle",
    async (store, openAnother) => {
      const user = await newUser(store);
      const stranger = await newUser(store);
      // Values that differ from the defaults show that the settings are really stored and read
      // back. `as const` keeps 4 as a literal type, not a plain number.
      const tools = { ...DEFAULT_TOOL_SETTINGS, mirrorX: true, grid: 4 as const, zoom: 2.5 };
      const made = await add(store, user.id, project({ kind: 'drawing', tools }), 3);
      expect(made.tools).toEqual(tools);
      // The stranger's project gets the same id, 3, so a change or deletion that looked at the id
      // without the owner would hit this record and fail the last check.
      const theirs = await add(store, stranger.id, project(), 3);
      const before = await store.projectsRevision(user.id);
      // The quote and SQL text in the name must come back character for character, which requires
      // the store to pass it as a value and not as part of the statement.
      const changed = await store.updateProject(user.id, 3, {
        name: "Owl'); DROP TABLE projects;--",
        scale: 2,
      });
      expect(changed).toEqual({
        ...made,
        name: "Owl'); DROP TABLE projects;--",
        scale: 2,
        updatedAt: ISO_TIME,
      });
      // Both times have the same fixed-width UTC form, so comparing them as text orders them by
      // time. Equality is allowed because the two writes can fall in the same millisecond.
      expect(changed!.updatedAt! >= made.updatedAt!).toBe(true);
      // A change must move the revision, or a cached list would keep the old name.
      const afterChange = await store.projectsRevision(user.id);
      expect(afterChange).toBeGreaterThan(before);
      // An empty change answers the record as it stands, with `updatedAt` unmoved. An unknown id
      // gives undefined instead of creating anything.
      expect(await store.updateProject(user.id, 3, {})).toEqual(changed);
      expect(await store.updateProject(user.id, 99, { name: 'x' })).toBeUndefined();
      const other = await openAnother();
      try {
        expect(await other.listProjects(user.id)).toEqual([changed]);
        expect(await other.deleteProject(user.id, 3)).toBe(true);
      } finally {
        await other.close();
      }
      // The other handle has already deleted the project, so this handle must find nothing left to
      // delete. The revision still has to have risen, since a deletion changes the list as much as
      // an edit does.
      expect(await store.deleteProject(user.id, 3)).toBe(false);
      expect(await store.projectsRevision(user.id)).toBeGreaterThan(afterChange);
      expect(await store.listProjects(user.id)).toEqual([]);
      expect(await store.listProjects(stranger.id)).toEqual([theirs]);
    },
  ],
  [
    'keeps an account and refuses its e-mail key a second time',
    async (store) => {
      const user = await newUser(store, 'Mixed@Example.com');
      expect(user).toMatchObject({ name: 'Ana', email: 'Mixed@Example.com', avatar: null });
      // Parsing and printing again must give the same text, which pins the format to UTC with
      // milliseconds. A time with another offset or fewer digits would differ.
      expect(new Date(user.createdAt).toISOString()).toBe(user.createdAt);
      expect(await store.findUserByEmailKey('mixed@example.com')).toEqual(user);
      // The store does not fold case itself: the same address in its original spelling is not a
      // key. Callers have to lower-case before looking up.
      expect(await store.findUserByEmailKey('Mixed@Example.com')).toBeUndefined();
      // This spelling of the address is new, but its key is taken. The clash is thus decided by
      // `emailKey`, not by `email`.
      const clash = await store.createUser({
        name: 'Other',
        email: 'MIXED@example.com',
        emailKey: 'mixed@example.com',
        passwordHash: 'x',
      });
      expect(clash).toBe('email-taken');
    },
  ],
  [
    "finds a user by a saved token until it expires, is deleted, or all of the user's are revoked",
    async (store) => {
      const user = await newUser(store);
      const other = await newUser(store);
      // The lookups take the current time as an argument, so expiry can be tested at exact
      // instants without waiting.
      const t0 = new Date('2026-01-01T00:00:00Z');
      const later = (ms: number) => new Date(t0.getTime() + ms);
      // Four distinct 32-byte tokens, each filled with one repeated byte. The cast tells the type
      // checker that all four exist, which `map` alone does not.
      const [a, b, c, d] = [7, 8, 9, 10].map((fill) => Buffer.alloc(32, fill)) as [
        Buffer,
        Buffer,
        Buffer,
        Buffer,
      ];
      await store.saveToken(a, user.id, later(1000));
      await store.saveToken(b, other.id, later(1000));
      await store.saveToken(c, user.id, later(5000));
      expect((await store.findUserByToken(a, t0))?.id).toBe(user.id);
      expect(await store.findUserByToken(d, t0)).toBeUndefined();
      expect(await store.findUserByToken(a, later(1000))).toBeUndefined(); // expired at its instant
      await store.deleteToken(a);
      await store.deleteToken(a); // twice is fine
      expect(await store.findUserByToken(a, t0)).toBeUndefined();
      expect((await store.findUserByToken(b, t0))?.id).toBe(other.id);

      await store.saveToken(d, user.id, later(1000));
      // At 2000 ms, b and d (both 1000 ms) are past their time, while c (5000 ms) remains and a
      // was deleted earlier. The sweep spans users, so the check allows for further expired tokens
      // in the shared store.
      expect(await store.deleteExpiredTokens(later(2000))).toBeGreaterThanOrEqual(2); // b and d
      expect((await store.findUserByToken(c, t0))?.id).toBe(user.id);
      await store.saveToken(a, user.id, later(5000));
      // A new password must also end the user's sessions: a was saved again just before and c was
      // still valid, yet neither may find the user afterwards.
      await store.changePassword(user.id, 'scrypt$new');
      expect(await store.findUserByToken(a, t0)).toBeUndefined();
      expect(await store.findUserByToken(c, t0)).toBeUndefined();
      expect((await store.findUserByEmailKey(user.email.toLowerCase()))?.passwordHash).toBe('scrypt$new');
      await store.saveToken(a, other.id, later(5000));
      await store.deleteUserTokens(other.id);
      expect(await store.findUserByToken(a, t0)).toBeUndefined();
    },
  ],
  [
    'keeps a free wanted id per user, gives a taken or missing one the next id, lists by id',
    async (store) => {
      const ana = await newUser(store);
      const ben = await newUser(store);
      // These numbers need full double precision. A column of 32-bit floats would round
      // 1.2345678901234 and fail the exact comparison below.
      const values = project({
        opacity: 0.1,
        scale: 1.2345678901234,
        rotation: -3.25,
        posX: 1e-9,
        posY: -4.25,
      });
      expect(await add(store, ana.id, values, 40)).toEqual({ id: 40, ...values, updatedAt: ISO_TIME });
      // 40 is taken, so the project gets the next id after the highest, 41. With no wanted id the
      // same rule gives 42, while 3 is free and is kept although it lies below the others.
      expect((await add(store, ana.id, project(), 40)).id).toBe(41);
      expect((await add(store, ana.id, project(), undefined)).id).toBe(42);
      expect((await add(store, ana.id, project(), 3)).id).toBe(3);
      expect((await add(store, ben.id, project(), 40)).id).toBe(40); // ids are per owner
      const listed = await store.listProjects(ana.id);
      expect(listed.map((p) => p.id)).toEqual([3, 40, 41, 42]);
      expect(listed[1]).toEqual({ id: 40, ...values, updatedAt: ISO_TIME });
      expect(await store.listProjects(ben.id)).toHaveLength(1);
      // An unknown user has an empty list; it is not an error.
      expect(await store.listProjects(999_999)).toEqual([]);
    },
  ],
  [
    "stores one project per client key, from any handle and in parallel, and keeps the files' hashes",
    async (store, openAnother) => {
      const user = await newUser(store);
      const stranger = await newUser(store);
      const key = crypto.randomUUID();
      const hash = 'ab'.repeat(32);
      const other = await openAnother();
      try {
        // Four sends with one client key race through two handles, under a cap of one project. The
        // differing names make a mix-up visible: whichever copy is stored first, all four answers
        // must carry that same record.
        const sends = await Promise.all(
          [store, other, store, other].map((s, i) =>
            s.addProject(user.id, project({ name: `Copy ${i}`, clientKey: key, imageHash: hash }), 7, 1),
          ),
        );
        const created = sends.filter((a): a is AddedProject => a !== 'limit-reached' && a.created);
        expect(created).toHaveLength(1);
        // The copies sent again get the stored project, even with the account at its cap of one.
        for (const answer of sends)
          expect(answer).toEqual({ project: created[0]!.project, created: expect.any(Boolean) });
        expect(created[0]!.project).toMatchObject({
          id: 7,
          clientKey: key,
          imageHash: hash,
          strokesHash: null,
        });
        expect(await store.listProjects(user.id)).toEqual([created[0]!.project]);
        // Keys are per account.
        const theirs = await other.addProject(stranger.id, project({ clientKey: key }), 7);
        expect(theirs).toMatchObject({ created: true });
        // In a change, null clears a field and an omitted field keeps its value, which is why
        // `clientKey` survives here.
        const changed = await store.updateProject(user.id, 7, { imageHash: null, timelapseHash: hash });
        expect(changed).toMatchObject({ imageHash: null, timelapseHash: hash, clientKey: key });
      } finally {
        await other.close();
      }
    },
  ],
  [
    "sets room for files aside so that sends through several handles never pass the account's total",
    async (store, openAnother) => {
      const user = await newUser(store);
      const other = await openAnother();
      const now = new Date();
      const later = new Date(now.getTime() + 60_000);
      try {
        // Six requests of 30 bytes compete for 100. Three fit (90) and a fourth would make 120, so
        // exactly three must succeed whichever handle gets there first.
        const reservations = await Promise.all(
          Array.from({ length: 6 }, (_, i) =>
            (i % 2 ? store : other).reserveFileBytes(user.id, 30, 100, now, later),
          ),
        );
        const taken = reservations.filter((r) => r !== 'quota-exceeded');
        expect(taken).toHaveLength(3);
        // Stored files count as their size; a released reservation and an expired one count for nothing.
        await store.addFile(
          user.id,
          { hash: 'a'.repeat(64), size: 10, type: 'image/png', blobKey: 'files/x' },
          taken[0]!,
          now,
        );
        await other.releaseFileReservation(taken[1]!);
        // The account now holds 10 stored bytes plus one live reservation of 30, so 40. Another 61
        // would make 101 and is refused, while 60 reaches exactly 100 and is allowed: the limit
        // itself may be used up.
        expect(await store.reserveFileBytes(user.id, 61, 100, now, later)).toBe('quota-exceeded');
        expect(await store.reserveFileBytes(user.id, 60, 100, now, later)).not.toBe('quota-exceeded');
        // Asking at `later` means the earlier reservations have expired, at that very instant.
        // Just the 10 stored bytes count, and 90 more makes exactly 100.
        expect(await store.reserveFileBytes(user.id, 90, 100, later, later)).not.toBe('quota-exceeded');
        expect(await store.findFile(user.id, 'a'.repeat(64))).toEqual({
          hash: 'a'.repeat(64),
          size: 10,
          type: 'image/png',
          blobKey: 'files/x',
        });
        // Files belong to an account: the same hash is not found for another user.
        expect(await other.findFile((await newUser(store)).id, 'a'.repeat(64))).toBeUndefined();
      } finally {
        await other.close();
      }
    },
  ],
  [
    'fills the lowest gap once ids reach the largest safe integer',
    async (store) => {
      const user = await newUser(store);
      await store.addProject(user.id, project(), 1);
      await store.addProject(user.id, project(), Number.MAX_SAFE_INTEGER);
      // The usual rule, highest id plus one, would leave the range in which numbers are exact.
      // With 1 and the largest safe integer taken, the lowest free id is 2.
      expect((await add(store, user.id, project(), undefined)).id).toBe(2);
      expect((await store.listProjects(user.id)).map((p) => p.id)).toEqual([1, 2, Number.MAX_SAFE_INTEGER]);
    },
  ],
  [
    'gives concurrent writes of one wanted id distinct ids and loses none',
    async (store, openAnother) => {
      const user = await newUser(store);
      const other = await openAnother();
      try {
        // Twelve writers want id 5 at once. One gets it and the others must move on to different
        // ids, so a store that reads the highest id and inserts without guarding the two steps
        // would produce a duplicate or lose a write.
        const stored = await Promise.all(
          Array.from({ length: 12 }, (_, i) => add(i % 2 ? store : other, user.id, project(), 5)),
        );
        const ids = stored.map((p) => p.id);
        expect(new Set(ids).size).toBe(12);
        expect(ids).toContain(5);
        // The comparison function is needed because `sort` otherwise orders numbers as text,
        // placing 10 before 5.
        expect((await store.listProjects(user.id)).map((p) => p.id).sort((a, b) => a - b)).toEqual(
          [...ids].sort((a, b) => a - b),
        );
      } finally {
        await other.close();
      }
    },
  ],
  [
    'lists a project written through another handle at once',
    async (store, openAnother) => {
      const user = await newUser(store);
      // Listing before the write matters: if the store remembered this empty answer, the second
      // listing would show it again and fail.
      expect(await store.listProjects(user.id)).toEqual([]);
      const other = await openAnother();
      try {
        await other.addProject(user.id, project({ name: 'From elsewhere' }), 1);
        expect((await store.listProjects(user.id)).map((p) => p.name)).toEqual(['From elsewhere']);
      } finally {
        await other.close();
      }
    },
  ],
  [
    'pages a list by id and counts every write in the revision, from any handle',
    async (store, openAnother) => {
      const user = await newUser(store);
      expect(await store.projectsRevision(user.id)).toBe(0);
      // The ids are added out of order so that the listing has to sort them.
      for (const id of [7, 2, 9, 4]) await add(store, user.id, project(), id);
      const ids = async (page?: { afterId?: number; limit?: number }) =>
        (await store.listProjects(user.id, page)).map((p) => p.id);
      expect(await ids()).toEqual([2, 4, 7, 9]);
      expect(await ids({ limit: 2 })).toEqual([2, 4]);
      // `afterId` is exclusive, so 4 itself is not repeated on the next page. It need not exist
      // either: 5 gives the same page here, as does any position between two ids.
      expect(await ids({ afterId: 4, limit: 2 })).toEqual([7, 9]);
      expect(await ids({ afterId: 5 })).toEqual([7, 9]);
      expect(await ids({ afterId: 9, limit: 2 })).toEqual([]);

      const before = await store.projectsRevision(user.id);
      const other = await openAnother();
      try {
        await add(other, user.id, project(), 1);
      } finally {
        await other.close();
      }
      expect(await store.projectsRevision(user.id)).toBeGreaterThan(before);
      expect(await store.projectsRevision((await newUser(store)).id)).toBe(0);
    },
  ],
  [
    "refuses a project past the owner's cap and stores nothing, even when written in parallel",
    async (store, openAnother) => {
      const user = await newUser(store);
      const other = await openAnother();
      try {
        // Each send wants a different free id, so ids cannot cause a refusal. With eight sends and
        // a cap of five, exactly three must be refused.
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            (i % 2 ? store : other).addProject(user.id, project(), i + 1, 5),
          ),
        );
        expect(answers.filter((a) => a === 'limit-reached')).toHaveLength(3);
      } finally {
        await other.close();
      }
      expect(await store.listProjects(user.id)).toHaveLength(5);
      expect(await store.addProject(user.id, project(), undefined, 5)).toBe('limit-reached');
      // The cap belongs to the call and is not remembered by the store: five projects are full at
      // 5 but leave room at 6.
      expect(await store.addProject(user.id, project(), undefined, 6)).not.toBe('limit-reached');
    },
  ],
  [
    'keeps sketch jobs to their owner',
    async (store) => {
      await drainQueue(store);
      const user = await newUser(store);
      const stranger = await newUser(store);
      const id = crypto.randomUUID();
      const created = await store.createSketchJob({ id, userId: user.id, inputFile: id });
      expect(created).toMatchObject({
        id,
        userId: user.id,
        status: 'queued',
        resultFile: null,
        message: null,
      });
      expect(await store.findSketchJob(user.id, id)).toEqual(created);
      expect(await store.findSketchJob(stranger.id, id)).toBeUndefined();
      // Text that is not a UUID has to count as not found and must not make the lookup throw.
      expect(await store.findSketchJob(user.id, 'not-a-uuid')).toBeUndefined();
      await drainQueue(store);
    },
  ],
  [
    'hands each queued job to exactly one of several claimers and records outcomes only under its lease',
    async (store, openAnother) => {
      await drainQueue(store);
      const user = await newUser(store);
      const ids = await queueJobs(store, user.id, 3);
      const other = await openAnother();
      let claims: ClaimedSketchJob[];
      try {
        // Eight claims meet three jobs, so five of them answer undefined and are filtered out
        // below. A job handed out twice would show up as an extra id.
        const answers = await Promise.all(
          Array.from({ length: 8 }, (_, i) => (i % 2 ? store : other).claimSketchJob(LEASE)),
        );
        claims = answers.filter((c) => c !== undefined);
      } finally {
        await other.close();
      }
      expect(claims.map((c) => c.id).sort()).toEqual([...ids].sort());
      expect(claims.every((c) => c.attempt === 1 && c.userId === user.id)).toBe(true);
      // Parallel claims finish in no fixed order, so they are matched to the queued ids by lookup
      // instead of by position.
      const [a, b, c] = ids.map((id) => claims.find((claim) => claim.id === id)!) as [
        ClaimedSketchJob,
        ClaimedSketchJob,
        ClaimedSketchJob,
      ];

      // b's lease is current but belongs to another job, so it can neither settle nor extend a.
      // Job id and lease must match together.
      expect(await store.settleSketchJob(a.id, b.lease, { status: 'done', resultFile: 'x.png' })).toBe(false);
      expect(await store.renewSketchLease(a.id, b.lease, 1000)).toBe(false);
      expect(await store.renewSketchLease(a.id, a.lease, 1000)).toBe(true);
      expect(await store.settleSketchJob(a.id, a.lease, { status: 'done', resultFile: `${a.id}.png` })).toBe(
        true,
      );
      // A settled job is closed: even the lease that settled it cannot overwrite 'done' with a
      // later outcome.
      expect(await store.settleSketchJob(a.id, a.lease, { status: 'failed', message: 'late' })).toBe(false);
      expect(await store.settleSketchJob(b.id, b.lease, { status: 'failed', message: 'No pixels.' })).toBe(
        true,
      );
      expect(await store.findSketchJob(user.id, a.id)).toMatchObject({
        status: 'done',
        resultFile: `${a.id}.png`,
        message: null,
      });
      expect(await store.findSketchJob(user.id, b.id)).toMatchObject({
        status: 'failed',
        message: 'No pixels.',
      });

      // A retry waits for its pause, then comes back as the next attempt.
      expect(await store.settleSketchJob(c.id, c.lease, { status: 'queued', retryInMs: 150 })).toBe(true);
      expect((await store.findSketchJob(user.id, c.id))?.status).toBe('queued');
      // a and b are settled and c is still within its 150 ms pause, so nothing can be claimed. The
      // 200 ms sleep then outlasts the pause.
      expect(await store.claimSketchJob(LEASE)).toBeUndefined();
      await sleep(200);
      expect(await store.claimSketchJob(LEASE)).toMatchObject({ id: c.id, attempt: 2 });
      await drainQueue(store);
    },
  ],
  [
    'takes a job again once its lease runs out, and fails it when the last attempt ran out too',
    async (store) => {
      await drainQueue(store);
      const user = await newUser(store);
      const [id] = await queueJobs(store, user.id, 1);
      // The 60 ms lease runs out within each 120 ms sleep, and two attempts let the case reach the
      // end of the job's life quickly.
      const short = { leaseMs: 60, maxAttempts: 2 };
      const first = await store.claimSketchJob(short);
      expect(first).toMatchObject({ id, attempt: 1 });
      expect(await store.claimSketchJob(short)).toBeUndefined(); // still leased
      await sleep(120);
      const second = await store.claimSketchJob(short);
      expect(second).toMatchObject({ id, attempt: 2 });
      // The job has passed to a second claimer, so the first one's lease is void. Otherwise a slow
      // worker could overwrite the result of the one that replaced it.
      expect(await store.settleSketchJob(id!, first!.lease, { status: 'done', resultFile: 'x.png' })).toBe(
        false,
      );
      await sleep(120);
      // Both attempts are used up, so the job is not handed out a third time. It ends as failed
      // with the fixed message, and its owner is not left waiting.
      expect(await store.claimSketchJob(short)).toBeUndefined();
      expect(await store.findSketchJob(user.id, id!)).toMatchObject({
        status: 'failed',
        message: ABANDONED_JOB_MESSAGE,
      });
    },
  ],
  [
    "counts an account's recent conversions and held bytes, and hands out finished jobs past a date",
    async (store) => {
      const user = await newUser(store);
      const before = new Date(Date.now() - 60_000);
      const [a, b] = [crypto.randomUUID(), crypto.randomUUID()];
      await store.createSketchJob({ id: a, userId: user.id, inputFile: a, inputBytes: 1000 });
      await store.createSketchJob({ id: b, userId: user.id, inputFile: b, inputBytes: 500 });
      const usage = await store.sketchUsage(user.id, before);
      expect([usage.jobsSince, usage.bytes]).toEqual([2, 1500]);
      expect(usage.oldestSince!.getTime()).toBeGreaterThanOrEqual(before.getTime());
      // The start of the window lies a minute ahead, so neither job falls inside it.
      expect((await store.sketchUsage(user.id, new Date(Date.now() + 60_000))).jobsSince).toBe(0);
      const stranger = await newUser(store);
      expect(await store.sketchUsage(stranger.id, before)).toEqual({
        jobsSince: 0,
        oldestSince: undefined,
        bytes: 0,
      });

      // Settle every queued job (earlier cases may have left some); only job a is converted.
      for (let job = await store.claimSketchJob({ leaseMs: 10_000, maxAttempts: 3 }); job; ) {
        // Job a ends with a result of 70 bytes, while b and leftovers from other cases fail. The
        // user's held bytes thus go from 1000 + 500 to 70.
        const outcome =
          job.id === a
            ? ({ status: 'done', resultFile: `${a}.png`, resultBytes: 70 } as const)
            : ({ status: 'failed', message: 'no' } as const);
        await store.settleSketchJob(job.id, job.lease, outcome);
        job = await store.claimSketchJob({ leaseMs: 10_000, maxAttempts: 3 });
      }
      // A converted or failed upload is gone; the result is held.
      expect((await store.sketchUsage(user.id, before)).bytes).toBe(70);

      expect(await store.expiredSketchJobs(before, 10)).toEqual([]);
      // With the date a minute ahead, finished jobs of earlier cases qualify too. Hence the high
      // limit and the filter down to a and b.
      const expired = await store.expiredSketchJobs(new Date(Date.now() + 60_000), 1000);
      expect(expired.filter((job) => job.id === a || job.id === b)).toEqual([
        { id: a, inputFile: a, resultFile: `${a}.png` },
        { id: b, inputFile: b, resultFile: null },
      ]);
      await store.deleteSketchJob(a);
      // Deleting a job that is already gone must pass without an error.
      await store.deleteSketchJob(a);
      expect(await store.findSketchJob(user.id, a)).toBeUndefined();
      expect((await store.sketchUsage(user.id, before)).bytes).toBe(0);
    },
  ],
  [
    'reserves a conversion within both caps atomically, over any number of handles, and gives it back',
    async (store, openAnother) => {
      const user = await newUser(store);
      const other = await openAnother();
      try {
        const caps = { perHour: 4, maxBytes: 25, reserveBytes: 10, since: new Date(Date.now() - 60_000) };
        // The outcome does not carry the job's id, so the two are returned together for the later
        // steps to use.
        const reserve = (on: Store) => {
          const id = crypto.randomUUID();
          return on
            .reserveSketchJob({ id, userId: user.id, inputFile: id, ...caps })
            .then((outcome) => ({ id, outcome }));
        };
        // Ten at once through two handles: three fit the storage held for uploads under way (0, 10, 20 < 25).
        const tries = await Promise.all(Array.from({ length: 10 }, (_, i) => reserve(i % 2 ? other : store)));
        const granted = tries.filter((t) => t.outcome.reserved);
        expect(granted).toHaveLength(3);
        // Storage is the cap named here, because three reservations are still below the hourly
        // four. The check looks at what is held beforehand, not at the sum: the third is granted
        // at 20 and brings the total to 30, above 25.
        expect(tries.filter((t) => !t.outcome.reserved).map((t) => t.outcome)).toEqual(
          Array(7).fill({ reserved: false, cap: 'storage' }),
        );
        // A reserved upload is not converted until it has arrived.
        expect(await store.claimSketchJob(LEASE)).toBeUndefined();
        // Marks the upload as arrived with 4 bytes, which turns the reservation into a job that
        // can be claimed.
        await store.queueReservedSketchJob(granted[0]!.id, 4);
        const claimed = await store.claimSketchJob(LEASE);
        expect(claimed?.id).toBe(granted[0]!.id);
        await store.settleSketchJob(claimed!.id, claimed!.lease, { status: 'failed', message: 'x' });
        // Given back: the hour's count and the bytes held go down again; the hourly cap then holds.
        await store.deleteSketchJob(granted[1]!.id);
        // The failed job holds no bytes and the deleted one is gone, leaving 10 held and two jobs
        // counted. Two more reservations see 10 and then 20 bytes, both below 25, and bring the
        // count to four.
        expect((await reserve(store)).outcome).toEqual({ reserved: true });
        expect((await reserve(other)).outcome).toEqual({ reserved: true });
        // Now both caps are reached, with four jobs counted and 30 bytes held, and the hourly one
        // is the one reported.
        const hourly = (await reserve(other)).outcome;
        expect(hourly).toMatchObject({ reserved: false, cap: 'hourly' });
        // The chain narrows the union type before reading `oldestSince`. If the outcome were of
        // another kind it would yield false, which is not a Date, and the check would fail.
        expect(hourly.reserved === false && hourly.cap === 'hourly' && hourly.oldestSince).toBeInstanceOf(
          Date,
        );

        // Reservations whose upload never arrived are swept once they are old; uploads that arrived are kept.
        const known = await store.knownSketchInputs([granted[0]!.id, granted[2]!.id, 'no-such-input']);
        expect([...known].sort()).toEqual([granted[0]!.id, granted[2]!.id].sort());
        // A cut-off a minute ago is older than each reservation made here, so nothing is swept.
        // The next call moves it a minute ahead, which also takes in the newer reservations; the
        // checks therefore ask for containment instead of an exact list.
        expect(await store.deleteAbandonedReservations(new Date(Date.now() - 60_000))).toEqual([]);
        const swept = await store.deleteAbandonedReservations(new Date(Date.now() + 60_000));
        expect(swept).toContain(granted[2]!.id);
        expect(swept).not.toContain(granted[0]!.id);
        expect(await store.findSketchJob(user.id, granted[2]!.id)).toBeUndefined();
        expect(await store.findSketchJob(user.id, granted[0]!.id)).toBeDefined();
      } finally {
        await other.close();
      }
    },
  ],
];

/**
 * `open` creates fresh storage and the first handle on it. `openAnother` connects to that same
 * storage, and whoever calls it closes that handle; `dispose` closes the first one and removes
 * what `open` set up.
 */
interface Backend {
  name: string;
  open: () => Promise<{ store: Store; openAnother: () => Promise<Store>; dispose: () => Promise<void> }>;
}

const BACKENDS: Backend[] = [
  {
    name: 'SQLite',
    open: async () => {
      // A new temporary directory per run keeps the data apart from other runs. Both handles are
      // given this same path, which is what makes them share data.
      const dir = mkdtempSync(join(tmpdir(), 'vellisto-store-'));
      const store = new SqliteStore(dir);
      return {
        store,
        openAnother: async () => new SqliteStore(dir),
        dispose: async () => {
          // The store is closed before its directory goes, since some systems refuse to delete
          // files that are still open.
          await store.close();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'PostgreSQL',
    open: async () => {
      const cluster = await PgCluster.start();
      // Once the cluster runs, a failure in the next steps would leave the caller without a
      // `dispose` to stop it. It is therefore stopped in the catch block, and the original error
      // is passed on.
      try {
        const url = await cluster.createDatabase();
        const store = await PgStore.open(url);
        return {
          store,
          openAnother: () => PgStore.open(url),
          dispose: async () => {
            // The store disconnects first, while the server is still there to answer, and then the
            // cluster stops.
            await store.close();
            await cluster.stop();
          },
        };
      } catch (error) {
        await cluster.stop();
        throw error;
      }
    },
  },
];

for (const backend of BACKENDS) {
  describe(`${backend.name} store`, () => {
    let opened: Awaited<ReturnType<Backend['open']>>;
    // The timeout is raised to a minute because opening may involve starting a database server,
    // which can outlast the default limit for hooks.
    beforeAll(async () => {
      opened = await backend.open();
    }, 60_000);
    // `opened` stays undefined when opening failed. The optional call then does nothing, so the
    // original error is not followed by a second one from this hook.
    afterAll(() => opened?.dispose());

    // The arrow function reads `opened` when the test runs. At the time the cases are registered,
    // `beforeAll` has not run yet and there is no store to pass.
    it.each(CASES)('%s', (_name, run) => run(opened.store, opened.openAnother));
  });
}
