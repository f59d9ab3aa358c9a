// The web build has no Google sign-in of its own yet; the stand-in reports it as unavailable.
export { unavailableGoogleSignIn as googleSignIn } from './unavailable';
