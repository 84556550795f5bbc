import { createContext, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

type Listener = () => void;

/** Shared state that screens watch: a change calls `notifyListeners` and watchers rebuild. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private revision = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes with every notification, so a watching hook can tell that it must rebuild. */
  get changeRevision(): number {
    return this.revision;
  }

  dispose(): void {
    this.listeners.clear();
  }
}

/** Rebuilds the calling component whenever `notifier` notifies. */
export function useListenable(notifier: ChangeNotifier): void {
  useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.changeRevision,
  );
}

type NotifierClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

export interface NotifierFactory<T extends ChangeNotifier = ChangeNotifier> {
  type: NotifierClass<T>;
  create: () => T;
}

class NotifierRegistry {
  private readonly instances = new Map<NotifierClass<ChangeNotifier>, ChangeNotifier>();

  constructor(private readonly factories: readonly NotifierFactory[]) {}

  get<T extends ChangeNotifier>(type: NotifierClass<T>): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const factory = this.factories.find((candidate) => candidate.type === type);
      if (!factory) throw new Error(`no provider for ${type.name}`);
      instance = factory.create();
      this.instances.set(type, instance);
    }
    return instance as T;
  }
}

const RegistryContext = createContext<NotifierRegistry | null>(null);

/** Hands shared notifiers to every screen below it; each is created the first time it is asked for. */
export function NotifierProvider(props: {
  factories: readonly NotifierFactory[];
  children: ReactNode;
}) {
  // The frame lives as long as the app, so its notifiers are never disposed: disposing them in
  // an effect clean-up would also happen on React's development re-run of effects, after which
  // screens would hold two different copies of the shared state.
  const registry = useRef<NotifierRegistry | null>(null);
  if (!registry.current) registry.current = new NotifierRegistry(props.factories);
  return (
    <RegistryContext.Provider value={registry.current}>{props.children}</RegistryContext.Provider>
  );
}

function useRegistry(): NotifierRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('NotifierProvider is missing');
  return registry;
}

/** The shared notifier of `type`, without rebuilding on its changes. */
export function useReadNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  return useRegistry().get(type);
}

/** The shared notifier of `type`; the caller rebuilds whenever it notifies. */
export function useWatchNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const notifier = useRegistry().get(type);
  useListenable(notifier);
  return notifier;
}
