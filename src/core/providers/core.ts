// Reactive state containers: named providers whose values live in one container (the root scope).
// A value is built on first use, rebuilt when something it watches changes, and discarded once nothing
// observes it any more; the next use builds it afresh. No framework here: the React binding is a thin
// layer in react.tsx.

export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

export const AsyncValue = {
  loading: { status: 'loading' } as AsyncValue<never>,
  data<T>(value: T): AsyncValue<T> {
    return { status: 'data', value };
  },
  error<T = never>(error: unknown): AsyncValue<T> {
    return { status: 'error', error };
  },
};

/** What a build sees: other providers and a place to register clean-up. */
export interface Ref {
  /** Reads a provider and rebuilds the caller whenever it changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** Reads a provider once, without a dependency. */
  read<T>(provider: ProviderBase<T>): T;
  /** Runs `fn` when this value is rebuilt or discarded. */
  onDispose(fn: () => void): void;
}

let nextProviderId = 0;

export abstract class ProviderBase<T> {
  readonly id = nextProviderId++;
  constructor(readonly name: string) {}
  /** @internal */
  abstract createElement(container: ProviderContainer): Element<T>;
  /** Replaces how the value is made, for one container (tests hand in fakes this way). */
  overrideWith(build: (ref: Ref) => T): Override {
    return { provider: this, build: build as (ref: Ref) => unknown };
  }
}

export interface Override {
  readonly provider: AnyProvider;
  readonly build: (ref: Ref) => unknown;
  /** For notifier providers: makes the notifier object instead. */
  readonly notifier?: () => unknown;
}

// biome-ignore lint/suspicious/noExplicitAny: a provider of any value type, where only identity matters.
type AnyProvider = ProviderBase<any>;

/** @internal One provider's live value inside one container. */
export abstract class Element<T> {
  private listeners = new Set<(value: T) => void>();
  private dependents = new Set<Element<unknown>>();
  private dependencies = new Set<Element<unknown>>();
  private cleanups: (() => void)[] = [];
  private disposeScheduled = false;
  disposed = false;

  constructor(
    readonly provider: ProviderBase<T>,
    readonly container: ProviderContainer,
  ) {}

  abstract get value(): T;
  /** Builds (or rebuilds) the value; `mount` tells a first build from a rebuild. */
  abstract build(ref: Ref, mount: boolean): void;

  protected makeRef(): Ref {
    return {
      watch: <U>(p: ProviderBase<U>) => {
        const dep = this.container.elementFor(p);
        this.dependencies.add(dep as Element<unknown>);
        dep.dependents.add(this as Element<unknown>);
        return dep.value;
      },
      read: <U>(p: ProviderBase<U>) => this.container.elementFor(p).value,
      onDispose: (fn) => {
        this.cleanups.push(fn);
      },
    };
  }

  start(): void {
    this.build(this.makeRef(), true);
  }

  rebuild(): void {
    if (this.disposed) return;
    this.runCleanups();
    this.build(this.makeRef(), false);
  }

  private runCleanups(): void {
    const cleanups = this.cleanups;
    this.cleanups = [];
    for (const dep of this.dependencies) {
      dep.dependents.delete(this as Element<unknown>);
      dep.maybeScheduleDispose();
    }
    this.dependencies.clear();
    for (const fn of cleanups) fn();
  }

  /** Tells observers and dependents that the value changed. */
  protected notify(): void {
    for (const dependent of [...this.dependents]) dependent.rebuild();
    for (const listener of [...this.listeners]) listener(this.value);
  }

  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      this.maybeScheduleDispose();
    };
  }

  get observed(): boolean {
    return this.listeners.size > 0 || this.dependents.size > 0;
  }

  /**
   * Discards the value once nothing observes it. The check waits a microtask so that an observer that
   * unsubscribes and subscribes again in one go (a re-render) keeps the same value.
   */
  maybeScheduleDispose(): void {
    if (this.observed || this.disposeScheduled || this.disposed) return;
    this.disposeScheduled = true;
    queueMicrotask(() => {
      this.disposeScheduled = false;
      if (!this.observed && !this.disposed) this.container.discard(this as Element<unknown>);
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.runCleanups();
    this.listeners.clear();
  }
}

class ComputedElement<T> extends Element<T> {
  private current!: T;
  constructor(
    provider: ProviderBase<T>,
    container: ProviderContainer,
    private readonly make: (ref: Ref) => T,
  ) {
    super(provider, container);
  }
  get value(): T {
    return this.current;
  }
  build(ref: Ref, mount: boolean): void {
    const next = this.make(ref);
    const changed = !Object.is(next, this.current);
    this.current = next;
    if (!mount && changed) this.notify();
  }
}

/** A value computed from other providers (or from nothing). */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    name: string,
    private readonly make: (ref: Ref) => T,
  ) {
    super(name);
  }
  createElement(container: ProviderContainer): Element<T> {
    return new ComputedElement(this, container, container.buildFor(this, this.make));
  }
}

export function provider<T>(name: string, build: (ref: Ref) => T): Provider<T> {
  return new Provider(name, build);
}

/** A class holding synchronous state; `build` gives the initial state. */
export abstract class Notifier<S> {
  /** @internal */ _element: NotifierElement<S> | null = null;
  /** @internal */ _ref: Ref | null = null;

  abstract build(ref: Ref): S;

  protected get ref(): Ref {
    if (!this._ref) throw new Error('This notifier is not attached to a container.');
    return this._ref;
  }

  get state(): S {
    if (!this._element) throw new Error('This notifier is not attached to a container.');
    return this._element.value;
  }

  set state(next: S) {
    this._element?.setState(next);
  }

  /** False once the container discarded this notifier: late async work should stop. */
  get mounted(): boolean {
    return this._element !== null && !this._element.disposed;
  }

  /** Builds the state again from scratch, as when something it watches changes. */
  protected invalidateSelf(): void {
    this._element?.rebuild();
  }
}

/** A class holding asynchronous state: loading, then data or error. */
export abstract class AsyncNotifier<S> {
  /** @internal */ _element: NotifierElement<AsyncValue<S>> | null = null;
  /** @internal */ _ref: Ref | null = null;

  abstract build(ref: Ref): Promise<S>;

  protected get ref(): Ref {
    if (!this._ref) throw new Error('This notifier is not attached to a container.');
    return this._ref;
  }

  get state(): AsyncValue<S> {
    if (!this._element) throw new Error('This notifier is not attached to a container.');
    return this._element.value;
  }

  set state(next: AsyncValue<S>) {
    this._element?.setState(next);
  }

  get mounted(): boolean {
    return this._element !== null && !this._element.disposed;
  }

  /** Builds the state again from scratch (loading, then the new outcome). */
  protected invalidateSelf(): void {
    this._element?.rebuild();
  }

  /** Runs `work` and stores its outcome as data or error; the state is loading meanwhile. */
  protected async guard(work: () => Promise<S>): Promise<AsyncValue<S>> {
    this.state = AsyncValue.loading;
    let outcome: AsyncValue<S>;
    try {
      outcome = AsyncValue.data(await work());
    } catch (error) {
      outcome = AsyncValue.error(error);
    }
    this.state = outcome;
    return outcome;
  }
}

// biome-ignore lint/suspicious/noExplicitAny: notifiers of any state type.
type AnySyncNotifier = Notifier<any>;
// biome-ignore lint/suspicious/noExplicitAny: notifiers of any state type.
type AnyAsyncNotifier = AsyncNotifier<any>;
type StateOf<N> = N extends Notifier<infer S> ? S : never;
type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;
interface Attachable {
  _element: unknown;
  _ref: Ref | null;
}

/** @internal */
export class NotifierElement<S> extends Element<S> {
  private current!: S;
  private generation = 0;
  readonly notifier: Attachable;

  constructor(
    provider: ProviderBase<S>,
    container: ProviderContainer,
    create: () => Attachable,
    private readonly isAsync: boolean,
  ) {
    super(provider, container);
    this.notifier = create();
    this.notifier._element = this;
  }

  get value(): S {
    return this.current;
  }

  build(ref: Ref, mount: boolean): void {
    this.notifier._ref = ref;
    const generation = ++this.generation;
    if (!this.isAsync) {
      this.current = (this.notifier as unknown as Notifier<S>).build(ref);
      if (!mount) this.notify();
      return;
    }
    this.current = AsyncValue.loading as S;
    if (!mount) this.notify();
    let pending: Promise<unknown>;
    try {
      pending = (this.notifier as unknown as AsyncNotifier<unknown>).build(ref);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        if (generation === this.generation) this.setState(AsyncValue.data(value) as S);
      },
      (error: unknown) => {
        if (generation === this.generation) this.setState(AsyncValue.error(error) as S);
      },
    );
  }

  setState(next: S): void {
    if (this.disposed || Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  override dispose(): void {
    this.generation++;
    super.dispose();
  }
}

export class NotifierProvider<N extends AnySyncNotifier> extends ProviderBase<StateOf<N>> {
  constructor(
    name: string,
    readonly create: () => N,
  ) {
    super(name);
  }
  createElement(container: ProviderContainer): Element<StateOf<N>> {
    return new NotifierElement(this, container, container.notifierFactoryFor(this, this.create), false);
  }
  /** For tests: a different notifier object. */
  overrideWithNotifier(create: () => N): Override {
    return { provider: this, build: () => undefined, notifier: create };
  }
}

export class AsyncNotifierProvider<N extends AnyAsyncNotifier> extends ProviderBase<
  AsyncValue<AsyncStateOf<N>>
> {
  constructor(
    name: string,
    readonly create: () => N,
  ) {
    super(name);
  }
  createElement(container: ProviderContainer): Element<AsyncValue<AsyncStateOf<N>>> {
    return new NotifierElement(this, container, container.notifierFactoryFor(this, this.create), true);
  }
  overrideWithNotifier(create: () => N): Override {
    return { provider: this, build: () => undefined, notifier: create };
  }
}

export function notifierProvider<N extends AnySyncNotifier>(
  name: string,
  create: () => N,
): NotifierProvider<N> {
  return new NotifierProvider(name, create);
}

export function asyncNotifierProvider<N extends AnyAsyncNotifier>(
  name: string,
  create: () => N,
): AsyncNotifierProvider<N> {
  return new AsyncNotifierProvider(name, create);
}

export interface ContainerOptions {
  overrides?: Override[];
}

/** The scope in which provider values live. The app has one; tests make their own. */
export class ProviderContainer {
  private readonly elements = new Map<number, Element<unknown>>();
  private readonly overrides = new Map<number, Override>();

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.provider.id, o);
  }

  /** @internal */
  buildFor<T>(provider: ProviderBase<T>, build: (ref: Ref) => T): (ref: Ref) => T {
    const o = this.overrides.get(provider.id);
    return o ? (o.build as (ref: Ref) => T) : build;
  }

  /** @internal */
  notifierFactoryFor<N>(provider: { readonly id: number }, create: () => N): () => N {
    const o = this.overrides.get(provider.id);
    return (o?.notifier as (() => N) | undefined) ?? create;
  }

  /** @internal The live element, created on first use. */
  elementFor<T>(provider: ProviderBase<T>): Element<T> {
    let element = this.elements.get(provider.id) as Element<T> | undefined;
    if (!element) {
      element = provider.createElement(this);
      this.elements.set(provider.id, element as Element<unknown>);
      try {
        element.start();
      } catch (error) {
        this.elements.delete(provider.id);
        element.dispose();
        throw error;
      }
    }
    return element;
  }

  /** @internal */
  discard(element: Element<unknown>): void {
    if (this.elements.get(element.provider.id) === element) this.elements.delete(element.provider.id);
    element.dispose();
  }

  /** Whether the provider currently has a live value (for tests and diagnostics). */
  has(provider: AnyProvider): boolean {
    return this.elements.has(provider.id);
  }

  /** Reads a value once. An unobserved value is discarded again soon after. */
  read<T>(provider: ProviderBase<T>): T {
    const element = this.elementFor(provider);
    element.maybeScheduleDispose();
    return element.value;
  }

  /** Reads a value for rendering: the subscription that follows keeps it alive. */
  peek<T>(provider: ProviderBase<T>): T {
    return this.elementFor(provider).value;
  }

  /** The notifier object of a notifier provider, for calling its actions. */
  notifier<N extends AnySyncNotifier | AnyAsyncNotifier>(
    provider: NotifierProvider<N & AnySyncNotifier> | AsyncNotifierProvider<N & AnyAsyncNotifier>,
  ): N {
    const element = this.elementFor(provider as AnyProvider) as NotifierElement<unknown>;
    element.maybeScheduleDispose();
    return element.notifier as unknown as N;
  }

  /** Observes a value: `listener` runs after every change. Returns the function that stops it. */
  listen<T>(provider: ProviderBase<T>, listener: (value: T) => void): () => void {
    return this.elementFor(provider).listen(listener);
  }

  /** Builds the value again from scratch (observers are told). */
  invalidate(provider: AnyProvider): void {
    this.elements.get(provider.id)?.rebuild();
  }

  dispose(): void {
    for (const element of this.elements.values()) element.dispose();
    this.elements.clear();
  }
}
