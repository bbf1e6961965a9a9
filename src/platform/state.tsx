import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from "react";

import { debugLog } from "../utils/debug_log";

export type Listener = () => void;

/** The observable base of the state holders: a list of listeners and a way to call them. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;
  private notifications = 0;

  /** Goes up with every notification; the snapshot that watching components compare. */
  get version(): number {
    return this.notifications;
  }

  addListener(listener: Listener): void {
    if (this.disposed) {
      debugLog(`${this.constructor.name}: listener added after dispose, ignored`);
      return;
    }
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener; an unknown listener is ignored. */
  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  /** Calls every listener once. A failing listener is logged and the others still run. */
  notifyListeners(): void {
    if (this.disposed) {
      debugLog(`${this.constructor.name}: notify after dispose, ignored`);
      return;
    }
    this.notifications += 1;
    for (const listener of [...this.listeners]) {
      // A listener removed by an earlier one in this round is not called.
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        debugLog(`${this.constructor.name}: listener failed:`, error);
      }
    }
  }

  /** Drops the listeners; later notifications do nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  /** For useSyncExternalStore: stable per instance. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };
}

/** A holder type, used as the key of its lookup. */
export type HolderClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;
export type HolderEntry = readonly [HolderClass<ChangeNotifier>, () => ChangeNotifier];

class Registry {
  private readonly factories: ReadonlyMap<HolderClass<ChangeNotifier>, () => ChangeNotifier>;
  private readonly built = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();
  private mounted = false;
  private disposed = false;

  constructor(
    private readonly order: readonly HolderEntry[],
    private readonly parent: Registry | null,
  ) {
    this.factories = new Map(order);
  }

  lookup<T extends ChangeNotifier>(type: HolderClass<T>): T {
    const factory = this.factories.get(type);
    if (factory === undefined) {
      if (this.parent !== null) return this.parent.lookup(type);
      throw new Error(`No ${type.name} is registered in the HolderRegistry above this component`);
    }
    if (this.disposed) throw new Error(`${type.name} was looked up after its HolderRegistry ended`);
    const kept = this.built.get(type);
    if (kept instanceof type) return kept;
    const made = factory();
    if (!(made instanceof type)) {
      throw new Error(
        `The factory registered for ${type.name} built an instance of ${made.constructor.name}`,
      );
    }
    this.built.set(type, made);
    return made;
  }

  // React's strict mode unmounts and mounts again at once; only an unmount
  // that is not followed by a mount in the same turn ends the holders.
  mount(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
      queueMicrotask(() => {
        if (!this.mounted) this.dispose();
      });
    };
  }

  private dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const [type] of [...this.order].reverse()) this.built.get(type)?.dispose();
    this.built.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

/**
 * Provides the holders below it by type. Each is built by its factory on the
 * first lookup, once, and disposed when the registry unmounts. The list is
 * read once, at the first render. A type not listed is looked up in an
 * enclosing registry.
 */
export function HolderRegistry({
  holders,
  children,
}: {
  holders: readonly HolderEntry[];
  children?: ReactNode;
}) {
  const parent = useContext(RegistryContext);
  const [registry] = useState(() => new Registry(holders, parent));
  useEffect(() => registry.mount(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(hook: string, type: HolderClass<ChangeNotifier>): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) {
    throw new Error(`${hook}(${type.name}) was called outside a HolderRegistry`);
  }
  return registry;
}

/** The holder of this type, without subscribing: for calling its operations. */
export function useHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useRegistry("useHolder", type).lookup(type);
}

/** The holder of this type; the calling component renders again on each of its notifications. */
export function useWatch<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const holder = useRegistry("useWatch", type).lookup(type);
  useSyncExternalStore(holder.subscribe, () => holder.version);
  return holder;
}
