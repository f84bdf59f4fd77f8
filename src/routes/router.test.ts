import { describe, expect, it } from 'vitest';
import { type HistoryEntryState, type HistoryPort, openAtStart, StackRouter } from './router.ts';

/** An in-memory history that answers `go` asynchronously, as browsers do. */
class FakeHistory implements HistoryPort {
  entries: { state: HistoryEntryState; path: string }[] = [];
  index = 0;
  private listener: ((state: unknown, path: string) => void) | null = null;
  constructor(public path: string) {
    this.entries = [{ state: { vellisto: 1, key: 'none' }, path }];
  }
  get state(): unknown {
    return this.entries[this.index]!.state;
  }
  pushState(state: HistoryEntryState, path: string) {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, path }];
    this.index++;
    this.path = path;
  }
  replaceState(state: HistoryEntryState, path: string) {
    this.entries[this.index] = { state, path };
    this.path = path;
  }
  go(delta: number) {
    queueMicrotask(() => this.traverse(delta));
  }
  /** The user's back button. */
  traverse(delta: number) {
    this.index += delta;
    const entry = this.entries[this.index]!;
    this.path = entry.path;
    this.listener?.(entry.state, entry.path);
  }
  onPopState(listener: (state: unknown, path: string) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const paths = (router: StackRouter) => router.pages.map((p) => p.path);

describe('StackRouter', () => {
  it('starts at the browser location, with an empty path as "/"', () => {
    expect(paths(new StackRouter(new FakeHistory('')))).toEqual(['/']);
    expect(paths(new StackRouter(new FakeHistory('/drawing')))).toEqual(['/drawing']);
  });

  it('pushes with extra data, goes back, and ignores back on the only page', async () => {
    const history = new FakeHistory('/home');
    const router = new StackRouter(history);
    router.push('/webview', { title: 'Paint', url: 'https://example.org' });
    expect(paths(router)).toEqual(['/home', '/webview']);
    expect(router.top.extra).toEqual({ title: 'Paint', url: 'https://example.org' });
    expect(history.entries).toHaveLength(2);
    router.back();
    await settle();
    expect(paths(router)).toEqual(['/home']);
    expect(history.index).toBe(0);
    router.back();
    await settle();
    expect(paths(router)).toEqual(['/home']);
  });

  it('replace leaves one page and one history entry behind it, so back then leaves the app', async () => {
    const history = new FakeHistory('/home');
    const router = new StackRouter(history);
    router.push('/profile');
    router.push('/settings');
    router.replace('/login');
    expect(paths(router)).toEqual(['/login']);
    await settle();
    expect(history.index).toBe(0);
    expect(history.entries[0]!.path).toBe('/login');
    // Operations right after a replace wait for the history move to finish.
    router.push('/register');
    await settle();
    expect(history.entries.map((e) => e.path)).toEqual(['/login', '/register']);
  });

  it("follows the browser's own back and forward buttons", async () => {
    const history = new FakeHistory('/home');
    const router = new StackRouter(history);
    router.push('/drawing');
    const drawingKey = router.top.key;
    history.traverse(-1);
    expect(paths(router)).toEqual(['/home']);
    history.traverse(1);
    expect(paths(router)).toEqual(['/home', '/drawing']);
    expect(router.top.key).toBe(drawingKey);
    expect(router.isOnStack(drawingKey)).toBe(true);
  });

  it('rebuilds its stack after a reload, extra data included, so back works on both paths', async () => {
    const history = new FakeHistory('/home');
    const before = new StackRouter(history);
    before.push('/simulation');
    before.push('/webview', { title: 'Paint', url: 'https://example.org' });
    before.dispose();

    const reloaded = new StackRouter(history);
    expect(paths(reloaded)).toEqual(['/home', '/simulation', '/webview']);
    expect(reloaded.top.extra).toEqual({ title: 'Paint', url: 'https://example.org' });
    // The screen's own back control.
    reloaded.back();
    await settle();
    expect(paths(reloaded)).toEqual(['/home', '/simulation']);
    expect(history.index).toBe(1);
    // The browser's back button: the page above leaves the stack instead of staying below.
    history.traverse(-1);
    expect(paths(reloaded)).toEqual(['/home']);
    // Forward again brings the page back on top of the one that stayed.
    const homeKey = reloaded.top.key;
    history.traverse(1);
    expect(paths(reloaded)).toEqual(['/home', '/simulation']);
    expect(reloaded.pages[0]!.key).toBe(homeKey);
  });

  it('a reload on an entry from before (no stack recorded) starts with that one page', () => {
    const history = new FakeHistory('/camera-draw');
    history.entries = [{ state: { vellisto: 1, key: 'old' }, path: '/camera-draw' }];
    expect(paths(new StackRouter(history))).toEqual(['/camera-draw']);
  });

  it('a start from outside opens its pages with real entries below, so back and then push still work', async () => {
    // A share opens the app with a single entry of the browser's own, which nothing lies below.
    const history = new FakeHistory('/camera-draw');
    openAtStart(history, [{ path: '/home' }, { path: '/camera-draw', extra: { title: 'holiday.jpg' } }]);
    const router = new StackRouter(history);
    expect(paths(router)).toEqual(['/home', '/camera-draw']);
    expect(router.top.extra).toEqual({ title: 'holiday.jpg' });
    router.back();
    await settle();
    expect(paths(router)).toEqual(['/home']);
    expect(history.index).toBe(0);
    router.push('/drawing');
    expect(history.entries.map((e) => e.path)).toEqual(['/home', '/drawing']);
  });
});
