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
  pushState(state: HistoryEntryState, path: string): void;
  replaceState(state: HistoryEntryState, path: string): void;
  go(delta: number): void;
  onPopState(listener: (state: unknown, path: string) => void): () => void;
}

export interface HistoryEntryState {
  readonly vellisto: 1;
  readonly key: string;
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

function entryState(page: Page): HistoryEntryState {
  // Extra data that the browser cannot store (functions, for example) simply stays in memory.
  try {
    structuredClone(page.extra);
    return { vellisto: 1, key: page.key, extra: page.extra };
  } catch {
    return { vellisto: 1, key: page.key };
  }
}

function isEntryState(state: unknown): state is HistoryEntryState {
  return typeof state === 'object' && state !== null && (state as HistoryEntryState).vellisto === 1;
}

type HistoryOp =
  { kind: 'push'; page: Page } | { kind: 'replace'; page: Page } | { kind: 'go'; delta: number };

export class StackRouter {
  private stack: Page[];
  private readonly listeners = new Set<() => void>();
  private readonly ops: HistoryOp[] = [];
  private traversing = false;
  private readonly stopListening: () => void;

  constructor(private readonly history: HistoryPort) {
    const first = newPage(history.path, undefined);
    this.stack = [first];
    history.replaceState(entryState(first), first.path);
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
    this.enqueue({ kind: 'replace', page });
    this.emit();
  }

  /** Puts a page on top; the page below stays alive. */
  push(path: string, extra?: RouteExtra): void {
    const page = newPage(path, extra);
    this.stack = [...this.stack, page];
    this.enqueue({ kind: 'push', page });
    this.emit();
  }

  /** Removes the top page; on the only page nothing happens. */
  back(): void {
    if (this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    this.enqueue({ kind: 'go', delta: -1 });
    this.emit();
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
      if (op.kind === 'push') this.history.pushState(entryState(op.page), op.page.path);
      else if (op.kind === 'replace') this.history.replaceState(entryState(op.page), op.page.path);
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
    // The user moved through history (the browser's back or forward button).
    const key = isEntryState(state) ? state.key : null;
    const index = key ? this.stack.findIndex((p) => p.key === key) : -1;
    if (index >= 0) {
      if (index === this.stack.length - 1) return;
      this.stack = this.stack.slice(0, index + 1);
    } else {
      // An entry this run does not hold (forward again, or from before a reload): show it afresh.
      const page: Page = {
        key: key ?? newPage(path, undefined).key,
        path: normalisePath(path),
        extra: isEntryState(state) ? state.extra : undefined,
      };
      this.stack = [...this.stack, page];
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
