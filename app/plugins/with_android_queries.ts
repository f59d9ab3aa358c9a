import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

type Intent = Record<string, unknown>;
type Manifest = { queries?: { intent?: Intent[] }[] };

/** The intents the app asks Android about, each with the app that must stay visible for it. */
const QUERIED_INTENTS: readonly Intent[] = [
  // The checkout hands a UPI payment to whichever UPI app the buyer has, found through upi:.
  {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'upi' } }],
  },
  // "Contact Us" asks whether a mail app takes a mailto: link before it opens one. React Native
  // asks with a VIEW intent (Linking.canOpenURL), so that is the intent declared.
  {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'mailto' } }],
  },
];

const sameIntent = (a: Intent, b: Intent) =>
  JSON.stringify(a['action']) === JSON.stringify(b['action']) &&
  JSON.stringify(a['data']) === JSON.stringify(b['data']);

/**
 * Since Android 11 an app sees only the apps it declares it will talk to, and asking whether a URL
 * can be opened answers false for every other one; the manifest declares each intent above once.
 */
export const withAndroidQueries: ConfigPlugin = (expoConfig) =>
  withAndroidManifest(expoConfig, (modConfig) => {
    const manifest = modConfig.modResults.manifest as typeof modConfig.modResults.manifest & Manifest;
    const queries = manifest.queries ?? [];
    const missing = QUERIED_INTENTS.filter(
      (wanted) => !queries.some((query) => (query.intent ?? []).some((intent) => sameIntent(intent, wanted))),
    );
    if (missing.length > 0) manifest.queries = [...queries, { intent: [...missing] }];
    return modConfig;
  });

export default withAndroidQueries;
