import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change_notifier';
import type { HolderClass, HolderRegistry } from './holder_registry';

const RegistryContext = createContext<HolderRegistry | null>(null);

/** Makes `registry` the one that the hooks below look holders up in. */
export function HolderRegistryScope({
  registry,
  children,
}: {
  registry: HolderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/**
 * Looks `holder` up without subscribing: for event handlers and asynchronous operations, which read
 * the holder's state at the time they run.
 */
export function useRead<T extends ChangeNotifier>(holder: HolderClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error(`${holder.name} looked up outside the app's root`);
  return registry.lookup(holder);
}

/** Looks `holder` up and subscribes the component: it renders again on every notification. */
export function useWatch<T extends ChangeNotifier>(holder: HolderClass<T>): T {
  const instance = useRead(holder);
  const subscribe = useCallback((onChange: () => void) => instance.addListener(onChange), [instance]);
  // The holder object stays the same across changes, so its notification count is the snapshot.
  const getSnapshot = useCallback(() => instance.changeCount, [instance]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return instance;
}
