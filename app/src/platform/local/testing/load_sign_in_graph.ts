import { loadWithEnv } from '../../../testing/load_with_env';
import type * as SignInGraphModule from './sign_in_graph';

export type SignInGraph = typeof SignInGraphModule;

/**
 * A fresh copy of the local sign-in code, built as a local-mode build whose API origin is `origin`.
 * The renderer comes from the same graph, so it renders with the same React as the chooser.
 */
export function loadSignInGraph(origin: string): SignInGraph {
  return loadWithEnv(
    { EXPO_PUBLIC_BACKEND_MODE: 'local', EXPO_PUBLIC_API_ORIGIN: origin },
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    () => require('./sign_in_graph') as SignInGraph,
  );
}
