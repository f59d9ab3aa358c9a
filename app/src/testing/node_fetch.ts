/**
 * Expo's runtime replaces the global fetch with its native-module fetch, which has no native side
 * under Jest. Tests that talk to a real server put Node's own fetch back.
 */
import vm from 'node:vm';

export function useNodeFetch(): void {
  // runInThisContext evaluates in Node's main context, outside Jest's sandbox, where `fetch` is
  // still Node's.
  globalThis.fetch = vm.runInThisContext('fetch') as typeof fetch;
}
