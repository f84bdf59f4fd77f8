import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type AsyncNotifier,
  type AsyncNotifierProvider,
  type AsyncValue,
  type Notifier,
  type NotifierProvider,
  type ProviderBase,
  ProviderContainer,
} from './core.ts';

const ContainerContext = createContext<ProviderContainer | null>(null);

/** The root scope: every provider value used below it lives in `container` (a new one by default). */
export function ProviderScope({
  container,
  children,
}: {
  container?: ProviderContainer;
  children: ReactNode;
}) {
  const [own] = useState(() => container ?? new ProviderContainer());
  return <ContainerContext.Provider value={own}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a <ProviderScope> above it.');
  return container;
}

/** Observes a provider: the component renders again whenever the value changes. */
export function useWatch<T>(provider: ProviderBase<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = useCallback(() => container.peek(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The notifier object of a provider, for calling its actions from event handlers. */
// biome-ignore lint/suspicious/noExplicitAny: notifiers of any state type.
export function useNotifier<N extends Notifier<any> | AsyncNotifier<any>>(
  // biome-ignore lint/suspicious/noExplicitAny: notifiers of any state type.
  provider: NotifierProvider<N & Notifier<any>> | AsyncNotifierProvider<N & AsyncNotifier<any>>,
): N {
  return useContainer().notifier(provider);
}

/**
 * An asynchronous value as shown: while it reloads, the outcome of the last load stays in place until
 * the new one arrives, so only the first load shows as loading.
 */
export function useSettledWhileReloading<T>(value: AsyncValue<T>): AsyncValue<T> {
  const settled = useRef<AsyncValue<T> | null>(null);
  if (value.status !== 'loading') settled.current = value;
  return value.status === 'loading' && settled.current ? settled.current : value;
}
