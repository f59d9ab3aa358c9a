import { ChangeNotifier } from './change_notifier';

/** How a holder finds the other holders of the same root (the wallet reaches the session this way). */
export interface HolderLookup {
  lookup<T extends ChangeNotifier>(holder: HolderClass<T>): T;
}

/**
 * A state holder's class: built in its initial state, handed the registry it belongs to. Holders
 * that need no other holder simply ignore the argument.
 */
export type HolderClass<T extends ChangeNotifier = ChangeNotifier> = new (holders: HolderLookup) => T;

/**
 * The app's state holders, one instance per class for the life of the root. A holder is built the
 * first time it is looked up, so a holder nothing asks for is never built.
 */
export class HolderRegistry implements HolderLookup {
  private readonly _registered: ReadonlySet<HolderClass>;
  private readonly _instances = new Map<HolderClass, ChangeNotifier>();

  constructor(holders: readonly HolderClass[]) {
    this._registered = new Set(holders);
  }

  /** The one instance of `holder`. Looking up a class the root did not register is a programming error. */
  lookup<T extends ChangeNotifier>(holder: HolderClass<T>): T {
    const existing = this._instances.get(holder);
    if (existing) return existing as T;
    if (!this._registered.has(holder)) {
      throw new Error(`${holder.name} is not registered at the root`);
    }
    const created = new holder(this);
    this._instances.set(holder, created);
    return created;
  }

  /**
   * Disposes every holder built so far, the latest first. The instances stay the registry's: React
   * may run a root's clean-up and set-up again without tearing it down (development checks, fast
   * refresh), and the screens then subscribe afresh to the same holders.
   */
  disposeAll(): void {
    for (const instance of [...this._instances.values()].reverse()) instance.dispose();
  }
}
