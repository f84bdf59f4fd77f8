import { describe, expect, it } from 'vitest';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  Notifier,
  notifierProvider,
  ProviderContainer,
  provider,
} from './core.ts';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A plain value holder, the smallest notifier: starts from `initial` and is replaced by `set`. */
class Holder<T> extends Notifier<T> {
  constructor(private readonly initial: () => T) {
    super();
  }
  build(): T {
    return this.initial();
  }
  set(value: T): void {
    this.state = value;
  }
}
const holder = <T>(name: string, initial: () => T) => notifierProvider(name, () => new Holder(initial));

describe('computed and state providers', () => {
  it('builds on first use only, and rebuilds dependents when a watched value changes', () => {
    let builds = 0;
    const count = holder('count', () => 1);
    const doubled = provider('doubled', (ref) => {
      builds++;
      return ref.watch(count) * 2;
    });
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(doubled, (v) => seen.push(v));
    expect(builds).toBe(1);
    expect(container.read(doubled)).toBe(2);
    container.notifier(count).set(5);
    expect(container.read(doubled)).toBe(10);
    expect(seen).toEqual([10]);
    expect(builds).toBe(2);
  });

  it('discards a value nothing observes and builds it afresh on the next use', async () => {
    let builds = 0;
    const index = holder('index', () => {
      builds++;
      return 0;
    });
    const container = new ProviderContainer();
    const stop = container.listen(index, () => {});
    container.notifier(index).set(3);
    expect(container.read(index)).toBe(3);
    stop();
    await tick();
    expect(container.has(index)).toBe(false);
    expect(container.read(index)).toBe(0);
    expect(builds).toBe(2);
  });

  it('keeps a value through an unsubscribe and resubscribe in one go', async () => {
    const index = holder('index', () => 0);
    const container = new ProviderContainer();
    const stop = container.listen(index, () => {});
    container.notifier(index).set(2);
    stop();
    container.listen(index, () => {});
    await tick();
    expect(container.read(index)).toBe(2);
  });

  it('runs clean-up on rebuild and discard, and honours overrides', async () => {
    const events: string[] = [];
    const source = holder('source', () => 'a');
    const resource = provider('resource', (ref) => {
      const v = ref.watch(source);
      ref.onDispose(() => events.push(`closed ${v}`));
      return v;
    });
    const container = new ProviderContainer({
      overrides: [source.overrideWithNotifier(() => new Holder(() => 'x'))],
    });
    const stop = container.listen(resource, () => {});
    expect(container.read(resource)).toBe('x');
    container.notifier(source).set('y');
    stop();
    await tick();
    expect(events).toEqual(['closed x', 'closed y']);
  });

  it('does not cache a build that threw', () => {
    let fail = true;
    const flaky = provider('flaky', () => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const container = new ProviderContainer();
    expect(() => container.read(flaky)).toThrow('not yet');
    fail = false;
    expect(container.read(flaky)).toBe('ok');
  });
});

describe('notifiers', () => {
  class Counter extends Notifier<number> {
    build() {
      return 0;
    }
    increment() {
      this.state = this.state + 1;
    }
  }
  const counterProvider = notifierProvider('counter', () => new Counter());

  it('replaces state by assignment and tells observers', () => {
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.listen(counterProvider, (v) => seen.push(v));
    container.notifier(counterProvider).increment();
    container.notifier(counterProvider).increment();
    expect(seen).toEqual([1, 2]);
  });

  class Loader extends AsyncNotifier<string> {
    static next: () => Promise<string> = async () => 'first';
    build() {
      return Loader.next();
    }
    async reload(value: Promise<string>) {
      await this.guard(() => value);
    }
  }
  const loaderProvider = asyncNotifierProvider('loader', () => new Loader());

  it('goes from loading to data, and to error when the build fails', async () => {
    const container = new ProviderContainer();
    const seen: string[] = [];
    container.listen(loaderProvider, (v) => seen.push(v.status));
    expect(container.read(loaderProvider)).toEqual({ status: 'loading' });
    await tick();
    expect(container.read(loaderProvider)).toEqual({ status: 'data', value: 'first' });
    await container.notifier(loaderProvider).reload(Promise.reject(new Error('offline')));
    const state = container.read(loaderProvider);
    expect(state.status).toBe('error');
    expect(state.status === 'error' && (state.error as Error).message).toBe('offline');
    expect(seen).toEqual(['data', 'loading', 'error']);
  });

  it('ignores the outcome of a build that was superseded', async () => {
    let release!: (v: string) => void;
    Loader.next = () => new Promise((r) => (release = r));
    const container = new ProviderContainer();
    container.listen(loaderProvider, () => {});
    const stale = release;
    Loader.next = async () => 'fresh';
    container.invalidate(loaderProvider);
    await tick();
    stale('stale');
    await tick();
    expect(container.read(loaderProvider)).toEqual({ status: 'data', value: 'fresh' });
    Loader.next = async () => 'first';
  });
});
