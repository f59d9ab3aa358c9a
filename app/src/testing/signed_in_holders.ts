import type { JsonObject } from '../core/network/api_response';
import { HolderRegistry } from '../core/state/holder_registry';
import { UserModel } from '../models/user_model';
import { AuthProvider } from '../state/auth_provider';
import { rootHolders } from '../state/root_holders';

/** The root's holders as the app registers them, with a user signed in. */
export interface SignedInHolders {
  readonly holders: HolderRegistry;
  /** The registry's session holder, signed in. */
  readonly auth: AuthProvider;
}

/**
 * The real holder registry with `user` (a backend user record) signed in under `token`. A holder
 * built with `holders` reaches this session the way the app's holders reach theirs; building a
 * second one with it acts as the same user's next run of the app.
 */
export function signedInHolders(user: JsonObject, token = 'session-token'): SignedInHolders {
  const holders = new HolderRegistry(rootHolders);
  const auth = holders.lookup(AuthProvider);
  auth.currentUser = UserModel.fromJson(user);
  auth.authToken = token;
  return { holders, auth };
}
