import { ApiClient } from '../core/network/api_client';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/network/api_response';
import { backend, type Answer } from '../core/network/backend';
import { errorText, log } from '../core/log';
import { ChangeNotifier } from '../core/state/change_notifier';
import { UserModel } from '../models/user_model';
import { platform } from '../platform';
import { withTimeout } from '../platform/with_timeout';

/** Secure credential storage: the session's bearer token. */
export const AUTH_TOKEN_KEY = 'nuvexa_auth_token';
/** Key-value store: the JSON text of the signed-in user's record. */
export const USER_SESSION_KEY = 'nuvexa_user_session';

const SIGN_IN_SCOPES = ['email', 'profile'] as const;

/** How long signing out waits for the backend to end the session before it goes on without it. */
export const LOGOUT_TIMEOUT_MS = 3000;

/**
 * The signed-in user's "user" object of a verify or profile answer, or null when the answer does not
 * carry one. A "user" that is present but not an object is an error, as a record read from it would be.
 */
function userObjectOf(answer: Answer<{ readonly user: JsonObject | null }>): JsonObject | null {
  if (answer.kind === 'unreadable') throw new TypeError(answer.fault);
  return answer.kind === 'confirmed' ? answer.data.user : null;
}

/**
 * The session and the signed-in user. The balance lives here (`currentUser.nxCoins`); the bearer
 * token lives both here and in `ApiClient.authToken`, and only this holder writes either, always in
 * the same step.
 */
export class AuthProvider extends ChangeNotifier {
  currentUser: UserModel | null = null;
  authToken: string | null = null;
  errorMessage: string | null = null;

  /** Restores the session saved by an earlier run; the splash screen waits for it. */
  async initializeAuth(): Promise<void> {
    try {
      const token = await this._readStoredToken();
      const record = await platform.keyValueStore.getString(USER_SESSION_KEY);
      if (token !== null && record !== null) {
        this._setToken(token);
        const json = JSON.parse(record) as JsonValue;
        if (!isJsonObject(json)) throw new TypeError('The stored user record is not a JSON object');
        this.currentUser = UserModel.fromJson(json);
        void this.refreshProfile();
      }
    } catch (error) {
      log('Error restoring auth session: ' + errorText(error));
    } finally {
      this.notifyListeners();
    }
  }

  /** Replaces the user record with the backend's; a failed or empty answer changes nothing. */
  async refreshProfile(): Promise<void> {
    const token = this.authToken;
    if (token === null) return;
    try {
      const user = userObjectOf(await backend.profile());
      // The answer belongs to the session it was asked for: after a sign-out or another sign-in
      // meanwhile it would bring back a user who is no longer signed in.
      if (user === null || this.authToken !== token) return;
      this.currentUser = UserModel.fromJson(user);
      await this._persistSession();
      this.notifyListeners();
    } catch (error) {
      log('Error refreshing profile: ' + errorText(error));
    }
  }

  /** Google account -> Firebase user -> ID token -> the backend's verification. True when signed in. */
  async signInWithGoogle(): Promise<boolean> {
    this.errorMessage = null;
    this.notifyListeners();
    try {
      if (await this._signIn()) return true;
    } catch (error) {
      this.errorMessage = errorText(error);
    }
    this._setToken(null);
    this.notifyListeners();
    return false;
  }

  /**
   * Ends the session on the backend and Google's memory of the chosen account (so the next sign-in
   * shows the account chooser, and a user can switch accounts), then clears the stored and the
   * in-memory session. Each is waited for at most LOGOUT_TIMEOUT_MS, and a failure of either changes
   * nothing: the user is signed out on this device either way.
   */
  async signOut(): Promise<void> {
    this.notifyListeners();
    await Promise.all([this._endBackendSession(), this._signOutOfGoogle()]);
    await this._clearSession();
  }

  /**
   * Asks the backend to delete the signed-in account for good. Once it confirms, the session is gone
   * there too, so this device signs out of Google (the next sign-in asks which account) and clears
   * the stored and the in-memory session, as `signOut` does; true then. A refusal or no answer
   * changes nothing here: false, with the reason logged.
   */
  async deleteAccount(): Promise<boolean> {
    if (this.authToken === null) return false;
    const answer = await backend.deleteAccount();
    if (answer.kind !== 'confirmed') {
      log(
        'Error deleting the account: ' +
          (answer.kind === 'refused' ? (answer.error ?? 'refused') : answer.fault),
      );
      return false;
    }
    this.notifyListeners();
    await this._signOutOfGoogle();
    await this._clearSession();
    return true;
  }

  /** Clears the stored and the in-memory session, then tells the listeners. */
  private async _clearSession(): Promise<void> {
    // Each removal is tried on its own: a token left behind after a failed first removal would
    // bring the session back at the next launch.
    await this._removeStored(() => platform.keyValueStore.remove(USER_SESSION_KEY));
    await this._removeStored(() => platform.secureStore.delete(AUTH_TOKEN_KEY));
    this.currentUser = null;
    this._setToken(null);
    this.notifyListeners();
  }

  /** Takes a balance another holder learnt from the backend; nothing happens while signed out. */
  updateBalance(newBalance: number): void {
    if (this.currentUser === null) return;
    this.currentUser = this.currentUser.copyWith({ nxCoins: newBalance });
    void this._persistSession();
    this.notifyListeners();
  }

  /** Writes the token, then the user record; each write awaited, a failure logged. */
  async _persistSession(): Promise<void> {
    const user = this.currentUser;
    const token = this.authToken;
    if (user === null || token === null) return;
    try {
      await platform.secureStore.write(AUTH_TOKEN_KEY, token);
      await platform.keyValueStore.setString(USER_SESSION_KEY, JSON.stringify(user.toJson()));
    } catch (error) {
      log('Error persisting session: ' + errorText(error));
    }
  }

  /** The steps of a sign-in; false for an attempt that ended without an error (closed chooser, no user). */
  private async _signIn(): Promise<boolean> {
    const account = await platform.googleSignIn.signIn(SIGN_IN_SCOPES);
    if (account === null) return false;
    const { accessToken, idToken } = await account.authentication();
    const firebaseUser = await platform.firebaseAuth.signInWithGoogleCredential({ accessToken, idToken });
    if (firebaseUser === null) return false;
    const firebaseIdToken = await firebaseUser.getIdToken();
    if (!firebaseIdToken) return false;
    this._setToken(firebaseIdToken);
    const installId = await platform.packageInfo.installId().catch(() => null);
    const user = userObjectOf(await backend.verify(installId));
    if (user === null) return false;
    this.currentUser = UserModel.fromJson(user);
    await this._persistSession();
    this.notifyListeners();
    return true;
  }

  /** The stored token; one an earlier build left in the key-value store moves to the secure storage. */
  private async _readStoredToken(): Promise<string | null> {
    const token = await platform.secureStore.read(AUTH_TOKEN_KEY);
    if (token !== null) return token;
    const legacy = await platform.keyValueStore.getString(AUTH_TOKEN_KEY);
    if (legacy === null) return null;
    await platform.secureStore.write(AUTH_TOKEN_KEY, legacy);
    await platform.keyValueStore.remove(AUTH_TOKEN_KEY);
    return legacy;
  }

  private async _endBackendSession(): Promise<void> {
    if (this.authToken === null) return;
    try {
      const answer = await withTimeout(
        backend.logout(),
        LOGOUT_TIMEOUT_MS,
        `no answer within ${LOGOUT_TIMEOUT_MS} ms`,
      );
      if (answer.kind === 'refused') {
        log('Error ending the session on the server: ' + (answer.error ?? 'refused'));
      }
    } catch (error) {
      log('Error ending the session on the server: ' + errorText(error));
    }
  }

  private async _signOutOfGoogle(): Promise<void> {
    try {
      await withTimeout(
        platform.googleSignIn.signOut(),
        LOGOUT_TIMEOUT_MS,
        `no answer within ${LOGOUT_TIMEOUT_MS} ms`,
      );
    } catch (error) {
      log('Google sign-out note: ' + errorText(error));
    }
  }

  private _setToken(token: string | null): void {
    this.authToken = token;
    ApiClient.authToken = token;
  }

  private async _removeStored(remove: () => Promise<void>): Promise<void> {
    try {
      await remove();
    } catch (error) {
      log('Error clearing session: ' + errorText(error));
    }
  }
}
