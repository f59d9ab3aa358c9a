/**
 * Defers loading a vendor module until it is first used. Some vendor modules look up their native
 * half as soon as they are imported and throw when it is missing; loaded lazily, that failure
 * becomes a rejected call of the facility instead of a crash while the app's modules load. A
 * failed load is not remembered, so the next call tries again.
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
