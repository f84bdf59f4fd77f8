// A page-stack router kept in step with the browser's history, so the browser's back button acts as
// the device's back. The stack changes at once; history follows, one step at a time, because moving
// back through history is asynchronous.

/** Data a navigation carries beside its path. */
export type RouteExtra = unknown;

export interface Page {
  /** Unique for the life of the page. */
  readonly key: string;
  readonly path: string;
  readonly extra: RouteExtra;
}

/** The slice of the History API the router uses, so tests can hand in a fake. */
export interface HistoryPort {
  readonly path: string;
  /** The state of the entry the browser is on now (after a reload, the one it was left on). */
  readonly state?: unknown;
  pushState(state: HistoryEntryState, path: string): void;
  replaceState(state: HistoryEntryState, path: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown, path: string) => void): () => void;
}

export interface HistoryEntryState {
  readonly vellisto: 1;
  readonly key: string;
  readonly extra?: RouteExtra;
  /** The pages below this one, bottom first, so a reload can rebuild the whole stack. */
  readonly below?: readonly StoredPage[];
}

interface StoredPage {
  readonly key: string;
  readonly path: string;
  readonly extra?: RouteExtra;
}

/** An empty path counts as "/". */
export function normalisePath(path: string): string {
  return path === '' ? '/' : path;
}

let pageCounter = 0;
function newPage(path: string, extra: RouteExtra): Page {
  pageCounter++;
  return { key: `p${pageCounter}-${Date.now().toString(36)}`, path: normalisePath(path), extra };
}

function storedPage(page: Page): StoredPage {
  // Extra data that the browser cannot store (functions, for example) simply stays in memory.
  try {
    structuredClone(page.extra);
    return page.extra === undefined
      ? { key: page.key, path: page.path }
      : { key: page.key, path: page.path, extra: page.extra };
  } catch {
    return { key: page.key, path: page.path };
  }
}

function entryState(page: Page, below: readonly Page[]): HistoryEntryState {
  return { vellisto: 1, ...storedPage(page), below: below.map(storedPage) };
}

function isEntryState(state: unknown): state is HistoryEntryState {
  return typeof state === 'object' && state !== null && (state as HistoryEntryState).vellisto === 1;
}

function isStoredPage(value: unknown): value is StoredPage {
  const page = value as StoredPage;
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof page.key === 'string' &&
    typeof page.path === 'string'
  );
}

/**
 * Writes one history entry per page, bottom first, so that the router built next opens these pages
 * and back from the top one leads to the page below it: a start from outside the app (a share) that
 * lands on a screen with a page to go back to, though the browser held no entry for that page.
 */
export function openAtStart(
  history: HistoryPort,
  pages: readonly { path: string; extra?: RouteExtra }[],
): void {
  const stack = pages.map((p) => newPage(p.path, p.extra));
  stack.forEach((page, i) => {
    const state = entryState(page, stack.slice(0, i));
    if (i === 0) history.replaceState(state, page.path);
    else history.pushState(state, page.path);
  });
}

/** The stack an entry describes, bottom first; an entry from elsewhere is one fresh page. */
function stackOfEntry(state: unknown, path: string): Page[] {
  if (!isEntryState(state)) return [newPage(path, undefined)];
  const below = Array.isArray(state.below) ? state.below.filter(isStoredPage) : [];
  const pages = below.map((p) => ({ key: p.key, path: normalisePath(p.path), extra: p.extra }));
  return [...pages, { key: state.key, path: normalisePath(path), extra: state.extra }];
}

type HistoryOp =
  | { kind: 'push'; page: Page; below: Page[] }
  | { kind: 'replace'; page: Page; below: Page[] }
  | { kind: 'go'; delta: number };

export class StackRouter {
  private stack: Page[];
  private readonly listeners = new Set<() => void>();
  private readonly leaveGuards = new Map<string, () => void>();
  private readonly ops: HistoryOp[] = [];
  private traversing = false;
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryPort) {
    // A reload (or a tab the browser discarded and brought back) starts on the entry it was left on:
    // its pages below come back too, so back keeps working and the entries below still match.
    this.stack = stackOfEntry(history.state, history.path);
    history.replaceState(entryState(this.top, this.stack.slice(0, -1)), this.top.path);
    this.stopListening = history.onPopState((state, path) => this.onPopState(state, path));
  }

  get pages(): readonly Page[] {
    return this.stack;
  }

  get top(): Page {
    return this.stack[this.stack.length - 1]!;
  }

  isOnStack(key: string): boolean {
    return this.stack.some((p) => p.key === key);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The stack becomes the one new page; every other page is removed. */
  replace(path: string, extra?: RouteExtra): void {
    const page = newPage(path, extra);
    const depth = this.stack.length;
    this.stack = [page];
    if (depth > 1) this.enqueue({ kind: 'go', delta: -(depth - 1) });
    this.enqueue({ kind: 'replace', page, below: [] });
    this.emit();
  }

  /** Puts a page on top; the page below stays alive. */
  push(path: string, extra?: RouteExtra): void {
    const page = newPage(path, extra);
    const below = this.stack;
    this.stack = [...below, page];
    this.enqueue({ kind: 'push', page, below });
    this.emit();
  }

  /** Removes the top page; on the only page nothing happens. */
  back(): void {
    if (this.stack.length <= 1) return;
    const ask = this.leaveGuards.get(this.top.key);
    if (ask) {
      ask();
      return;
    }
    this.stack = this.stack.slice(0, -1);
    this.enqueue({ kind: 'go', delta: -1 });
    this.emit();
  }

  /**
   * Makes a back from the page with `key` (its own control or the browser's button) call `ask`
   * instead of leaving; the page then leaves with `back` once its guard is lifted. Returns the lift.
   */
  guardLeave(key: string, ask: () => void): () => void {
    this.leaveGuards.set(key, ask);
    return () => {
      if (this.leaveGuards.get(key) === ask) this.leaveGuards.delete(key);
    };
  }

  dispose(): void {
    this.stopListening();
    this.listeners.clear();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private enqueue(op: HistoryOp): void {
    this.ops.push(op);
    this.flush();
  }

  private flush(): void {
    while (!this.traversing && this.ops.length > 0) {
      const op = this.ops.shift()!;
      if (op.kind === 'push') this.history.pushState(entryState(op.page, op.below), op.page.path);
      else if (op.kind === 'replace') this.history.replaceState(entryState(op.page, op.below), op.page.path);
      else {
        this.traversing = true;
        this.history.go(op.delta);
      }
    }
  }

  private onPopState(state: unknown, path: string): void {
    if (this.traversing) {
      // The end of our own move through history: the stack already shows the outcome.
      this.traversing = false;
      this.flush();
      return;
    }
    // The user moved through history (the browser's back or forward button). Pages above the entry
    // leave the stack (and are disposed); an entry this run does not hold yet (forward again, or one
    // from before a reload) adds its page, with the pages it had below it where the stack has none.
    const key = isEntryState(state) ? state.key : null;
    const index = key ? this.stack.findIndex((p) => p.key === key) : -1;
    if (index >= 0) {
      if (index === this.stack.length - 1) return;
      const leaving = this.stack.slice(index + 1);
      const guarded = leaving.findLast((p) => this.leaveGuards.has(p.key));
      if (guarded) {
        // The browser has already moved back: put the entries back and let the page ask.
        for (let i = index + 1; i < this.stack.length; i++) {
          this.enqueue({ kind: 'push', page: this.stack[i]!, below: this.stack.slice(0, i) });
        }
        this.leaveGuards.get(guarded.key)!();
        return;
      }
      this.stack = this.stack.slice(0, index + 1);
    } else {
      const described = stackOfEntry(state, path);
      // An entry that does not say what lay below it goes on top, as a page of its own.
      const depth =
        isEntryState(state) && Array.isArray(state.below) ? described.length : this.stack.length + 1;
      const kept = this.stack.slice(0, depth - 1);
      this.stack = [...kept, ...described.slice(described.length - (depth - kept.length))];
    }
    this.emit();
  }
}

/** The browser's history as a `HistoryPort`. */
export function browserHistory(): HistoryPort {
  return {
    get path() {
      return window.location.pathname;
    },
    get state() {
      return window.history.state;
    },
    pushState: (state, path) => window.history.pushState(state, '', path),
    replaceState: (state, path) => window.history.replaceState(state, '', path),
    go: (delta) => window.history.go(delta),
    onPopState(listener) {
      const handler = (event: PopStateEvent) => listener(event.state, window.location.pathname);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}
