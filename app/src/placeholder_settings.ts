/**
 * The stand-in values a build gets when the operator has not given their own: enough for a fresh
 * checkout to build and run, never enough for a store release, which refuses each of them (see
 * plugins/release_check.ts).
 */
export const PLACEHOLDER_SETTINGS = {
  /** The Firebase project's google-services.json of an obviously fake project. */
  googleServicesFile: './config/google-services.placeholder.json',
  googleServicesProjectId: 'nuvexa-placeholder',
  /** A made-up OneSignal app id. */
  oneSignalAppId: '5f0e7a4c-2b1d-4e8f-9a63-7c1b2d3e4f50',
  /** A made-up checkout key id. */
  checkoutKeyId: 'rzp_live_N7x4QvK2mB8pLs',
} as const;
