// The web build has no Firebase Authentication of its own yet; the stand-in reports it as unavailable.
export { unavailableFirebaseAuth as firebaseAuth } from './unavailable';
