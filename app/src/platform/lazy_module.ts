/**
 * Defers loading a vendor module until it is first used. Some vendor modules look up their native
 * half as soon as they are imported and throw when it is missing; loaded lazily, that failure
 * becomes a rejected call of the facility instead of a crash while the app's modules load. A
 * failed load is not remembered, so the next call tries again.
 *
 * `load` is a plain `require` of a literal name: Metro bundles it like an import, and Jest's
 * module mocks apply to it (a dynamic `import()` needs an ECMAScript-module runtime Jest lacks).
 */
export function lazyModule<T>(load: () => T): () => T {
  let loaded: { readonly value: T } | undefined;
  return () => {
    loaded ??= { value: load() };
    return loaded.value;
  };
}
