import { settings } from '../settings';

/**
 * The Firebase JS SDK's sign-in, fetched as a file of its own the first time the web build signs in,
 * so the login page is drawn without it. The project's web app comes from the build's settings.
 */
type AuthModule = typeof import('firebase/auth');

export interface WebFirebase {
  readonly sdk: AuthModule;
  readonly auth: ReturnType<AuthModule['getAuth']>;
}

export const WEB_SIGN_IN_NOT_CONFIGURED = 'Google sign-in is not set up for this web build';

/** Whether the build names a Firebase web app at all. */
export function webFirebaseConfigured(): boolean {
  return Object.values(settings.firebaseWeb).every((value) => value !== '');
}

let loading: Promise<WebFirebase> | null = null;

async function load(): Promise<WebFirebase> {
  if (!webFirebaseConfigured()) throw new Error(WEB_SIGN_IN_NOT_CONFIGURED);
  const { apiKey, authDomain, projectId, appId } = settings.firebaseWeb;
  const [{ initializeApp, getApps }, sdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/auth'),
  ]);
  const app = getApps()[0] ?? initializeApp({ apiKey, authDomain, projectId, appId });
  return { sdk, auth: sdk.getAuth(app) };
}

/** The SDK with the project's auth; a failed fetch (no network) is tried again at the next call. */
export function webFirebase(): Promise<WebFirebase> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
