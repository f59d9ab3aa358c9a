/**
 * A value that is ready now (an answer kept in memory) or arrives later (one read from the
 * database). The request path hands such values on without awaiting the ready ones: each await is
 * a promise and a turn through the microtask queue, which costs a request answered from memory as
 * much as the rest of its work.
 */
export type NowOrLater<T> = T | Promise<T>;

/** Passes the value to `then` at once when it is ready; else once it arrives. */
export function whenReady<T, R>(value: NowOrLater<T>, then: (ready: T) => NowOrLater<R>): NowOrLater<R> {
  return value instanceof Promise ? value.then(then) : then(value);
}
