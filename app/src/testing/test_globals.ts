/**
 * Replaces browser globals (localStorage, fetch, navigator, ...) for a test and puts the originals
 * back. Defined as plain values, so getters installed by the runtime are replaced too.
 */
const replaced: [string, PropertyDescriptor | undefined][] = [];

export function replaceGlobal(name: string, value: unknown): void {
  replaced.push([name, Object.getOwnPropertyDescriptor(globalThis, name)]);
  Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

/** Undoes every `replaceGlobal` since the last call, newest first. */
export function restoreGlobals(): void {
  for (const [name, descriptor] of replaced.reverse()) {
    if (descriptor) Object.defineProperty(globalThis, name, descriptor);
    else Reflect.deleteProperty(globalThis, name);
  }
  replaced.length = 0;
}
