// Firebase's JS SDK as the web build's sign-in uses it, gathered in one module so that the bundler
// makes one file of it, fetched at the first sign-in (web_firebase.ts).
export { getApps, initializeApp } from 'firebase/app';
export * as auth from 'firebase/auth';
